/*
 * Runs a real HTTPS and WebSocket server on loopback and talks to it through the test client,
 * checking what a caller observes and what the server's log and error list retain. One certificate
 * set serves all the tests, while each test starts with a fresh server held in the shared `server`
 * variable. Tests script `server.routes`, send requests, then read the answer or the log. After
 * each one the server is closed and its error list must be empty, so a test that provokes a fault
 * has to take it out first.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { ensureDevCertificates, type DevCertificates } from '../dev_tls';
import { RouteTable } from './route_table';
import { startServiceServer, type ServiceServer } from './service_server';
import { connect, failureOf, send } from './test_client';

let tlsDir: string;
let certificates: DevCertificates;
let server: ServiceServer;
let ca: string;

beforeAll(async () => {
  // A temporary folder keeps these certificates apart from the default development folder.
  tlsDir = await mkdtemp(join(tmpdir(), 'corvo-service-tls-'));
  certificates = await ensureDevCertificates(tlsDir);
  ca = certificates.caPem;
});
afterAll(async () => {
  await rm(tlsDir, { recursive: true, force: true });
});

// The cap of 1024 bytes is small so that the body limit can be crossed with a tiny upload.
beforeEach(async () => {
  const routes = new RouteTable().builtin('GET', '/v2/health', { status: 200, json: { status: 'ok' } });
  server = await startServiceServer({ tls: { cert: certificates.certPem, key: certificates.keyPem }, routes, maxBodyBytes: 1024 });
});
afterEach(async () => {
  // Some tests close the server themselves, so `close` has to tolerate a second call. Tests that
  // swap in another server rely on this line to close the replacement.
  await server.close();
  expect(server.errors).toEqual([]);
});

describe('TLS on loopback', () => {
  it('listens on 127.0.0.1 with a certificate for 127.0.0.1 and localhost that the dev CA signed', async () => {
    expect(server.origin).toBe(`https://127.0.0.1:${server.port}`);
    expect((await send(`${server.origin}/v2/health`, { ca })).text).toBe('{"status":"ok"}');
    expect((await send(`https://localhost:${server.port}/v2/health`, { ca })).status).toBe(200);
  });

  it('is refused by a client that does not trust the dev CA', async () => {
    // No `ca` is passed here, so the client has only its default roots to check the certificate
    // against.
    expect(await failureOf(send(`${server.origin}/v2/health`))).toBe('UNABLE_TO_VERIFY_LEAF_SIGNATURE');
    const handshake = await connect(`${server.webSocketOrigin}/socket`);
    expect(handshake).toEqual({ kind: 'failed', code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' });
  });
});

describe('scripted routes', () => {
  it('answers with the scripted status, headers and body', async () => {
    server.routes
      .set('POST', '/v2/text', { status: 201, headers: { 'X-Request-Id': 'r-1' }, body: '你好' })
      .set('GET', '/v2/bytes', { status: 200, headers: { 'content-type': 'application/zip' }, body: new Uint8Array([80, 75, 3, 4]) })
      .set('GET', '/v2/json', { status: 422, json: { error: 'bad' } });
    // The route sets no content type, so this also pins the default for a string body; the bytes
    // route below shows that a scripted type is kept.
    const text = await send(`${server.origin}/v2/text`, { ca, method: 'POST', body: 'x' });
    expect([text.status, text.headers['x-request-id'], text.headers['content-type'], text.text]).toEqual([
      201, 'r-1', 'text/plain; charset=utf-8', '你好',
    ]);
    const bytes = await send(`${server.origin}/v2/bytes`, { ca });
    expect([bytes.headers['content-type'], bytes.headers['content-length']]).toEqual(['application/zip', '4']);
    const json = await send(`${server.origin}/v2/json`, { ca });
    expect([json.status, json.headers['content-type'], JSON.parse(json.text)]).toEqual([
      422, 'application/json; charset=utf-8', { error: 'bad' },
    ]);
    expect((await send(`${server.origin}/v2/unknown`, { ca })).status).toBe(404);
  });

  // Resolution tries the one-shot layer, then the scripted one, then the built-in one. The two
  // `once` replies give 500 and 429, after which the standing script answers 503 for both
  // remaining requests. `reset` empties the upper two layers, which uncovers the 200 again.
  it('uses one-shot scripts first and in order, then the script, then the built-in route; reset keeps the built-in', async () => {
    const url = `${server.origin}/v2/health`;
    server.routes.set('GET', '/v2/health', { status: 503 }).once('GET', '/v2/health', { status: 500 }).once('GET', '/v2/health', { status: 429 });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await send(url, { ca })).status);
    expect(statuses).toEqual([500, 429, 503, 503]);
    server.routes.reset();
    expect((await send(url, { ca })).status).toBe(200);
  });

  it('waits the scripted delay before answering', async () => {
    server.routes.set('GET', '/v2/slow', { status: 200, body: 'late', delayMs: 300 });
    const started = Date.now();
    expect((await send(`${server.origin}/v2/slow`, { ca })).text).toBe('late');
    // The bound sits 10 ms under the delay because timers and the wall clock may round
    // differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('drops the connection without an answer', async () => {
    server.routes.set('POST', '/v2/drop', { drop: true });
    expect(await failureOf(send(`${server.origin}/v2/drop`, { ca, method: 'POST', body: '{}' }))).toBe('UND_ERR_SOCKET');
    // The request is logged even though the client got no answer, so a test can still inspect what
    // was sent.
    expect(server.log.find('POST', '/v2/drop')).toHaveLength(1);
  });

  it('holds a stalled request open until the server closes', async () => {
    server.routes.set('GET', '/v2/stall', { stall: true });
    // Not awaited here, since it settles only once the server closes below. The long client
    // timeout keeps the client from giving up first, which would end the request for another
    // reason.
    const pending = failureOf(send(`${server.origin}/v2/stall`, { ca, timeoutMs: 30_000 }));
    // Closing before the request has arrived would test a failed connection instead of a stalled
    // one.
    await server.log.waitFor((r) => r.path === '/v2/stall');
    await server.close();
    expect(await pending).toBe('UND_ERR_SOCKET');
  });

  it('passes path parameters and the body to a handler and sends what it returns', async () => {
    server.routes.set('POST', '/v2/feedback/:id/diagnostics', (request) => ({
      status: 200,
      json: { id: request.params.id, size: request.body.length, type: request.headers['content-type'] },
    }));
    server.routes.set('PUT', '/storage/v1/object/:bucket/*', (request) => ({
      status: 200,
      json: { bucket: request.params.bucket, key: request.params['*'], body: request.json() },
    }));
    // `f%201` reaches the handler decoded as `f 1`. In the storage route below, `*` takes the
    // remaining segments joined again, so the key keeps its slash: `u1/a.jpg`.
    const diagnostics = await send(`${server.origin}/v2/feedback/f%201/diagnostics`, {
      ca, method: 'POST', headers: { 'content-type': 'application/zip' }, body: new Uint8Array(10),
    });
    expect(JSON.parse(diagnostics.text)).toEqual({ id: 'f 1', size: 10, type: 'application/zip' });
    const stored = await send(`${server.origin}/storage/v1/object/avatars/u1/a.jpg`, { ca, method: 'PUT', body: '{"a":1}' });
    expect(JSON.parse(stored.text)).toEqual({ bucket: 'avatars', key: 'u1/a.jpg', body: { a: 1 } });
  });

  it('lets a handler write the answer itself', async () => {
    // The handler returns nothing and ends the response 20 ms later, so the server must neither
    // answer nor end it when the handler returns.
    server.routes.set('GET', '/v2/stream', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.write('data: 1\n\n');
      setTimeout(() => response.end('data: 2\n\n'), 20);
    });
    expect((await send(`${server.origin}/v2/stream`, { ca })).text).toBe('data: 1\n\ndata: 2\n\n');
  });

  it('answers 500 when a handler throws and keeps the fault for the test', async () => {
    server.routes.set('GET', '/v2/broken', () => {
      throw new Error('handler fault');
    });
    expect((await send(`${server.origin}/v2/broken`, { ca })).status).toBe(500);
    // `takeErrors` has to empty the list as well as return it, or the check after each test would
    // fail on this expected fault.
    expect(server.takeErrors().map((e) => e.message)).toEqual(['handler fault']);
  });

  it('refuses a body over the cap with 413 and logs it as too large', async () => {
    server.routes.set('POST', '/v2/upload', { status: 200 });
    // One byte over the cap of 1024. The log keeps the first 1024 bytes and sets the flag, while
    // the upload of exactly 1024 bytes below passes, because only a larger total counts as too
    // large.
    const refused = await send(`${server.origin}/v2/upload`, { ca, method: 'POST', body: new Uint8Array(1025) });
    expect(refused.status).toBe(413);
    const [logged] = server.log.find('POST', '/v2/upload');
    expect([logged?.bodyTooLarge, logged?.body.length]).toEqual([true, 1024]);
    expect((await send(`${server.origin}/v2/upload`, { ca, method: 'POST', body: new Uint8Array(1024) })).status).toBe(200);
  });
});

describe('request log', () => {
  it('records method, path, query, headers and body in order, and can be cleared', async () => {
    await send(`${server.origin}/v2/health?x=1&y=%E4%BD%A0`, { ca, headers: { Authorization: 'Bearer t' } });
    // No route exists for this path, yet the request is logged like one that was answered.
    await send(`${server.origin}/v2/llm/capture`, { ca, method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"text":"买菜"}' });
    const [first, second] = server.log.all();
    expect([first?.method, first?.path, first?.query.get('y'), first?.headers.authorization]).toEqual(['GET', '/v2/health', '你', 'Bearer t']);
    expect([second?.method, second?.path, second?.json(), second?.upgrade]).toEqual(['POST', '/v2/llm/capture', { text: '买菜' }, false]);
    server.log.clear();
    expect(server.log.all()).toEqual([]);
  });

  it('waits for a request that has not arrived yet, and gives up after its time limit', async () => {
    // The waiter is registered before the request is sent, so it takes the path for requests still
    // to come instead of finding a logged entry.
    const waiting = server.log.waitFor((r) => r.path === '/v2/later');
    await send(`${server.origin}/v2/later`, { ca });
    expect((await waiting).method).toBe('GET');
    // The 50 ms limit replaces the default of 5 seconds so that the timeout case stays quick.
    await expect(server.log.waitFor((r) => r.path === '/never', 50)).rejects.toThrow('no matching request');
  });
});

describe('WebSocket routes', () => {
  it('hands an accepted socket with an error handler to the hook', async () => {
    // Kept outside the hook so that the server's end of the socket can be examined after the
    // exchange.
    let serverSocket: WebSocket | undefined;
    server.routes.setWebSocket('/v2/asr/stream', (socket, request) => {
      serverSocket = socket;
      socket.send(`hello ${request.headers.authorization}`);
      // `ws` delivers text messages as buffers too, so the `binary` flag decides whether to echo
      // bytes or convert to a string.
      socket.on('message', (data, binary) => socket.send(binary ? Buffer.from(data as Buffer) : `echo ${String(data)}`));
    });
    const handshake = await connect(`${server.webSocketOrigin}/v2/asr/stream`, { ca, headers: { Authorization: 'Bearer t' } });
    // Besides failing early with the outcome, this narrows the type so that `handshake.socket` is
    // available below.
    if (handshake.kind !== 'open') throw new Error(`handshake ${handshake.kind}`);
    const received: string[] = [];
    const done = new Promise<void>((resolve) =>
      handshake.socket.on('message', (data) => {
        received.push(String(data));
        if (received.length === 2) resolve();
      }),
    );
    handshake.socket.send('ping');
    await done;
    expect(received).toEqual(['hello Bearer t', 'echo ping']);
    expect(serverSocket!.listenerCount('error')).toBeGreaterThan(0);
    // A WebSocket handshake is a GET request, so it is found under that method and told apart by
    // `upgrade`.
    expect(server.log.find('GET', '/v2/asr/stream')[0]?.upgrade).toBe(true);

    // The listener is attached before closing, since the event fires once. Code 1006 is what a
    // client reports when the connection ends without a close frame.
    const closed = new Promise<number>((resolve) => handshake.socket.on('close', (code) => resolve(code)));
    await server.close();
    expect(await closed).toBe(1006);
  });

  // An undefined route means nothing is scripted, which yields the 404. `as const` keeps `drop`
  // typed as the literal `true` that a drop reply requires.
  it.each([
    ['a scripted refusal', { status: 401, json: { message: 'unauthorized' } }, { kind: 'refused', status: 401, body: '{"message":"unauthorized"}' }],
    ['an unknown path', undefined, { kind: 'refused', status: 404, body: '{"message":"no route"}' }],
    ['a dropped handshake', { drop: true as const }, { kind: 'failed', code: 'ECONNRESET' }],
  ])('answers %s without upgrading', async (_name, route, expected) => {
    if (route) server.routes.setWebSocket('/v2/asr/stream', route);
    expect(await connect(`${server.webSocketOrigin}/v2/asr/stream`, { ca })).toEqual(expected);
  });
});

describe('guard', () => {
  it('answers instead of the route, for requests and handshakes alike', async () => {
    // The server from `beforeEach` has no guard, so it is closed and replaced; overwriting the
    // variable without closing would leave it listening.
    await server.close();
    server = await startServiceServer({
      tls: { cert: certificates.certPem, key: certificates.keyPem },
      // Returning null lets the request go on to its route; a reply is sent in place of the route.
      guard: (request) => (request.headers['x-pass'] === 'yes' ? null : { status: 403, json: { message: 'no' } }),
    });
    server.routes.set('GET', '/open', { status: 200 }).setWebSocket('/socket', () => undefined);
    expect((await send(`${server.origin}/open`, { ca })).status).toBe(403);
    expect((await send(`${server.origin}/open`, { ca, headers: { 'x-pass': 'yes' } })).status).toBe(200);
    expect(await connect(`${server.webSocketOrigin}/socket`, { ca })).toMatchObject({ kind: 'refused', status: 403 });
  });
});

describe('what a stand-in keeps of the requests it refuses', () => {
  // The guard decides from the headers alone, before the body is read. The same 512 KiB upload is
  // sent twice: without the header it gets 401 and an empty logged body, with it the whole body is
  // logged. No cap is passed, so the body must fit the server's default.
  it('checks the key on the head, so a refused body is neither read into the log nor kept', async () => {
    await server.close();
    server = await startServiceServer({
      tls: { cert: certificates.certPem, key: certificates.keyPem },
      guard: (request) => (request.headers['x-pass'] === 'yes' ? null : { status: 401, json: { message: 'no key' } }),
    });
    server.routes.set('POST', '/upload', { status: 204 });
    const body = 'x'.repeat(512 * 1024);
    expect((await send(`${server.origin}/upload`, { ca, method: 'POST', body })).status).toBe(401);
    expect(server.log.last()?.body.byteLength).toBe(0);
    expect((await send(`${server.origin}/upload`, { ca, method: 'POST', body, headers: { 'x-pass': 'yes' } })).status).toBe(204);
    // The text is plain ASCII, so its length in characters equals its size in bytes.
    expect(server.log.last()?.body.byteLength).toBe(body.length);
  });

  // Both targets are absolute URLs that `new URL` throws on, one for an unclosed IPv6 bracket and
  // the other for a bad percent escape in the host. The server must turn that into a 400 instead
  // of failing.
  it.each(['http://[::1', 'http://%zz'])('answers 400 to the request target %s', async (target) => {
    const status = await rawStatus(server.port, target);
    expect(status).toBe(400);
  });
});

/** Sends a request line exactly as written, over TLS, and reads the status. */
async function rawStatus(port: number, target: string): Promise<number> {
  // Renamed because `connect` from the test client is already in scope.
  const { connect: tlsConnect } = await import('node:tls');
  return new Promise((resolve, reject) => {
    // The TLS server name field takes host names, not IP addresses, so `localhost` is sent
    // although the socket connects to 127.0.0.1.
    const socket = tlsConnect({ host: '127.0.0.1', port, ca, servername: 'localhost' }, () => {
      // `Connection: close` makes the server end the connection after its answer, which the `end`
      // handler below waits for.
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split one.
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    // Without a recognisable status line the result is 0, which fails the caller's comparison.
    socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0)));
    socket.on('error', reject);
  });
}
