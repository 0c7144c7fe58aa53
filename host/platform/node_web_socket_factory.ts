/*
 * Opens WebSocket client connections with `ws` and offers them through the platform's own
 * interfaces. `connect` puts the URL through the egress policy, then runs the handshake against a
 * timer and settles its promise once, with a wrapped connection or with a platform error. The
 * wrapper hands the socket's events on to a `SocketEvents` and keeps the ping timer. The factory
 * holds each socket from its creation until it closes, so disposal also ends handshakes still
 * under way.
 */
import WebSocket, { type RawData } from 'ws';
import { PlatformNetworkError, PlatformTimeoutError } from '../../src/platform/errors';
import type { WebSocketConnection, WebSocketConnectOptions, WebSocketFactory } from '../../src/platform/network';
import { SocketEvents } from '../../src/platform/socket_events';
import { EgressPolicy } from './egress_policy';

type Message = string | Uint8Array;

function toMessage(data: RawData, isBinary: boolean): Message {
  // `ws` may hand over a Buffer, a list of fragments or an ArrayBuffer; all end up as one Buffer.
  const buffer = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
  // A Buffer can be a slice of a larger block of memory, so the view needs its offset and length.
  // It shares those bytes and copies nothing.
  return isBinary ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : buffer.toString('utf8');
}

/** One open socket on `ws`. */
class NodeWebSocketConnection implements WebSocketConnection {
  private readonly events = new SocketEvents();
  private pingTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly socket: WebSocket,
    pingIntervalMs: number | undefined,
  ) {
    socket.on('message', (data, isBinary) => this.events.deliver(toMessage(data, isBinary)));
    socket.on('error', (error) => this.events.error(error));
    socket.on('close', (code, reason) => {
      if (this.pingTimer) clearInterval(this.pingTimer);
      this.pingTimer = null;
      this.events.closed(code, reason.toString('utf8'));
    });
    if (pingIntervalMs !== undefined && pingIntervalMs > 0) {
      this.pingTimer = setInterval(() => {
        // The timer runs until the close event, so a tick may fall while the socket is closing;
        // that tick sends nothing.
        if (socket.readyState === WebSocket.OPEN) socket.ping();
      }, pingIntervalMs);
    }
  }

  send(data: string | Uint8Array): void {
    // Data sent once the socket has begun to close is dropped without an error to the caller.
    if (this.socket.readyState !== WebSocket.OPEN) return;
    this.socket.send(data, { binary: typeof data !== 'string' });
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
  }

  onMessage(listener: (data: Message) => void): () => void {
    return this.events.onMessage(listener);
  }

  onClose(listener: (code: number, reason: string) => void): () => void {
    return this.events.onClose(listener);
  }

  onError(listener: (error: Error) => void): () => void {
    return this.events.onError(listener);
  }
}

/** WebSocket clients on `ws`, under the same allow-list and authorities as HTTP. */
export class NodeWebSocketFactory implements WebSocketFactory {
  private readonly sockets = new Set<WebSocket>();

  constructor(private readonly policy: EgressPolicy = new EgressPolicy()) {}

  connect(url: string, options: WebSocketConnectOptions): Promise<WebSocketConnection> {
    let target: URL;
    try {
      target = this.policy.check(url, ['ws:', 'wss:']);
    } catch (error) {
      // A refused URL comes back as a rejected promise, not as a synchronous throw, so callers
      // have one way to handle failure.
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(target, options.protocols ? [...options.protocols] : undefined, {
        headers: options.headers ? { ...options.headers } : undefined,
        followRedirects: false,
        ...(this.policy.ca ? { ca: this.policy.ca } : {}),
      });
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
      let settled = false;
      // `settled` is set before `terminate`, because ending an unfinished handshake makes `ws`
      // emit an error that leads back here.
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.terminate();
        reject(error);
      };
      const timer = setTimeout(
        () => fail(new PlatformTimeoutError(`WebSocket handshake not done within ${options.connectTimeoutMs} ms`)),
        options.connectTimeoutMs,
      );
      // This listener stays after opening, when `fail` does nothing; later errors reach the caller
      // through the connection's own listener.
      socket.on('error', (error) => fail(new PlatformNetworkError(error.message)));
      // With a listener on this event `ws` leaves the request for it to end, which `terminate` in
      // `fail` does.
      socket.once('unexpected-response', (_request, response) => {
        fail(new PlatformNetworkError(`WebSocket handshake answered with HTTP ${response.statusCode}`));
      });
      socket.once('open', () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(new NodeWebSocketConnection(socket, options.pingIntervalMs));
      });
    });
  }

  /** Drops every socket still open (the platform is being disposed). */
  close(): void {
    for (const socket of this.sockets) socket.terminate();
    this.sockets.clear();
  }
}
