/*
 * Starts one gateway on fresh development certificates and talks to it over HTTPS and a secure
 * WebSocket. The first test covers origin, trust and the health route; the second scripts replies
 * over built-in routes and reads the request log. Both share the server, which is closed before
 * its errors are checked and the certificate directory is removed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDevCertificates } from '../dev_tls';
import { connect, failureOf, send } from '../common/test_client';
import { gatewayPath, startGateway, type GatewayStandIn } from './gateway';

let tlsDir: string;
let gateway: GatewayStandIn;
let ca: string;

beforeAll(async () => {
  tlsDir = await mkdtemp(join(tmpdir(), 'corvo-gateway-tls-'));
  ca = (await ensureDevCertificates(tlsDir)).caPem;
  gateway = await startGateway({ tlsDir });
});
afterAll(async () => {
  await gateway.close();
  expect(gateway.errors).toEqual([]);
  await rm(tlsDir, { recursive: true, force: true });
});

describe('gateway stand-in', () => {
  it('answers its health route under /v2 over TLS to a client that trusts the dev CA only', async () => {
    expect(gateway.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(gateway.caFile).toBe(join(tlsDir, 'current', 'ca.pem'));
    const health = await send(gateway.origin + gatewayPath('health'), { ca });
    expect([health.status, JSON.parse(health.text)]).toEqual([200, { status: 'ok' }]);
    // Without the ca option the client does not know the development CA, so the handshake fails
    // before any reply.
    expect(await failureOf(send(gateway.origin + gatewayPath('health')))).toBe('UNABLE_TO_VERIFY_LEAF_SIGNATURE');
  });

  it('serves scripted routes by route name and logs what the client sent', async () => {
    // No bearer token is sent below: the scripted reply takes the place of the model route's own
    // checks, so 429 comes back instead of 401.
    gateway.routes.set('POST', gatewayPath('llm/capture'), { status: 429, json: { error: 'rate_limited' } });
    gateway.routes.setWebSocket(gatewayPath('asr/stream'), { status: 401 });
    const reply = await send(gateway.origin + gatewayPath('llm/capture'), { ca, method: 'POST', body: '{"transcript":"明天买菜"}' });
    expect(reply.status).toBe(429);
    expect(gateway.log.find('POST', '/v2/llm/capture')[0]?.json()).toEqual({ transcript: '明天买菜' });
    const asr = await connect(`${gateway.origin.replace('https:', 'wss:')}${gatewayPath('asr/stream')}`, { ca });
    expect(asr).toMatchObject({ kind: 'refused', status: 401 });
    gateway.routes.reset();
    gateway.log.clear();
  });
});
