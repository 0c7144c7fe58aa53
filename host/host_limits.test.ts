/*
 * Checks the bounds the device host puts on a caller: frame size, array length, calls in flight,
 * open databases, unread answer bytes and whole-file reads. The tests share one host and one page
 * client from the fixture, so file names differ between tests and a registered handler is removed
 * again. Where the page client would not produce the traffic, such as malformed frames or a reader
 * that stops reading, a raw WebSocket speaks the protocol directly.
 */
import { encode } from '@msgpack/msgpack';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PlatformException, SqliteError } from '../src/platform/errors';
import { decodeFrame, FILE_CHUNK_BYTES, MAX_FRAME_BYTES } from '../src/platform/wire/protocol';
import { expectRejection } from '../test_support/contract/index';
import { connectPagePlatform, hostAndPageForAllTests, type TestHost } from '../test_support/remote_host/index';
import { HOST_CHANNELS } from './channels/channel_registry';
import { MAX_HANDLES_PER_KIND } from './handlers/handler_context';
import { MAX_WHOLE_READ_BYTES } from './handlers/files_handlers';
import { ANSWER_BUDGET_BYTES, HostConnection, MAX_CALLS_IN_FLIGHT } from './host_connection';
import { elementAt } from '../test_support/element_at';

/** A page's socket that sends raw frames; `closed` tells the close code the host gave. */
async function rawPage(host: TestHost) {
  const socket = new WebSocket(host.socketUrl, { origin: host.origin, headers: { cookie: host.sessionCookie } });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // Node throws on an 'error' event with no listener; the once handler above takes only the first
  // error, so this one covers later ones.
  socket.on('error', () => undefined);
  // Listened for at once, because the host may close the socket before the test gets round to
  // awaiting the code.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  return { socket, closed };
}

describe('limits that keep one caller from taking the host down', () => {
  const fixture = hostAndPageForAllTests();

  // The frames are built by functions, so the large buffers are made only when their case runs.
  // The boolean says whether the host is expected to close the socket itself: only the oversized
  // frame leads to that, and the test closes the others.
  it.each([
    ['a frame over the size limit', () => new Uint8Array(MAX_FRAME_BYTES + 1), true],
    // 0xdd: an array announcing 2³² − 1 items, with none behind it.
    ['an array announcing four billion items', () => new Uint8Array([0x82, 0xa1, 0x74, 0xa6, ...Buffer.from('invoke'), 0xa4, ...Buffer.from('args'), 0xdd, 0xff, 0xff, 0xff, 0xff]), false],
    ['an array of two million nils', () => encode({ t: 'invoke', id: 1, channel: 'c', method: 'm', args: new Array(2_000_000).fill(null) }), false],
    ['a string announcing 4 GiB', () => new Uint8Array([0xdb, 0xff, 0xff, 0xff, 0xff]), false],
  ])('survives %s and keeps serving the other callers', async (_label, frame, closesTheSocket) => {
    const raw = await rawPage(fixture.host);
    raw.socket.send(frame());
    if (closesTheSocket) expect(await raw.closed).toBe(1009);
    else raw.socket.close();
    expect(await fixture.page.files.exists(fixture.appSupport)).toBe(true);
  });

  it('answers a call whose arguments are past the decoder\'s limits with an error for its id', async () => {
    // An "invoke" of id 7 whose arguments are an array of 15 Mi nils: within a frame, past the array limit.
    const nils = 15 * 1024 * 1024;
    const head = encode({ t: 'invoke', id: 7, channel: 'c', method: 'm' });
    // Room for the head, the key (1 + 4 bytes), the array marker (1), its count (4), one byte per
    // nil, and one spare byte that the subarray below cuts off.
    const frame = new Uint8Array(head.length + 5 + 1 + 5 + nils);
    frame.set(head);
    frame[0] = 0x85; // the map holds "args" too
    let at = head.length;
    frame.set([0xa4, ...Buffer.from('args'), 0xdd], at);
    // Steps over the key's 5 bytes and the marker, to where the count goes. setUint32 writes
    // big-endian by default, as MessagePack requires.
    at += 6;
    new DataView(frame.buffer).setUint32(at, nils);
    frame.fill(0xc0, at + 4);
    const raw = await rawPage(fixture.host);
    const answer = new Promise<{ id: number; ok: boolean; error?: { code?: string } }>((resolve) =>
      raw.socket.once('message', (data: Buffer) => resolve(decodeFrame(new Uint8Array(data)) as never)),
    );
    raw.socket.send(frame.subarray(0, at + 4 + nils));
    expect(await answer).toMatchObject({ id: 7, ok: false, error: { code: 'INVALID_FRAME' } });
    raw.socket.close();
  });

  it('moves file contents larger than a frame in pieces, both ways', async () => {
    // Two full pieces and a shorter rest, so a last piece of odd length is covered too.
    const size = 2 * FILE_CHUNK_BYTES + 12_345;
    const data = new Uint8Array(size);
    // The pattern repeats every 251 bytes, so a piece written or read at a wrong offset shows up
    // unless it is off by a multiple of 251.
    for (let i = 0; i < size; i++) data[i] = (i * 31) % 251;
    const path = `${fixture.appSupport}/large.bin`;
    await fixture.page.files.writeBytes(path, data, { flush: true });
    expect((await fixture.page.files.stat(path))?.size).toBe(size);
    const back = await fixture.page.files.readBytes(path);
    expect(back.length).toBe(size);
    expect(Buffer.from(back).equals(Buffer.from(data))).toBe(true);
    expect(await fixture.page.files.readBytes(`${fixture.appSupport}/missing.bin`).catch((error: unknown) => (error as { code?: string }).code)).toBe('ENOENT');
  });

  it('refuses calls beyond the number one caller may have running, and serves them again once some end', async () => {
    let release!: () => void;
    // One promise answers every 'hold' call, so a single release() ends them all, and a call made
    // after it is answered straight away.
    const held = new Promise<null>((resolve) => {
      release = () => resolve(null);
    });
    const remove = fixture.host.channels.handle(HOST_CHANNELS.imageShares, 'hold', () => held);
    try {
      const channel = fixture.page.channels.channel(HOST_CHANNELS.imageShares);
      // Started without awaiting, so that all of them are still running when the extra call goes
      // out.
      const running = Array.from({ length: MAX_CALLS_IN_FLIGHT }, () => channel.invokeMethod('hold'));
      await expectRejection(channel.invokeMethod('hold'), PlatformException, 'TOO_MANY_CALLS');
      release();
      await Promise.all(running);
      expect(await channel.invokeMethod('hold')).toBeNull();
    } finally {
      remove();
    }
  });

  it('gives back the place of every platform call, answered at once or later', async () => {
    const db = await fixture.page.sqlite.open(`${fixture.appSupport}/call-places.db`);
    try {
      await db.executeScript('CREATE TABLE t (x INTEGER)');
      // Reads on a free connection are answered in the turn their frame arrives; writes wait for theirs.
      for (let i = 0; i < MAX_CALLS_IN_FLIGHT + 8; i++) expect(await db.query('SELECT ? AS x', [i])).toEqual([{ x: i }]);
      for (let i = 0; i < MAX_CALLS_IN_FLIGHT + 8; i++) await db.execute('INSERT INTO t (x) VALUES (?)', [i]);
      // Exactly the limit at once, which passes only if the sequential calls gave their places
      // back. Each row must carry its own i, so swapped answers would show, and n is the limit
      // plus 8 from the inserts above.
      const burst = await Promise.all(Array.from({ length: MAX_CALLS_IN_FLIGHT }, (_, i) => db.query('SELECT count(*) AS n, ? AS i FROM t', [i])));
      expect(burst.map((rows) => rows[0])).toEqual(Array.from({ length: MAX_CALLS_IN_FLIGHT }, (_, i) => ({ n: MAX_CALLS_IN_FLIGHT + 8, i })));
      await expectRejection(db.query('SELECT nothing FROM nowhere'), SqliteError, 'SQLITE_ERROR');
      expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    } finally {
      await db.close();
    }
  });

  it('bounds the databases one caller keeps open', async () => {
    const other = await connectPagePlatform(fixture.host);
    try {
      const open = await Promise.all(Array.from({ length: MAX_HANDLES_PER_KIND }, (_, i) => other.sqlite.open(`${fixture.appSupport}/many-${i}.db`)));
      await expectRejection(other.sqlite.open(`${fixture.appSupport}/one-more.db`), PlatformException, 'TOO_MANY_OPEN');
      // Closing one handle frees one place, so the path refused just before now opens.
      await elementAt(open, 0).close();
      await (await other.sqlite.open(`${fixture.appSupport}/one-more.db`)).close();
    } finally {
      other.dispose();
    }
  });

  it.each([
    ['file pieces', async (): Promise<(id: number) => Record<string, unknown>> => {
      const size = 50 * 1024 * 1024;
      const path = `${fixture.appSupport}/large-unread.bin`;
      await fixture.page.files.writeBytes(path, new Uint8Array(size));
      // The modulo keeps each offset below size minus one piece, so no read is cut short by the
      // end of the file; id 1 reads from offset 0.
      return (id) => ({ t: 'port', id, port: 'files', method: 'readChunk', args: { path, offset: ((id - 1) * FILE_CHUNK_BYTES) % (size - FILE_CHUNK_BYTES), length: FILE_CHUNK_BYTES } });
    }],
    ['pieces of a shared picture', async (): Promise<(id: number) => Record<string, unknown>> => {
      const share = await fixture.host.shareImages([new Uint8Array(2 * FILE_CHUNK_BYTES)]);
      return (id) => ({ t: 'invoke', id, channel: HOST_CHANNELS.imageShares, method: 'readImagePiece', args: { id: share.id, index: 0, offset: (id % 2) * FILE_CHUNK_BYTES } });
    }],
  ])('holds the answers (%s) of a caller that stops reading within its budget, and sends them all once it reads again', async (_label, prepare) => {
    const call = await prepare();
    const raw = await rawPage(fixture.host);
    const replies = new Map<number, { ok: boolean; length: number }>();
    raw.socket.on('message', (data: Buffer) => {
      const frame = decodeFrame(new Uint8Array(data), Number.MAX_SAFE_INTEGER) as { t: string; id: number; ok: boolean; value: { data?: Uint8Array } };
      if (frame.t === 'reply') replies.set(frame.id, { ok: frame.ok, length: frame.value?.data?.length ?? 0 });
    });
    // The client's socket stops reading: its answers would pile up in the host.
    const tcp = (raw.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    // Pausing the TCP socket inside ws stops reading only; sending still works, so the 40 requests
    // below reach the host.
    tcp.pause();
    const reads = 40;
    for (let id = 1; id <= reads; id++) raw.socket.send(encode(call(id)));
    const busy = () => fixture.host.callers().find((caller): caller is HostConnection => caller instanceof HostConnection && caller.answerBudget.inFlight > 0);
    await expect.poll(busy).toBeDefined();
    // Kept in a variable because busy() finds the connection only while bytes are in flight, and
    // the last checks run when none are.
    const budget = (busy() as HostConnection).answerBudget;
    // Full: every answer it admitted is on its way, the rest wait without their contents read.
    await expect.poll(() => budget.inFlight).toBeGreaterThan(ANSWER_BUDGET_BYTES - FILE_CHUNK_BYTES);
    expect(budget.peak).toBeLessThanOrEqual(ANSWER_BUDGET_BYTES);
    expect(fixture.host.logLines.some((line) => line.includes('answers unread'))).toBe(false);
    tcp.resume();
    await expect.poll(() => replies.size, { timeout: 30_000 }).toBe(reads);
    expect([...replies.values()].every((reply) => reply.ok && reply.length === FILE_CHUNK_BYTES)).toBe(true);
    expect(budget.peak).toBeLessThanOrEqual(ANSWER_BUDGET_BYTES);
    expect(budget.inFlight).toBe(0);
    raw.socket.close();
  });

  it('refuses a whole read of a file over the cap, naming it, and reads the same file in pieces', async () => {
    const size = MAX_WHOLE_READ_BYTES + 1;
    const path = `${fixture.appSupport}/over-the-cap.txt`;
    // The last character takes 3 bytes in UTF-8, so the file is exactly size bytes, one over the
    // cap, while the text has size - 2 characters. Those 3 bytes lie across the cap's offset,
    // which also tests decoding around that point.
    await fixture.page.files.writeText(path, 'a'.repeat(size - 3) + '页');
    const raw = await rawPage(fixture.host);
    const answer = new Promise<{ ok: boolean; error?: { code?: string; message?: string } }>((resolve) =>
      raw.socket.once('message', (data: Buffer) => resolve(decodeFrame(new Uint8Array(data)) as never)),
    );
    // Sent as a single readText call over the raw socket, because the page client reads a file
    // this large in pieces and would not meet the cap.
    raw.socket.send(encode({ t: 'port', id: 1, port: 'files', method: 'readText', args: { path } }));
    const refused = await answer;
    expect(refused.ok).toBe(false);
    expect(refused.error?.code).toBe('FILE_TOO_LARGE');
    expect(refused.error?.message).toContain('4 MiB');
    raw.socket.close();
    const text = await fixture.page.files.readText(path);
    expect([text.length, text.endsWith('a页')]).toEqual([size - 2, true]);
  });
});
