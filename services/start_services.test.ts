import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { send } from './common/test_client';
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
