/*
 * Checks the HTTP and WebSocket ports against the loopback servers, looking at both ends: what the
 * client returns or rejects with, and what the server recorded. The fixtures are fetched through a
 * function inside each test, since they do not exist at registration. The servers are shared and
 * their records pile up, so tests take a count beforehand or look at the newest entry. Things that
 * happen later are polled for, and things that must not happen are given a short wait before the
 * check.
 */
import { describe, expect, it } from 'vitest';
import { PlatformAbortError, PlatformNetworkError, PlatformTimeoutError } from '../../src/platform/errors';
import type { WebSocketConnection } from '../../src/platform/network';
import { delay, expectRejection, type ContractHarness } from './contract_harness';
import {
  patternBytes,
  type EchoAnswer,
  type LoopbackHttpServer,
  type LoopbackWebSocketServer,
  type SilentTcpServer,
} from './loopback_servers';

export interface NetworkFixtures {
  readonly http: LoopbackHttpServer;
  readonly ws: LoopbackWebSocketServer;
  /** A server on an allowed origin that accepts connections and never answers. */
  readonly silent: SilentTcpServer;
  /** A server whose origin is not allowed; nothing may reach it. */
  readonly forbidden: LoopbackHttpServer;
  /** An allowed origin with nothing listening. */
  readonly refusedOrigin: string;
}

const decoder = new TextDecoder();

/**
 * Checks at once and then about every 10 ms. The deadline is looked at after a failed check, so a
 * condition that comes true on the last poll still resolves.
 */
function until(check: () => boolean, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) resolve();
      else if (Date.now() > deadline) reject(new Error('condition not met in time'));
      else setTimeout(poll, 10);
    };
    poll();
  });
}

/** Collects what a connection delivers. */
function record(connection: WebSocketConnection) {
  // Both arrays keep filling after the return, so tests can poll their lengths. Closes are listed
  // rather than overwritten, which makes a close reported twice show up as two entries.
  const messages: (string | Uint8Array)[] = [];
  const closes: [number, string][] = [];
  connection.onMessage((data) => messages.push(data));
  connection.onClose((code, reason) => closes.push([code, reason]));
  // Errors are dropped here; the tests judge a broken connection by its close code.
  connection.onError(() => undefined);
  return { messages, closes };
}

export function describeNetworkContract(harness: ContractHarness, fixtures: () => NetworkFixtures): void {
  describe('HTTP', () => {
    const http = () => harness.platform.http;
    const url = (path: string) => `${fixtures().http.origin}${path}`;

    it('sends method, headers and body, and returns status, lower-case headers and body', async () => {
      // Holds every byte value from 0 to 255 once, so any detour through text would damage it.
      const body = Uint8Array.from({ length: 256 }, (_, i) => i);
      const response = await http().send({
        method: 'POST',
        url: url('/echo?q=%E4%B8%AD'),
        headers: { 'X-Corvo-Test': 'yes', 'Content-Type': 'application/octet-stream' },
        body,
        timeoutMs: 5_000,
      });
      expect(response.status).toBe(200);
      expect(response.headers['x-echo-header']).toBe('Echo-Value');
      // The server sent two header lines, and the port must join them in order with a comma and a
      // space.
      expect(response.headers['x-repeated']).toBe('first, second');
      expect(Object.keys(response.headers).every((name) => name === name.toLowerCase())).toBe(true);
      expect(response.body).toBeInstanceOf(Uint8Array);
      const echo = JSON.parse(decoder.decode(response.body)) as EchoAnswer;
      expect(echo.method).toBe('POST');
      // The escapes must come back unchanged: neither decoded to a character nor escaped again to
      // %25E4.
      expect(echo.path).toBe('/echo?q=%E4%B8%AD');
      expect(echo.headers['x-corvo-test']).toBe('yes');
      expect(new Uint8Array(Buffer.from(echo.bodyBase64, 'base64'))).toEqual(body);
    });

    it('sends a text body as UTF-8', async () => {
      // The text mixes characters of three UTF-8 bytes with one of four, which a JavaScript string
      // stores as two units.
      const response = await http().send({ method: 'PUT', url: url('/echo'), body: '{"备注":"🦊"}', timeoutMs: 5_000 });
      const echo = JSON.parse(decoder.decode(response.body)) as EchoAnswer;
      expect(Buffer.from(echo.bodyBase64, 'base64').toString('utf8')).toBe('{"备注":"🦊"}');
    });

    // 204 also covers an answer that has no body.
    it.each([404, 500, 204])('returns status %i as an answer, not a failure', async (status) => {
      const response = await http().send({ method: 'GET', url: url(`/status/${status}`), timeoutMs: 5_000 });
      expect(response.status).toBe(status);
    });

    it('returns a 302 as it is, without following it', async () => {
      // Earlier tests used the same server, so only the requests after this count belong to this
      // one.
      const before = fixtures().http.requests.length;
      const response = await http().send({ method: 'GET', url: url('/redirect'), timeoutMs: 5_000 });
      expect(response.status).toBe(302);
      expect(response.headers.location).toBe('/echo');
      // Gives a wrongly followed redirect time to reach the server before the list is read.
      await delay(50);
      expect(fixtures().http.requests.slice(before).map((r) => r.path)).toEqual(['/redirect']);
    });

    // One route stalls before the head and the other in the middle of the body; the whole-request
    // limit must cover both phases.
    it.each(['/stall-head', '/stall-body'])('fails with PlatformTimeoutError when %s outlasts the whole-request limit', async (path) => {
      await expectRejection(http().send({ method: 'GET', url: url(path), timeoutMs: 300 }), PlatformTimeoutError);
    });

    // For the stalled body the head limit is set to 20 seconds, so it cannot be the one that fires
    // after 200 ms. The error message must name the phase that ran out.
    it.each([
      ['/stall-head', { headTimeoutMs: 200 }],
      ['/stall-body', { headTimeoutMs: 20_000, bodyTimeoutMs: 200 }],
    ])('fails with PlatformTimeoutError when %s outlasts its own limit, long before the whole-request one', async (path, limits) => {
      // The test's own time limit is far below the whole-request one.
      const error = await expectRejection(http().send({ method: 'GET', url: url(path), timeoutMs: 60_000, ...limits }), PlatformTimeoutError);
      expect(error.message).toMatch(path === '/stall-head' ? /head/ : /body/);
    });

    it('answers within separate head and body limits', async () => {
      const response = await http().send({ method: 'GET', url: url('/echo'), timeoutMs: 5_000, headTimeoutMs: 2_000, bodyTimeoutMs: 2_000 });
      expect(response.status).toBe(200);
    });

    it('keeps the first bytes of a long body when truncating, and fails without truncation', async () => {
      const truncated = await http().send({
        method: 'GET',
        url: url('/big?size=300000'),
        timeoutMs: 5_000,
        maxResponseBytes: 1_000,
        truncateBody: true,
      });
      expect(truncated.status).toBe(200);
      expect(truncated.body).toEqual(patternBytes(1_000));

      // Without truncateBody, going over the limit is an error and no partial body is returned.
      await expectRejection(
        http().send({ method: 'GET', url: url('/big?size=300000'), timeoutMs: 5_000, maxResponseBytes: 1_000 }),
        PlatformNetworkError,
      );
      // The limit is inclusive: a body of exactly 1000 bytes passes with a limit of 1000.
      const exact = await http().send({ method: 'GET', url: url('/big?size=1000'), timeoutMs: 5_000, maxResponseBytes: 1_000 });
      expect(exact.body).toEqual(patternBytes(1_000));
    });

    it('fails with PlatformAbortError when cancelled before or during the request', async () => {
      const early = new AbortController();
      // A signal that is already aborted fires no further abort event, so an implementation that
      // just listens for one would miss this case.
      early.abort();
      await expectRejection(http().send({ method: 'GET', url: url('/echo'), timeoutMs: 5_000, signal: early.signal }), PlatformAbortError);

      const late = new AbortController();
      // Aborts while the server is stalling and long before the 5 second limit, so a timeout
      // cannot be what ends the request.
      setTimeout(() => late.abort(), 100);
      await expectRejection(
        http().send({ method: 'GET', url: url('/stall-head'), timeoutMs: 5_000, signal: late.signal }),
        PlatformAbortError,
      );
    });

    it('fails with PlatformNetworkError when nothing listens', async () => {
      // This origin is on the allow-list, so the failure has to come from the connection attempt,
      // not from the origin check.
      await expectRejection(http().send({ method: 'GET', url: `${fixtures().refusedOrigin}/echo`, timeoutMs: 5_000 }), PlatformNetworkError);
    });

    it('refuses an origin outside the allow-list before connecting', async () => {
      const forbidden = fixtures().forbidden;
      await expectRejection(http().send({ method: 'GET', url: `${forbidden.origin}/echo`, timeoutMs: 5_000 }), PlatformNetworkError);
      // Same server and port under another host name: it is not on the list either, so it must be
      // refused as well.
      await expectRejection(
        http().send({ method: 'GET', url: `${forbidden.origin.replace('127.0.0.1', 'localhost')}/echo`, timeoutMs: 5_000 }),
        PlatformNetworkError,
      );
      await delay(50);
      // The counter covers the whole run and TCP connections without a request, so zero means that
      // no test has reached this server.
      expect(forbidden.connections).toBe(0);
    });
  });

  describe('WebSocket', () => {
    const sockets = () => harness.platform.webSockets;
    const url = (path: string) => `${fixtures().ws.origin}${path}`;

    it('sends the handshake headers and protocols, and echoes text and binary frames', async () => {
      const connection = await sockets().connect(url('/echo'), {
        headers: { 'X-Corvo-Test': 'handshake', Authorization: 'Bearer t0ken' },
        protocols: ['corvo.v1', 'corvo.v0'],
        connectTimeoutMs: 5_000,
      });
      const seen = record(connection);
      // Tests here connect one at a time, so the newest record belongs to the connection just
      // opened.
      const server = fixtures().ws.connections.at(-1)!;
      expect(server.headers['x-corvo-test']).toBe('handshake');
      expect(server.headers.authorization).toBe('Bearer t0ken');
      // The server takes the first protocol it is offered, so this also shows that the order given
      // by the caller was kept.
      expect(server.protocol).toBe('corvo.v1');

      // At 300 bytes the frame is past the 125 that fit the short length field of a WebSocket
      // frame. The values wrap at 256: byte 36 is 252 and byte 37 is 3.
      const binary = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
      connection.send('文本🦊');
      connection.send(binary);
      await until(() => seen.messages.length === 2);
      expect(seen.messages[0]).toBe('文本🦊');
      expect(seen.messages[1]).toBeInstanceOf(Uint8Array);
      expect(seen.messages[1]).toEqual(binary);

      connection.close(1000, 'done');
      // The two ends finish the closing handshake at different moments, so both are awaited before
      // either is compared.
      await until(() => seen.closes.length === 1 && server.closed !== null);
      expect(server.closed).toEqual({ code: 1000, reason: 'done' });
      expect(seen.closes).toEqual([[1000, 'done']]);
    });

    it('delivers a frame the server sends at once, before anyone listened', async () => {
      const connection = await sockets().connect(url('/greet'), { connectTimeoutMs: 5_000 });
      // The greeting arrives during this wait, while no listener is attached, so the connection
      // has to hold it until onMessage is called.
      await delay(50);
      const seen = record(connection);
      await until(() => seen.messages.length === 1);
      expect(seen.messages).toEqual(['hello']);
      connection.close(1000);
    });

    it('reports the close code and reason the server chose, once', async () => {
      const connection = await sockets().connect(url('/echo'), { connectTimeoutMs: 5_000 });
      const seen = record(connection);
      connection.send('close:4001:再见');
      await until(() => seen.closes.length > 0);
      // Leaves time for a second close report, which would make the list below one entry too long.
      await delay(50);
      expect(seen.closes).toEqual([[4001, '再见']]);
    });

    it('reports 1006 when the connection breaks', async () => {
      const connection = await sockets().connect(url('/echo'), { connectTimeoutMs: 5_000 });
      const seen = record(connection);
      connection.send('terminate');
      await until(() => seen.closes.length > 0);
      // 1006 is the code WebSocket reserves for a connection that ended without a close frame, so
      // the client must supply it itself. The reason text is left open.
      expect(seen.closes[0]?.[0]).toBe(1006);
    });

    it('sends ping frames at the interval asked for', async () => {
      const connection = await sockets().connect(url('/echo'), { connectTimeoutMs: 5_000, pingIntervalMs: 40 });
      const server = fixtures().ws.connections.at(-1)!;
      // Two pings show that the timer repeats rather than firing once.
      await until(() => server.pings >= 2);
      connection.close(1000);
    });

    it('fails with PlatformTimeoutError and drops the socket when the handshake stalls', async () => {
      const silent = fixtures().silent;
      // The count includes sockets closed in earlier tests, so the check below looks for growth,
      // not for a fixed number.
      const hungUpBefore = silent.hungUp;
      await expectRejection(
        sockets().connect(`ws://127.0.0.1:${silent.port}/never`, { connectTimeoutMs: 200 }),
        PlatformTimeoutError,
      );
      // The rejection alone does not show that the socket was released; the server seeing it close
      // does.
      await until(() => silent.hungUp > hungUpBefore);
    });

    it('fails with PlatformNetworkError when nothing listens, and refuses an origin outside the allow-list', async () => {
      // Swaps the scheme and keeps host and port. This origin is allowed, so the connection itself
      // must fail, whereas the forbidden one below must be refused before any connection is made.
      await expectRejection(
        sockets().connect(fixtures().refusedOrigin.replace(/^http/, 'ws') + '/x', { connectTimeoutMs: 5_000 }),
        PlatformNetworkError,
      );
      const forbidden = fixtures().forbidden;
      await expectRejection(
        sockets().connect(forbidden.origin.replace(/^http/, 'ws') + '/x', { connectTimeoutMs: 5_000 }),
        PlatformNetworkError,
      );
      await delay(50);
      expect(forbidden.connections).toBe(0);
    });
  });
}
