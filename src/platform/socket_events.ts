type Message = string | Uint8Array;

/**
 * The listener side of a `WebSocketConnection`. Frames and the close that
 * arrive before anyone listens are kept and handed to the first listener, so
 * a server that speaks first is never missed between `connect` resolving and
 * the caller subscribing.
 */
export class SocketEvents {
  private readonly messageListeners = new Set<(data: Message) => void>();
  private readonly closeListeners = new Set<(code: number, reason: string) => void>();
  private readonly errorListeners = new Set<(error: Error) => void>();
  private pending: Message[] = [];
  private closedWith: { code: number; reason: string } | null = null;

  get isClosed(): boolean {
    return this.closedWith !== null;
  }

  deliver(message: Message): void {
    if (this.messageListeners.size === 0) {
      this.pending.push(message);
      return;
    }
    for (const listener of [...this.messageListeners]) listener(message);
  }

  error(error: Error): void {
    for (const listener of [...this.errorListeners]) listener(error);
  }

  /** Records the close once; later calls are ignored. */
  closed(code: number, reason: string): void {
    if (this.closedWith) return;
    this.closedWith = { code, reason };
    for (const listener of [...this.closeListeners]) listener(code, reason);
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
