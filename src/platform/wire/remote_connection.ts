import type { ChannelValue } from '../channel';
import { MissingPluginException, PlatformAbortError, PlatformErrorCode, PlatformException } from '../errors';
import { decodeHostFrame } from './answer_frame';
import {
  encodeFrame,
  errorToPayload,
  isChannelValue,
  payloadToError,
  type Frame,
  type SocketEventFrame,
  type WireValue,
} from './protocol';

// The host is trusted with larger frames than it accepts: a query may answer many rows.
const MAX_ANSWER_FRAME_BYTES = 512 * 1024 * 1024;

/** The part of the WebSocket API the connection uses (the browser's, or `ws`'s in Node). */
export interface SocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'message' | 'close' | 'error', listener: (event: never) => void): void;
}

export type SocketConstructor = new (url: string) => SocketLike;

/** Answers the host's calls on the channels this side set handlers for. */
export type HostCallHandler = (channel: string, method: string, args: ChannelValue) => Promise<ChannelValue>;

export function hostDisconnectedError(): PlatformException {
  return new PlatformException(PlatformErrorCode.hostDisconnected, '与设备主机的连接已断开');
}

export interface OpenConnectionOptions {
  /** ws://127.0.0.1:port/host, for example. */
  readonly url: string;
  readonly WebSocket: SocketConstructor;
  readonly connectTimeoutMs?: number;
  /**
   * How the socket hands over binary messages: as an ArrayBuffer (the
   * browser's WebSocket; the default), or for `ws` in Node as a Buffer of the
   * bytes read, without copying each message into an ArrayBuffer of its own.
   */
  readonly binaryType?: 'arraybuffer' | 'nodebuffer';
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** What the call resolves with, made from the answer as it arrives; a throw rejects the call. */
  finish?: (value: WireValue) => unknown;
}

const OPEN = 1;

/**
 * One WebSocket to the device host. Requests are answered by id; a lost
 * connection fails every pending request and every later one (there is no
 * reconnect: open databases and sockets of the host side are gone with it).
 */
export class RemoteConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly partListeners = new Map<number, (value: WireValue) => void>();
  private readonly socketListeners = new Map<number, (frame: SocketEventFrame) => void>();
  /** Events of a socket whose connect answer has not been taken up yet. */
  private readonly socketBacklog = new Map<number, SocketEventFrame[]>();
  private readonly closeListeners = new Set<() => void>();
  private callHandler: HostCallHandler | null = null;
  private lost = false;
  private closedWith: number | null = null;
  private dispatchErrorHandler: ((error: unknown) => void) | null = null;

  private constructor(private readonly socket: SocketLike) {
    socket.addEventListener('message', (event: { data: unknown }) => this.receive(event.data));
    socket.addEventListener('close', (event: { code?: number }) => {
      this.closedWith = typeof event.code === 'number' ? event.code : null;
      this.markLost();
    });
    socket.addEventListener('error', () => this.markLost());
  }

  static open(options: OpenConnectionOptions): Promise<RemoteConnection> {
    const { url, WebSocket, connectTimeoutMs = 10_000, binaryType = 'arraybuffer' } = options;
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.binaryType = binaryType;
      let settled = false;
      const fail = (message: string): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        try {
          socket.close();
        } catch {
          // already closing
        }
        reject(new PlatformException(PlatformErrorCode.hostDisconnected, message));
      };
      const timer = setTimeout(() => fail('连接设备主机超时'), connectTimeoutMs);
      socket.addEventListener('open', () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(new RemoteConnection(socket));
      });
      socket.addEventListener('error', () => fail('无法连接设备主机'));
      socket.addEventListener('close', () => fail('无法连接设备主机'));
    });
  }

  /** The close code the host ended the connection with, once it has (`TAKEN_OVER_CLOSE_CODE`, for one). */
  get closeCode(): number | null {
    return this.closedWith;
  }

  get isOpen(): boolean {
    return !this.lost && this.socket.readyState === OPEN;
  }

  /** Calls a host-backed platform port; rejects with the port's own error types. */
  request(port: string, method: string, args: WireValue, signal?: AbortSignal): Promise<WireValue> {
    if (signal?.aborted) return Promise.reject(new PlatformAbortError('请求已取消'));
    const id = this.nextId++;
    const promise = this.track(id);
    this.send({ t: 'port', id, port, method, args });
    if (signal) {
      const onAbort = (): void => {
        if (this.pending.has(id)) this.send({ t: 'cancel', id });
      };
      signal.addEventListener('abort', onAbort, { once: true });
      void promise.then(
        () => signal.removeEventListener('abort', onAbort),
        () => signal.removeEventListener('abort', onAbort),
      );
    }
    return promise;
  }

  /**
   * Calls a port whose answer may come in parts: each leading part is handed
   * to `onPart` as it arrives, and the promise resolves with the last one. A
   * part `onPart` refuses fails the call; what comes after it is dropped.
   */
  requestInParts(port: string, method: string, args: WireValue, onPart: (value: WireValue) => void): Promise<WireValue> {
    return this.requestCodedInParts((id) => encodeFrame({ t: 'port', id, port, method, args }), onPart, (last) => last);
  }

  /**
   * `requestInParts` for a port frame the caller codes itself, once it knows
   * the call's id; the call resolves with `finish` of the last part, made as
   * soon as it arrives (a throw rejects the call).
   */
  requestCodedInParts<T>(code: (id: number) => Uint8Array, onPart: (value: WireValue) => void, finish: (last: WireValue) => T): Promise<T> {
    const id = this.nextId++;
    const promise = this.track(id, finish);
    if (this.pending.has(id)) this.partListeners.set(id, onPart);
    if (this.sending(id)) this.socket.send(code(id));
    return promise;
  }

  /** Invokes a method on a named channel of the host. */
  async invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const id = this.nextId++;
    const promise = this.track(id);
    this.send({ t: 'invoke', id, channel, method, args });
    const value = await promise;
    if (!isChannelValue(value)) throw new PlatformException(PlatformErrorCode.invalidAnswer, 'answer outside the channel codec');
    return value;
  }

  setCallHandler(handler: HostCallHandler | null): void {
    this.callHandler = handler;
  }

  /**
   * Events of one egress WebSocket opened through this connection. Events
   * that came before the subscription are handed over first, in order.
   */
  onSocketEvent(socket: number, listener: (frame: SocketEventFrame) => void): () => void {
    this.socketListeners.set(socket, listener);
    const backlog = this.socketBacklog.get(socket);
    this.socketBacklog.delete(socket);
    for (const frame of backlog ?? []) this.dispatch(() => listener(frame));
    return () => {
      if (this.socketListeners.get(socket) === listener) this.socketListeners.delete(socket);
    };
  }

  /**
   * Where an error thrown by a listener this connection dispatches to (socket
   * events, the close listeners) goes; without a handler it is thrown on its own.
   */
  onDispatchError(handler: ((error: unknown) => void) | null): void {
    this.dispatchErrorHandler = handler;
  }

  private dispatch(deliver: () => void): void {
    try {
      deliver();
    } catch (error) {
      const handler = this.dispatchErrorHandler;
      if (handler) handler(error);
      else
        queueMicrotask(() => {
          throw error;
        });
    }
  }

  /** Called once when the connection is lost or closed (at once if it already is). */
  onClose(listener: () => void): () => void {
    if (this.lost) {
      queueMicrotask(() => this.dispatch(listener));
      return () => undefined;
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    this.socket.close(1000, 'closed');
    this.markLost();
  }

  /** The promise of call `id`; it resolves with `finish` of the answer when one is given. */
  private track(id: number): Promise<WireValue>;
  private track<T>(id: number, finish: (value: WireValue) => T): Promise<T>;
  private track(id: number, finish?: (value: WireValue) => unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (this.lost) {
        reject(hostDisconnectedError());
        return;
      }
      this.pending.set(id, { resolve, reject, finish });
    });
  }

  /** Whether a frame can go out now; if not, call `id` (when it is one) fails as disconnected. */
  private sending(id: number | null): boolean {
    if (!this.lost && this.socket.readyState === OPEN) return true;
    if (id !== null) this.settle(id, null, hostDisconnectedError());
    return false;
  }

  private send(frame: Frame): void {
    if (this.sending(frame.t === 'port' || frame.t === 'invoke' ? frame.id : null)) this.socket.send(encodeFrame(frame));
  }

  private settle(id: number, value: WireValue, error?: Error): void {
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    this.partListeners.delete(id);
    if (error) pending.reject(error);
    else if (pending.finish === undefined) pending.resolve(value);
    else {
      let finished: unknown;
      try {
        finished = pending.finish(value);
      } catch (failure) {
        pending.reject(failure instanceof Error ? failure : new Error(String(failure)));
        return;
      }
      pending.resolve(finished);
    }
  }

  private receive(data: unknown): void {
    // A plain view over a Buffer, so the bytes handed on (blobs read from the frame) are plain Uint8Arrays as in the browser.
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : data instanceof Uint8Array ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : null;
    if (bytes === null) return;
    let frame: Frame;
    try {
      frame = decodeHostFrame(bytes, MAX_ANSWER_FRAME_BYTES);
    } catch {
      return;
    }
    switch (frame.t) {
      case 'part': {
        const onPart = this.partListeners.get(frame.id);
        if (!onPart) return;
        try {
          onPart(frame.value);
        } catch (error) {
          this.settle(frame.id, null, error instanceof Error ? error : new Error(String(error)));
        }
        return;
      }
      case 'reply':
        if (frame.ok) this.settle(frame.id, frame.value);
        else this.settle(frame.id, null, payloadToError(frame.error));
        return;
      case 'call':
        void this.answerCall(frame.id, frame.channel, frame.method, frame.args);
        return;
      case 'socket': {
        const listener = this.socketListeners.get(frame.socket);
        if (listener) this.dispatch(() => listener(frame));
        else {
          const backlog = this.socketBacklog.get(frame.socket) ?? [];
          backlog.push(frame);
          this.socketBacklog.set(frame.socket, backlog);
        }
        return;
      }
      default:
        return;
    }
  }

  private async answerCall(id: number, channel: string, method: string, args: WireValue): Promise<void> {
    const handler = this.callHandler;
    try {
      if (!handler) throw new MissingPluginException(channel, method);
      if (!isChannelValue(args)) throw new PlatformException(PlatformErrorCode.invalidArguments, 'arguments outside the channel codec');
      const value = await handler(channel, method, args);
      this.send({ t: 'reply', id, ok: true, value: value ?? null });
    } catch (error) {
      this.send({ t: 'reply', id, ok: false, error: errorToPayload(error) });
    }
  }

  private markLost(): void {
    if (this.lost) return;
    this.lost = true;
    const pending = [...this.pending.values()];
    this.pending.clear();
    this.partListeners.clear();
    for (const entry of pending) entry.reject(hostDisconnectedError());
    for (const listener of [...this.closeListeners]) this.dispatch(listener);
    this.closeListeners.clear();
  }
}
