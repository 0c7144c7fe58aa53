/*
 * Relays WebSockets that the host holds open for the page. The factory asks the host to connect
 * and wraps the socket number it answers with; sends and closes then go out as requests carrying
 * that number, while messages, errors and closes come back as event frames. Every ending runs
 * through one method, which detaches the socket from the connection before telling the listeners.
 */
import { PlatformErrorCode, PlatformException, PlatformNetworkError } from '../errors';
import type { WebSocketConnectOptions, WebSocketConnection, WebSocketFactory } from '../network';
import { SocketEvents } from '../socket_events';
import type { SocketEventFrame } from '../wire/protocol';
import type { RemoteConnection } from '../wire/remote_connection';
import { answerMap, answerNumber } from '../wire/wire_answers';

/**
 * The WebSocket protocol's code for a connection that ended without a close frame; used here when
 * the host can no longer report one.
 */
const ABNORMAL_CLOSURE = 1006;

class RemoteWebSocket implements WebSocketConnection {
  private readonly events = new SocketEvents();
  /**
   * Undo functions for the two subscriptions on the shared connection, which would otherwise keep
   * referring to this socket after it ends.
   */
  private readonly detach: Array<() => void> = [];

  constructor(
    private readonly connection: RemoteConnection,
    private readonly socket: number,
  ) {
    this.detach.push(connection.onSocketEvent(socket, (frame) => this.receive(frame)));
    this.detach.push(connection.onClose(() => this.finish(ABNORMAL_CLOSURE, '')));
  }

  /**
   * Returns before the host has answered. A failed send therefore goes to the error listeners
   * instead of being thrown, and data sent after the close is dropped silently.
   */
  send(data: string | Uint8Array): void {
    if (this.events.isClosed) return;
    this.connection.request('webSockets', 'send', { socket: this.socket, data }).catch((error: unknown) => {
      this.events.error(error instanceof Error ? error : new PlatformNetworkError(String(error)));
    });
  }

  /**
   * The socket is not finished here on success: that waits for the host's 'close' frame, which
   * carries the final code and reason. If the request fails, the socket is finished at once so
   * that listeners still hear of an end.
   */
  close(code?: number, reason?: string): void {
    if (this.events.isClosed) return;
    this.connection.request('webSockets', 'close', { socket: this.socket, code: code ?? null, reason: reason ?? null }).catch(() => {
      this.finish(ABNORMAL_CLOSURE, '');
    });
  }

  onMessage(listener: (data: string | Uint8Array) => void): () => void {
    return this.events.onMessage(listener);
  }

  onClose(listener: (code: number, reason: string) => void): () => void {
    return this.events.onClose(listener);
  }

  onError(listener: (error: Error) => void): () => void {
    return this.events.onError(listener);
  }

  private receive(frame: SocketEventFrame): void {
    if (this.events.isClosed) return;
    switch (frame.kind) {
      case 'message':
        this.events.deliver(frame.data);
        return;
      case 'error':
        this.events.error(new PlatformNetworkError(frame.message));
        return;
      case 'close':
        this.finish(frame.code, frame.reason);
        return;
    }
  }

  /**
   * The first ending wins. If a 'close' frame with code 1000 arrives and the host connection drops
   * later, listeners have been told 1000 and get no second close with 1006.
   */
  private finish(code: number, reason: string): void {
    if (this.events.isClosed) return;
    for (const undo of this.detach) undo();
    this.events.closed(code, reason);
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
      // Only a lost host is turned into a network failure; other errors keep their type and code.
      if (error instanceof PlatformException && error.code === PlatformErrorCode.hostDisconnected) throw new PlatformNetworkError(error.message);
      throw error;
    }
    return new RemoteWebSocket(this.connection, answerNumber(answerMap(answer).socket, 'socket'));
  }
}
