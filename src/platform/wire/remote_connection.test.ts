import { describe, expect, it } from 'vitest';
import { PlatformErrorCode, PlatformException } from '../errors';
import { decodeFrame, encodeFrame, type Frame, type WireValue } from './protocol';
import { RemoteConnection, type SocketLike } from './remote_connection';

/** A socket whose other end the test plays: it reads what the connection sends and pushes frames back. */
class ScriptedSocket implements SocketLike {
  static last: ScriptedSocket | null = null;
  binaryType = '';
  readyState = 0;
  readonly sent: Frame[] = [];
  private readonly listeners = new Map<string, Array<(event: never) => void>>();

  constructor() {
    ScriptedSocket.last = this;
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
    this.emit('close', { code: 1006 });
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  push(frame: Frame): void {
    const bytes = encodeFrame(frame);
    this.emit('message', { data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) });
  }

  private emit(type: string, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event as never);
  }
}

async function connected(): Promise<{ connection: RemoteConnection; socket: ScriptedSocket }> {
  const connection = await RemoteConnection.open({ url: 'ws://127.0.0.1:1/host', WebSocket: ScriptedSocket });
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
    const [first, second] = socket.sent;
    expect(first).toMatchObject({ t: 'port', port: 'sqlite', method: 'queryColumns' });
    if (first?.t !== 'port' || second?.t !== 'port') throw new Error('no port frames');
    socket.push({ t: 'part', id: first.id, value: 'one' });
    socket.push({ t: 'part', id: second.id, value: 'ignored' });
    socket.push({ t: 'part', id: 999, value: 'ignored' });
    socket.push({ t: 'part', id: first.id, value: 'two' });
    socket.push({ t: 'reply', id: second.id, ok: true, value: true });
    socket.push({ t: 'reply', id: first.id, ok: true, value: 'last' });
    await expect(call).resolves.toBe('last');
    await expect(plain).resolves.toBe(true);
    expect(parts).toEqual(['one', 'two']);
  });

  it('fails the call on a part it refuses and drops what follows', async () => {
    const { connection, socket } = await connected();
    const seen: WireValue[] = [];
    const refusal = new PlatformException(PlatformErrorCode.invalidAnswer, 'unexpected host answer: row');
    const call = connection.requestInParts('sqlite', 'queryColumns', {}, (part) => {
      seen.push(part);
      if (part === 'bad') throw refusal;
    });
    const id = socket.sent[0]?.t === 'port' ? socket.sent[0].id : -1;
    socket.push({ t: 'part', id, value: 'good' });
    socket.push({ t: 'part', id, value: 'bad' });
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
    socket.push({ t: 'reply', id: first.id, ok: false, error: { kind: 'sqlite', code: 'SQLITE_ERROR', message: 'malformed JSON' } });
    await expect(failing).rejects.toMatchObject({ name: 'SqliteError', code: 'SQLITE_ERROR' });
    socket.close();
    await expect(lost).rejects.toMatchObject({ code: PlatformErrorCode.hostDisconnected });
  });
});
