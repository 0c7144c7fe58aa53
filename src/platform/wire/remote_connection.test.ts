/*
 * Runs a `RemoteConnection` against a socket whose host side is played by the test, with no
 * network. Frames the connection sends are decoded into `sent`, where a test finds the id given to
 * its call; it then pushes parts and replies with that id and looks at how the call's promise
 * settles. The order of the pushes is the order in which the connection sees them, because `push`
 * calls the listeners synchronously.
 */
import { describe, expect, it } from 'vitest';
import { PlatformErrorCode, PlatformException } from '../errors';
import { decodeFrame, encodeFrame, type Frame, type WireValue } from './protocol';
import { RemoteConnection, type SocketLike } from './remote_connection';

/** A socket whose other end the test plays: it reads what the connection sends and pushes frames back. */
class ScriptedSocket implements SocketLike {
  /**
   * `RemoteConnection.open` constructs the socket itself, so this is how a test gets hold of it.
   * It holds the newest socket, and must be read before another connection is opened.
   */
  static last: ScriptedSocket | null = null;
  binaryType = '';
  /**
   * The states follow WebSocket's numbers: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  readonly sent: Frame[] = [];
  private readonly listeners = new Map<string, Array<(event: never) => void>>();

  constructor() {
    ScriptedSocket.last = this;
    // Opening waits for a microtask because nobody can be listening while the constructor still
    // runs; an event emitted there would be lost.
    queueMicrotask(() => {
      this.readyState = 1;
      this.emit('open', {});
    });
  }

  send(data: Uint8Array): void {
    this.sent.push(decodeFrame(data));
  }

  close(): void {
    this.readyState = 3;
    // 1006 is the WebSocket code for a connection that ended without a close frame, as when the
    // other side is lost.
    this.emit('close', { code: 1006 });
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    // Builds a new array instead of adding to the old one, so a listener added during an `emit`
    // does not join the round in progress.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  push(frame: Frame): void {
    const bytes = encodeFrame(frame);
    // The encoded bytes may be a view into a larger buffer. Passing `bytes.buffer` whole could
    // bring foreign bytes along, so the exact range is cut out as an ArrayBuffer of its own.
    this.emit('message', { data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) });
  }

  /** As `ws` in Node hands a message over as a Buffer: a view into a larger block of bytes read. */
  pushBuffer(frame: Frame): void {
    const bytes = encodeFrame(frame);
    // The frame sits at offset 3 with four filler bytes behind it: a frame of 20 bytes lies at 3
    // to 22 in a block of 27. A reader that ignores the view's offset or length would meet 0xee
    // bytes.
    const block = Buffer.alloc(bytes.byteLength + 7, 0xee);
    block.set(bytes, 3);
    this.emit('message', { data: block.subarray(3, 3 + bytes.byteLength) });
  }

  private emit(type: string, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event as never);
  }
}

async function connected(binaryType?: 'nodebuffer'): Promise<{ connection: RemoteConnection; socket: ScriptedSocket }> {
  const connection = await RemoteConnection.open({ url: 'ws://127.0.0.1:1/host', WebSocket: ScriptedSocket, binaryType });
  const socket = ScriptedSocket.last;
  if (!socket) throw new Error('no socket');
  return { connection, socket };
}

describe('answers in parts', () => {
  it('hands over each leading part in order and resolves with the last; other calls and stray parts are untouched', async () => {
    const { connection, socket } = await connected();
    const parts: WireValue[] = [];
    const call = connection.requestInParts('sqlite', 'queryColumns', { sql: 'SELECT 1' }, (part) => parts.push(part));
    const plain = connection.request('files', 'exists', { path: 'a' });
    // Both frames are already here, since nothing is awaited between the calls and this line. They
    // stand in the order of the calls.
    const [first, second] = socket.sent;
    expect(first).toMatchObject({ t: 'port', port: 'sqlite', method: 'queryColumns' });
    if (first?.t !== 'port' || second?.t !== 'port') throw new Error('no port frames');
    socket.push({ t: 'part', id: first.id, value: 'one' });
    // The plain request has no handler for parts, and 999 belongs to no call. Neither part may
    // settle a call or reach the handler of the first one.
    socket.push({ t: 'part', id: second.id, value: 'ignored' });
    socket.push({ t: 'part', id: 999, value: 'ignored' });
    socket.push({ t: 'part', id: first.id, value: 'two' });
    // The second call is answered before the first, so replies must be matched by id and not by
    // order.
    socket.push({ t: 'reply', id: second.id, ok: true, value: true });
    socket.push({ t: 'reply', id: first.id, ok: true, value: 'last' });
    await expect(call).resolves.toBe('last');
    await expect(plain).resolves.toBe(true);
    // The value of the reply resolves the call and is not handed to the part handler.
    expect(parts).toEqual(['one', 'two']);
  });

  it('fails the call on a part it refuses and drops what follows', async () => {
    const { connection, socket } = await connected();
    const seen: WireValue[] = [];
    const refusal = new PlatformException(PlatformErrorCode.invalidAnswer, 'unexpected host answer: row');
    const call = connection.requestInParts('sqlite', 'queryColumns', {}, (part) => {
      seen.push(part);
      // An exception from the handler must reject the call with this same object, which `toBe`
      // checks below.
      if (part === 'bad') throw refusal;
    });
    const id = socket.sent[0]?.t === 'port' ? socket.sent[0].id : -1;
    socket.push({ t: 'part', id, value: 'good' });
    socket.push({ t: 'part', id, value: 'bad' });
    // The call has failed by now, but the host may still be sending. This part must not reach the
    // handler, and the successful reply after it must not change the outcome.
    socket.push({ t: 'part', id, value: 'after' });
    socket.push({ t: 'reply', id, ok: true, value: 'last' });
    await expect(call).rejects.toBe(refusal);
    expect(seen).toEqual(['good', 'bad']);
  });

  it('fails a call whose parts stop with a lost connection, or with an error reply', async () => {
    const { connection, socket } = await connected();
    const failing = connection.requestInParts('sqlite', 'queryColumns', {}, () => undefined);
    const lost = connection.requestInParts('sqlite', 'queryColumns', {}, () => undefined);
    const [first] = socket.sent;
    if (first?.t !== 'port') throw new Error('no port frame');
    socket.push({ t: 'part', id: first.id, value: 'one' });
    // A part that has already been handed over does not save the call: the error reply rejects it,
    // and the `sqlite` kind comes back as a `SqliteError`.
    socket.push({ t: 'reply', id: first.id, ok: false, error: { kind: 'sqlite', code: 'SQLITE_ERROR', message: 'malformed JSON' } });
    await expect(failing).rejects.toMatchObject({ name: 'SqliteError', code: 'SQLITE_ERROR' });
    // The first call is settled before the socket closes, so the loss of the connection falls on
    // the call still waiting.
    socket.close();
    await expect(lost).rejects.toMatchObject({ code: PlatformErrorCode.hostDisconnected });
  });

  it('resolves a coded call with what its finish makes of the last part, and rejects with what the finish throws', async () => {
    const { connection, socket } = await connected();
    const refusal = new PlatformException(PlatformErrorCode.invalidAnswer, 'unexpected host answer: row');
    const parts: WireValue[] = [];
    // The connection chooses the id and this function makes the finished bytes for it, so the
    // caller does the coding without knowing the id beforehand.
    const code = (id: number) => encodeFrame({ t: 'port', id, port: 'sqlite', method: 'queryColumns', args: null });
    // The finish copies `parts` at the moment it runs, which shows that the leading part was
    // handed over before it.
    const read = connection.requestCodedInParts(code, (part) => parts.push(part), (last) => ({ last, parts: [...parts] }));
    const refused = connection.requestCodedInParts(code, () => undefined, () => {
      throw refusal;
    });
    const [first, second] = socket.sent;
    if (first?.t !== 'port' || second?.t !== 'port') throw new Error('no port frames');
    socket.push({ t: 'part', id: first.id, value: 'one' });
    // The host reports success here, and the rejection comes from the finish alone. The other call
    // is still open and must resolve normally afterwards.
    socket.push({ t: 'reply', id: second.id, ok: true, value: 'any' });
    socket.push({ t: 'reply', id: first.id, ok: true, value: 'last' });
    await expect(read).resolves.toEqual({ last: 'last', parts: ['one'] });
    await expect(refused).rejects.toBe(refusal);
  });
});

describe('messages handed over as Buffers', () => {
  it('reads the frame from its view of the block and hands its bytes on as plain Uint8Arrays', async () => {
    const { connection, socket } = await connected('nodebuffer');
    // The requested type has to reach the socket itself, since that setting decides how messages
    // are delivered.
    expect(socket.binaryType).toBe('nodebuffer');
    const call = connection.request('files', 'read', { path: 'a' });
    const id = socket.sent[0]?.t === 'port' ? socket.sent[0].id : -1;
    socket.pushBuffer({ t: 'reply', id, ok: true, value: { columns: ['b'], values: [[new Uint8Array([1, 2, 3])]] } });
    const value = (await call) as { values: Uint8Array[][] };
    const blob = value.values[0]?.[0];
    expect(blob).toEqual(new Uint8Array([1, 2, 3]));
    // Buffer is a subclass of Uint8Array, so equal bytes do not rule it out. The difference
    // matters to later code: `slice` on a Buffer shares memory, while on a plain Uint8Array it
    // copies.
    expect(Buffer.isBuffer(blob)).toBe(false);
  });
});
