import { PlatformException, PlatformNetworkError } from '../errors';
import type { WebSocketConnectOptions, WebSocketConnection, WebSocketFactory } from '../network';
import type { SocketEventFrame } from './protocol';
import { HOST_DISCONNECTED, type RemoteConnection } from './remote_connection';
import { answerMap, answerNumber } from './wire_answers';

const ABNORMAL_CLOSURE = 1006;

class RemoteWebSocket implements WebSocketConnection {
  private readonly messageListeners = new Set<(data: string | Uint8Array) => void>();
  private readonly closeListeners = new Set<(code: number, reason: string) => void>();
  private readonly errorListeners = new Set<(error: Error) => void>();
  private closed = false;
  private pending: Array<string | Uint8Array> = [];
  private closedWith: { code: number; reason: string } | null = null;
  private readonly detach: Array<() => void> = [];

  constructor(
    private readonly connection: RemoteConnection,
    private readonly socket: number,
  ) {
    this.detach.push(connection.onSocketEvent(socket, (frame) => this.receive(frame)));
    this.detach.push(connection.onClose(() => this.finish(ABNORMAL_CLOSURE, '')));
  }

  send(data: string | Uint8Array): void {
    if (this.closed) return;
    this.connection.request('webSockets', 'send', { socket: this.socket, data }).catch((error: unknown) => {
      this.emitError(error instanceof Error ? error : new PlatformNetworkError(String(error)));
    });
  }

  close(code?: number, reason?: string): void {
    if (this.closed) return;
    this.connection.request('webSockets', 'close', { socket: this.socket, code: code ?? null, reason: reason ?? null }).catch(() => {
      this.finish(ABNORMAL_CLOSURE, '');
    });
  }

  onMessage(listener: (data: string | Uint8Array) => void): () => void {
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

  // Frames and the close that arrive before anyone listens are kept for the
  // first listener, so a server that speaks first is never missed.
  private deliver(message: string | Uint8Array): void {
    if (this.messageListeners.size === 0) {
      this.pending.push(message);
      return;
    }
    for (const listener of [...this.messageListeners]) listener(message);
  }

  onError(listener: (error: Error) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  private receive(frame: SocketEventFrame): void {
    if (this.closed) return;
    switch (frame.kind) {
      case 'message':
        this.deliver(frame.data);
        return;
      case 'error':
        this.emitError(new PlatformNetworkError(frame.message));
        return;
      case 'close':
        this.finish(frame.code, frame.reason);
        return;
    }
  }

  private emitError(error: Error): void {
    for (const listener of [...this.errorListeners]) listener(error);
  }

  private finish(code: number, reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.closedWith = { code, reason };
    for (const undo of this.detach) undo();
    for (const listener of [...this.closeListeners]) listener(code, reason);
  }
}

/** WebSockets opened by the host on the page's behalf; frames are relayed both ways. */
export class RemoteWebSocketFactory implements WebSocketFactory {
  constructor(private readonly connection: RemoteConnection) {}

  async connect(url: string, options: WebSocketConnectOptions): Promise<WebSocketConnection> {
    let answer;
    try {
      answer = await this.connection.request('webSockets', 'connect', {
        url,
        headers: { ...(options.headers ?? {}) },
        protocols: [...(options.protocols ?? [])],
        connectTimeoutMs: options.connectTimeoutMs,
        pingIntervalMs: options.pingIntervalMs ?? null,
      });
    } catch (error) {
      if (error instanceof PlatformException && error.code === HOST_DISCONNECTED) throw new PlatformNetworkError(error.message);
      throw error;
    }
    return new RemoteWebSocket(this.connection, answerNumber(answerMap(answer).socket, 'socket'));
  }
}
