/*
 * Runs a page platform against a test host and two local servers, an HTTPS gateway the host is
 * configured for and a plain HTTP stranger it is not, to pin down what the page can reach through
 * the host. The hooks build all of this once and the tests share it, along with two counters the
 * servers raise per handled request. A refusal is checked by its error and by the counters.
 * Nothing resets them, so the tests that expect the stranger at zero also depend on no earlier
 * test having reached it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { PlatformNetworkError } from '../src/platform/errors';
import type { RemotePlatform } from '../src/platform/remote/create_remote_platform';
import { ensureDevCertificates, type DevCertificates } from '../services/dev_tls/index';
import { expectRejection } from '../test_support/contract/index';
import { connectPagePlatform, startTestHost, type TestHost } from '../test_support/remote_host/index';

function listen(server: HttpServer | HttpsServer): Promise<number> {
  // Port 0 lets the system pick a free port, and the number is known only once listening has
  // begun, so it is read inside the callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

const close = (server: HttpServer | HttpsServer) => new Promise<void>((resolve) => server.close(() => resolve()));

describe('egress of the page through the host', () => {
  let certificates: DevCertificates;
  let gateway: HttpsServer;
  let gatewayOrigin = '';
  let gatewayRequests = 0;
  let stranger: HttpServer;
  let strangerOrigin = '';
  let strangerRequests = 0;
  let tlsDir = '';
  let host: TestHost;
  let page: RemotePlatform;

  beforeAll(async () => {
    tlsDir = await mkdtemp(join(tmpdir(), 'corvo-egress-tls-'));
    certificates = await ensureDevCertificates(tlsDir);
    gateway = createHttpsServer({ cert: certificates.certPem, key: certificates.keyPem }, (req, res) => {
      gatewayRequests += 1;
      if (req.url === '/moved') {
        // strangerOrigin is read when a request arrives, so this handler may be created before the
        // stranger has its port.
        res.writeHead(302, { location: `${strangerOrigin}/taken` });
        res.end();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/plain', 'x-seen-auth': req.headers.authorization ?? '' });
      res.end('pong');
    });
    // ws answers upgrade requests itself, so a WebSocket handshake does not raise gatewayRequests.
    // Echoing with isBinary keeps a text frame text and a binary frame binary.
    const wss = new WebSocketServer({ server: gateway });
    wss.on('connection', (socket) => socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })));
    gatewayOrigin = `https://127.0.0.1:${await listen(gateway)}`;
    stranger = createHttpServer((_req, res) => {
      strangerRequests += 1;
      res.end('should never be asked');
    });
    strangerOrigin = `http://127.0.0.1:${await listen(stranger)}`;

    host = await startTestHost({ gatewayOrigin, backendOrigin: 'https://backend.invalid', devCaFile: certificates.caFile });
    page = await connectPagePlatform(host);
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed before page or host existed. Both go before the
    // servers, whose close calls back only after their connections have ended.
    page?.dispose();
    await host?.dispose();
    await Promise.all([close(gateway), close(stranger)]);
    await rm(tlsDir, { recursive: true, force: true });
  });

  it('reaches the gateway over HTTPS with the development CA, headers in and out unchanged', async () => {
    const response = await page.http.send({
      method: 'GET',
      url: `${gatewayOrigin}/ping`,
      headers: { Authorization: 'Bearer abc' },
      timeoutMs: 5_000,
    });
    expect(response.status).toBe(200);
    expect(response.headers['x-seen-auth']).toBe('Bearer abc');
    expect(new TextDecoder().decode(response.body)).toBe('pong');
  });

  it('hands a redirect back without following it', async () => {
    const response = await page.http.send({ method: 'GET', url: `${gatewayOrigin}/moved`, timeoutMs: 5_000 });
    expect(response.status).toBe(302);
    expect(response.headers.location).toBe(`${strangerOrigin}/taken`);
    expect(strangerRequests).toBe(0);
  });

  it('opens a WebSocket to the gateway and relays frames both ways', async () => {
    const socket = await page.webSockets.connect(`${gatewayOrigin.replace('https', 'wss')}/asr`, { connectTimeoutMs: 5_000 });
    // Listening starts before the send so that the echo cannot arrive unheard.
    const received = new Promise<string | Uint8Array>((resolve) => socket.onMessage(resolve));
    socket.send(new Uint8Array([1, 2, 3]));
    expect(await received).toEqual(new Uint8Array([1, 2, 3]));
    const closed = new Promise<number>((resolve) => socket.onClose((code) => resolve(code)));
    socket.close(1000, 'done');
    expect(await closed).toBe(1000);
  });

  // The URLs are functions because this table is built while tests are collected, before beforeAll
  // has assigned the origins. With the gateway on port 40000, the third row asks for port 40001.
  it.each([
    ['an origin nobody configured', () => `${strangerOrigin}/x`],
    ['the gateway host on another scheme', () => `${gatewayOrigin.replace('https', 'http')}/ping`],
    ['the gateway host on another port', () => `https://127.0.0.1:${Number(new URL(gatewayOrigin).port) + 1}/ping`],
    ['a URL that is not one', () => 'not a url'],
  ])('refuses HTTP to %s before any connection', async (_label, url) => {
    const before = { gatewayRequests, strangerRequests };
    await expectRejection(page.http.send({ method: 'GET', url: url(), timeoutMs: 2_000 }), PlatformNetworkError);
    expect({ gatewayRequests, strangerRequests }).toEqual(before);
  });

  it('refuses a WebSocket to an origin nobody configured', async () => {
    await expectRejection(
      page.webSockets.connect(`${strangerOrigin.replace('http', 'ws')}/socket`, { connectTimeoutMs: 2_000 }),
      PlatformNetworkError,
    );
    // The stranger has no upgrade listener, so Node would hand a handshake to its request handler
    // and the counter would show it.
    expect(strangerRequests).toBe(0);
  });

  it('does not trust the development CA unless it is configured', async () => {
    // The gateway is the configured origin here too, but devCaFile is left out, so the refusal
    // comes from the certificate check, which fails before a request is sent.
    const untrusting = await startTestHost({ gatewayOrigin });
    const other = await connectPagePlatform(untrusting);
    try {
      const before = gatewayRequests;
      await expectRejection(other.http.send({ method: 'GET', url: `${gatewayOrigin}/ping`, timeoutMs: 5_000 }), PlatformNetworkError);
      expect(gatewayRequests).toBe(before);
    } finally {
      other.dispose();
      await untrusting.dispose();
    }
  });
});
