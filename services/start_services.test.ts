import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { connect, send } from './common/test_client';
import { gatewayPath } from './gateway';
import { startStandInServices } from './start_services';

it('starts the gateway and the backend over one development CA and closes both', async () => {
  const tlsDir = await mkdtemp(join(tmpdir(), 'corvo-services-tls-'));
  const services = await startStandInServices({ tlsDir });
  try {
    const ca = await readFile(services.caFile, 'utf8');
    expect((await send(services.gateway.origin + gatewayPath('health'), { ca })).status).toBe(200);
    const backend = await send(`${services.backend.origin}/auth/v1/user`, { ca, headers: { apikey: services.backend.anonKey } });
    // The key is accepted; the user route itself wants a bearer token.
    expect(backend.status).toBe(401);
  } finally {
    await services.close();
    await rm(tlsDir, { recursive: true, force: true });
  }
  await expect(send(services.gateway.origin + gatewayPath('health'))).rejects.toThrow();
});

it('lets the gateway accept the access tokens of the backend it was started with, and no others', async () => {
  const tlsDir = await mkdtemp(join(tmpdir(), 'corvo-services-tls-'));
  const services = await startStandInServices({ tlsDir });
  try {
    const ca = await readFile(services.caFile, 'utf8');
    const user = services.backend.auth.addUser({ phone: '8613800000000' });
    const token = String(services.backend.auth.issueSession(user.id).access_token);
    const url = `${services.gateway.origin.replace('https:', 'wss:')}${gatewayPath('asr/stream')}`;
    const frames = async (bearer: string) => {
      const handshake = await connect(url, { ca, headers: { authorization: `Bearer ${bearer}` } });
      if (handshake.kind !== 'open') throw new Error(`handshake ${handshake.kind}`);
      const first = await new Promise<string>((resolve) => handshake.socket.once('message', (data) => resolve(String(data))));
      handshake.socket.terminate();
      return JSON.parse(first) as { type: string; status?: number };
    };
    expect((await frames(token)).type).toBe('ready');
    expect(await frames(`${token.slice(0, -2)}xx`)).toMatchObject({ type: 'error', status: 401 });
  } finally {
    await services.close();
    await rm(tlsDir, { recursive: true, force: true });
  }
});
