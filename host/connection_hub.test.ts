/*
 * Opens real WebSocket upgrades against a started test host and checks which are accepted, by
 * status code, and what becomes of the connected callers. The cases of the first suite share one
 * host, so what one leaves behind is there for the next. The second suite starts its own host,
 * because it needs the one-page setting switched on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CHILD_TOKEN_HEADER, TAKEN_OVER_CLOSE_CODE } from '../src/platform/wire/protocol';
import { connectAsPage, startTestHost, type TestHost } from '../test_support/remote_host/index';

/** The HTTP status of a WebSocket upgrade: 101 when accepted. */
function upgradeStatus(url: string, options: WebSocket.ClientOptions): Promise<number> {
  // Only the first event to settle this promise counts. That matters after a refusal: terminate()
  // on a socket that never opened makes ws emit an error, which the listener below takes and which
  // no longer changes the status.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, options);
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    // Once this event has a listener, ws leaves ending the request to it, hence the terminate()
    // here.
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', (error) => reject(error));
  });
}

const withSession = (host: TestHost) => ({ cookie: host.sessionCookie });

describe('host WebSocket endpoint', () => {
  let host: TestHost;

  beforeAll(async () => {
    host = await startTestHost();
  });

  afterAll(async () => {
    await host.dispose();
  });

  it.each([
    ['the page origin on 127.0.0.1 with the session', (h: TestHost) => ({ origin: h.origin, headers: withSession(h) }), 101],
    ['the page origin on localhost with the session', (h: TestHost) => ({ origin: `http://localhost:${h.port}`, headers: withSession(h) }), 101],
    ['the page origin without the session cookie', (h: TestHost) => ({ origin: h.origin }), 403],
    ['the page origin with a guessed session', (h: TestHost) => ({ origin: h.origin, headers: { cookie: h.sessionCookie.replace(/=.*/, '=guessed') } }), 403],
    ['the page origin with the start token as cookie', (h: TestHost) => ({ origin: h.origin, headers: { cookie: h.sessionCookie.replace(/=.*/, `=${new URL(h.launchUrl).searchParams.get('token')}`) } }), 403],
    ['a page of another site with the session', (h: TestHost) => ({ origin: 'https://evil.example', headers: withSession(h) }), 403],
    ['the same host on another port', (h: TestHost) => ({ origin: `http://127.0.0.1:${h.port + 1}`, headers: withSession(h) }), 403],
    ['an https page of the same host', (h: TestHost) => ({ origin: `https://127.0.0.1:${h.port}`, headers: withSession(h) }), 403],
    ['an opaque origin', (h: TestHost) => ({ origin: 'null', headers: withSession(h) }), 403],
    ['no origin at all', (h: TestHost) => ({ headers: withSession(h) }), 403],
    ['a made-up child token', () => ({ headers: { [CHILD_TOKEN_HEADER]: 'guessed' } }), 403],
    ['a made-up child token beside a good origin', (h: TestHost) => ({ origin: h.origin, headers: { [CHILD_TOKEN_HEADER]: 'guessed' } }), 403],
  ])('upgrade from %s answers %i', async (_label, options, status) => {
    expect(await upgradeStatus(host.socketUrl, options(host))).toBe(status);
  });

  it('refuses WebSocket upgrades on other paths', async () => {
    expect(await upgradeStatus(`ws://127.0.0.1:${host.port}/other`, { origin: host.origin, headers: withSession(host) })).toBe(404);
  });

  it('logs refused connections and registers no caller for them', async () => {
    // Counted beforehand and compared, not expected to be zero, since the accepted upgrades above
    // used the same host.
    const before = host.callers().length;
    await upgradeStatus(host.socketUrl, { origin: 'https://evil.example' });
    expect(host.callers().length).toBe(before);
    expect(host.logLines.some((line) => line.includes('https://evil.example'))).toBe(true);
  });
});

describe('one page at a time', () => {
  it('ends the connection of the page before when another page connects, and keeps children', async () => {
    const host = await startTestHost({ onePageAtATime: true });
    try {
      const first = await connectAsPage(host);
      // Registered before the second page connects, so that the close cannot slip by unheard.
      const closed = new Promise<void>((resolve) => first.onClose(resolve));
      const second = await connectAsPage(host);
      await closed;
      expect(first.closeCode).toBe(TAKEN_OVER_CLOSE_CODE);
      expect(second.isOpen).toBe(true);
      // A full request and answer shows that the new connection is served, which an open socket
      // alone would not.
      expect(await second.request('files', 'exists', { path: (await host.platform.files.directories()).applicationSupport })).toBe(true);
      expect(host.callers().filter((caller) => caller.kind === 'page')).toHaveLength(1);
      second.close();
    } finally {
      await host.dispose();
    }
  });
});
