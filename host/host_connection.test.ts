/*
 * Runs a real host and talks to it as pages do, to pin down how a connection answers, fails and
 * ends. Most cases go through the shared fixture page; those about a page leaving, or about
 * several pages, connect their own and close them again. A raw WebSocket client covers frames the
 * normal page code would not send. Expected failures are checked by error class and usually by
 * code, since both must survive the trip over the wire.
 */
import { decode, encode } from '@msgpack/msgpack';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MissingPluginException, PlatformException, SqliteError } from '../src/platform/errors';
import { RemoteChannels } from '../src/platform/wire/remote_channels';
import { connectAsPage, connectPagePlatform, hostAndPageForAllTests, type TestHost } from '../test_support/remote_host/index';
import { expectRejection } from '../test_support/contract/index';
import { HOST_CHANNELS } from './channels/channel_registry';

/** A raw client that sends any bytes and reads the host's answers as plain MessagePack. */
async function rawClient(host: TestHost) {
  // Sends the origin and session cookie of the test host, so that only the frames differ from
  // those of an ordinary page.
  const socket = new WebSocket(host.socketUrl, { origin: host.origin, headers: { cookie: host.sessionCookie } });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const replies: Record<string, unknown>[] = [];
  // With `useBigInt64`, 64-bit integers decode as bigint. The ids used here are small, so they
  // come back as numbers and match the `===` in `reply`.
  socket.on('message', (data: Buffer) => replies.push(decode(data, { useBigInt64: true }) as Record<string, unknown>));
  return {
    send: (bytes: Uint8Array | string) => socket.send(bytes),
    async reply(id: number): Promise<Record<string, unknown>> {
      // Polls up to 200 times, 10 ms apart, so a missing reply fails after about two seconds.
      // Replies stay in the list, so they may be awaited in any order.
      for (let i = 0; i < 200; i++) {
        const found = replies.find((frame) => frame.t === 'reply' && frame.id === id);
        if (found) return found;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      throw new Error(`no reply ${id}`);
    },
    close: () => socket.close(),
  };
}

describe('host connection', () => {
  const fixture = hostAndPageForAllTests();

  // The last two rows name members that every plain object inherits. A bare property lookup in the
  // handler table would find them, yet they must count as unknown.
  it.each([
    ['an unknown port', 'nope', 'read', {}],
    ['an unknown method', 'files', 'format', {}],
    ['an inherited property as port', '__proto__', 'toString', {}],
    ['an inherited property as method', 'files', 'constructor', {}],
  ])('answers a platform error for %s', async (_label, port, method, args) => {
    await expectRejection(fixture.page.connection.request(port, method, args), PlatformException, 'UNKNOWN_METHOD');
  });

  // Each row names an existing method, so the refusal has to come from reading its arguments. The
  // 1 by 1 picture in the last row carries 4 bytes, leaving its chroma as the faulty field.
  it.each([
    ['arguments that are not a map', 'files', 'readText', 'just text'],
    ['a missing field', 'files', 'readText', {}],
    ['a field of the wrong kind', 'files', 'writeBytes', { path: '/x', data: 'not bytes' }],
    ['a negative count', 'http', 'send', { method: 'GET', url: 'http://127.0.0.1:1/', timeoutMs: -1 }],
    ['a picture whose pixels do not fit its size', 'images', 'encodePng', { image: { width: 2, height: 2, pixels: new Uint8Array(3) } }],
    ['SQL parameters of a kind SQLite has not', 'sqlite', 'execute', { db: 1, sql: 'SELECT ?', params: [true] }],
    ['a preference value of a kind preferences have not', 'preferences', 'set', { key: 'k', value: { nested: 1 } }],
    ['an unknown JPEG chroma', 'images', 'encodeJpeg', { image: { width: 1, height: 1, pixels: new Uint8Array(4) }, quality: 80, chroma: '4:2:2' }],
  ])('answers a platform error for %s', async (_label, port, method, args) => {
    await expectRejection(fixture.page.connection.request(port, method, args), PlatformException, 'INVALID_ARGUMENTS');
  });

  it('answers a frame with a bad envelope when its id is readable, ignores garbage, and keeps serving', async () => {
    const client = await rawClient(fixture.host);
    try {
      // MessagePack never uses the byte 0xc1, so this cannot be decoded and has no id to answer.
      client.send(new Uint8Array([0xc1, 0xff, 0x00]));
      // The host skips text frames before any decoding.
      client.send('a text frame');
      // The port is a number, which spoils the envelope, but id 7 can still be read and gets
      // `INVALID_FRAME`.
      client.send(encode({ t: 'port', id: 7, port: 42, method: 'readText', args: null }));
      // The envelope is sound here, but a bigint is no channel value. The host looks up the
      // handler first, so the method must be a registered one for the argument check to be
      // reached.
      client.send(encode({ t: 'invoke', id: 8, channel: HOST_CHANNELS.runtime, method: 'acquireLocalDataLock', args: 1n }, { useBigInt64: true }));
      client.send(encode({ t: 'port', id: 9, port: 'files', method: 'directories', args: null }));
      const seven = await client.reply(7);
      expect(seven).toMatchObject({ ok: false, error: { kind: 'platform', code: 'INVALID_FRAME' } });
      expect(await client.reply(8)).toMatchObject({ ok: false, error: { kind: 'platform', code: 'INVALID_ARGUMENTS' } });
      expect(await client.reply(9)).toMatchObject({ ok: true, value: { applicationSupport: fixture.appSupport } });
    } finally {
      client.close();
    }
    // The fixture page is a separate connection, so this shows that the bad frames left the host
    // serving others too.
    expect(await fixture.page.files.exists(fixture.appSupport)).toBe(true);
  });

  it('answers "no handler" for methods and channels nobody registered, with the names', async () => {
    const channels = fixture.page.channels;
    // Covers an unregistered method on a channel that has others, a known channel, and a channel
    // name the host does not know.
    for (const [channel, method] of [
      [HOST_CHANNELS.runtime, 'openSystemUpdateSettings'],
      [HOST_CHANNELS.quickCapture, 'anything'],
      ['cn.torquel.corvo/unknown', 'entryReady'],
    ] as const) {
      const error = await expectRejection(channels.channel(channel).invokeMethod(method), MissingPluginException);
      expect(error).toMatchObject({ channel, method });
    }
  });

  it('answers with a registered handler, and hands its platform error over with code, message and details', async () => {
    const remove = fixture.host.channels.handle(HOST_CHANNELS.imageShares, 'echo', (args, caller) => {
      // The details hold a byte array, to show that binary values survive inside an error as well
      // as in an answer.
      if (args === 'fail') throw new PlatformException('SHARE_FAILED', '读取失败', { attempt: 2, raw: new Uint8Array([1]) });
      return { args, kind: caller.kind };
    });
    try {
      const channel = fixture.page.channels.channel(HOST_CHANNELS.imageShares);
      const bytes = new Uint8Array([0, 255, 7]);
      expect(await channel.invokeMethod('echo', { list: [1, 2.5, 'x', null, true], bytes })).toEqual({
        args: { list: [1, 2.5, 'x', null, true], bytes },
        kind: 'page',
      });
      const error = await expectRejection(channel.invokeMethod('echo', 'fail'), PlatformException, 'SHARE_FAILED');
      expect(error.message).toBe('读取失败');
      expect((error as PlatformException).details).toEqual({ attempt: 2, raw: new Uint8Array([1]) });
    } finally {
      // The registry is shared by the whole host, so the handler is taken out again even when an
      // expectation fails.
      remove();
    }
  });

  it('calls the handler a page set, and learns "no handler" from pages without one', async () => {
    const withHandler = await connectAsPage(fixture.host);
    const without = await connectAsPage(fixture.host);
    try {
      new RemoteChannels(withHandler).channel(HOST_CHANNELS.runtime).setMethodCallHandler(async (call) => {
        if (call.method === 'localDataChanged') return { seen: call.arguments };
        throw new PlatformException('UNEXPECTED', call.method);
      });
      // Built for its effect on the connection alone: no handler is set through it, so calls to
      // this page must fail with `MissingPluginException`.
      new RemoteChannels(without);
      // Relies on the host listing callers in the order they connected: the last two are the pages
      // opened above.
      const [callerWith, callerWithout] = fixture.host.callers().slice(-2);
      expect(await fixture.host.call(callerWith!, HOST_CHANNELS.runtime, 'localDataChanged', 5)).toEqual({ seen: 5 });
      await expectRejection(fixture.host.call(callerWith!, HOST_CHANNELS.runtime, 'other'), PlatformException, 'UNEXPECTED');
      await expectRejection(fixture.host.call(callerWithout!, HOST_CHANNELS.runtime, 'localDataChanged'), MissingPluginException);

      const results = await fixture.host.broadcast(HOST_CHANNELS.runtime, 'localDataChanged', null, { except: callerWithout });
      // With `callerWithout` left out, two pages remain. The fixture page connected first and has
      // no handler, so it rejects; `withHandler` answers.
      expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled']);
    } finally {
      withHandler.close();
      without.close();
    }
  });

  it('rolls back an open transaction and closes the databases of a page that goes away', async () => {
    const path = `${fixture.appSupport}/left-open.db`;
    const leaving = await connectPagePlatform(fixture.host);
    const db = await leaving.sqlite.open(path);
    await db.executeScript('CREATE TABLE t (v TEXT)');
    // Taken while the page is still connected and the newest caller, since its `closed` promise is
    // needed after it has left.
    const leavingCaller = fixture.host.callers().at(-1)!;
    // Two gates fix the order: `entered` tells the test that the first insert is done, and `leave`
    // lets the transaction body go on after the page is gone.
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => {
      entered = resolve;
    });
    let leave!: () => void;
    const left = new Promise<void>((resolve) => {
      leave = resolve;
    });
    // The `catch` turns the failure into a plain value, so the rejection is handled even while the
    // test is still waiting on other steps.
    const abandoned = db
      .transaction(async (tx) => {
        await tx.execute("INSERT INTO t VALUES ('never committed')");
        entered();
        await left;
        await tx.execute("INSERT INTO t VALUES ('after the host was gone')");
      })
      .catch((error: unknown) => error);
    await inside;
    // Disposed while the transaction is open. Only then is the body released, so its second insert
    // meets a connection that has ended.
    leaving.dispose();
    leave();
    expect(await abandoned).toBeInstanceOf(PlatformException);
    // Settles after the host has disposed of the caller's resources, so the rollback is over
    // before the file is opened again.
    await leavingCaller.closed;

    const reader = await fixture.page.sqlite.open(path);
    try {
      // The write lock was given back with the rollback, so this write does not wait.
      await reader.execute("INSERT INTO t VALUES ('later')");
      // A single row proves that neither insert of the abandoned transaction was kept.
      expect(await reader.query('SELECT v FROM t')).toEqual([{ v: 'later' }]);
    } finally {
      await reader.close();
    }
    await expectRejection(db.query('SELECT 1'), SqliteError, 'SQLITE_MISUSE');
  });

  // Each connection has its own resources, so handle 1 is the owner's first database and means
  // nothing on the other connection.
  it("keeps each page's handles to itself", async () => {
    const owner = await connectPagePlatform(fixture.host);
    const other = await connectPagePlatform(fixture.host);
    try {
      const db = await owner.sqlite.open(`${fixture.appSupport}/owned.db`);
      const answer = await owner.connection.request('sqlite', 'query', { db: 1, sql: 'SELECT 1 AS one' });
      expect(answer).toEqual([{ one: 1 }]);
      await expectRejection(other.connection.request('sqlite', 'query', { db: 1, sql: 'SELECT 1' }), SqliteError, 'SQLITE_MISUSE');
      await db.close();
    } finally {
      owner.dispose();
      other.dispose();
    }
  });

  it('hands errors thrown by the listeners it dispatches to its dispatch-error handler, and goes on', async () => {
    const connection = await connectAsPage(fixture.host);
    const caught: unknown[] = [];
    connection.onDispatchError((error) => caught.push(error));
    let later = false;
    connection.onClose(() => {
      throw new TypeError('listener broke');
    });
    // Registered after the throwing listener, so it runs only if dispatch carries on past the
    // error.
    connection.onClose(() => {
      later = true;
    });
    connection.close();
    // Checked without waiting: `close` has to run its listeners before it returns.
    expect(caught).toEqual([new TypeError('listener broke')]);
    expect(later).toBe(true);
  });
});
