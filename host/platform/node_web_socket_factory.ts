import WebSocket, { type RawData } from 'ws';
import { PlatformNetworkError, PlatformTimeoutError } from '../../src/platform/errors';
import type { WebSocketConnection, WebSocketConnectOptions, WebSocketFactory } from '../../src/platform/network';
import { EgressPolicy } from './egress_policy';

type Message = string | Uint8Array;

function toMessage(data: RawData, isBinary: boolean): Message {
  const buffer = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
  return isBinary ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : buffer.toString('utf8');
}

/**
 * One open socket. Frames and the close that arrive before anyone listens are
 * kept and handed to the first listener, so a server that speaks first is
 * never missed between `connect` resolving and the caller subscribing.
 */
class NodeWebSocketConnection implements WebSocketConnection {
  private readonly messageListeners = new Set<(data: Message) => void>();
  private readonly closeListeners = new Set<(code: number, reason: string) => void>();
  private readonly errorListeners = new Set<(error: Error) => void>();
  private pending: Message[] = [];
  private closedWith: { code: number; reason: string } | null = null;
  private pingTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly socket: WebSocket,
    pingIntervalMs: number | undefined,
  ) {
    socket.on('message', (data, isBinary) => this.deliver(toMessage(data, isBinary)));
    socket.on('error', (error) => {
      for (const listener of [...this.errorListeners]) listener(error);
    });
    socket.on('close', (code, reason) => this.closed(code, reason.toString('utf8')));
    if (pingIntervalMs !== undefined && pingIntervalMs > 0) {
      this.pingTimer = setInterval(() => {
        if (socket.readyState === WebSocket.OPEN) socket.ping();
      }, pingIntervalMs);
    }
  }

  private deliver(message: Message): void {
    if (this.messageListeners.size === 0) {
      this.pending.push(message);
      return;
    }
    for (const listener of [...this.messageListeners]) listener(message);
  }

  private closed(code: number, reason: string): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    this.closedWith = { code, reason };
    for (const listener of [...this.closeListeners]) listener(code, reason);
  }

  send(data: string | Uint8Array): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    this.socket.send(data, { binary: typeof data !== 'string' });
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
  }

  onMessage(listener: (data: Message) => void): () => void {
    this.messageListeners.add(listener);
    if (this.pending.length > 0) {
      const backlog = this.pending;
      this.pending = [];
      queueMicrotask(() => {
        for (const message of backlog) this.deliver(message);
      });
    }
    return () => this.messageListeners.delete(listener);
  }

  onClose(listener: (code: number, reason: string) => void): () => void {
    this.closeListeners.add(listener);
    const closedWith = this.closedWith;
    if (closedWith) {
      queueMicrotask(() => {
        if (this.closeListeners.has(listener)) listener(closedWith.code, closedWith.reason);
      });
    }
    return () => this.closeListeners.delete(listener);
  }

  onError(listener: (error: Error) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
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
      socket.on('error', (error) => fail(new PlatformNetworkError(error.message)));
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
