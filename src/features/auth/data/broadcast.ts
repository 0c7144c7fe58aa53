import type { EventStream, Unsubscribe } from '../../../platform/event_stream';

interface Listener<T> {
  readonly onData: (value: T) => void;
  readonly onError?: (error: unknown) => void;
}

/** Synchronous broadcast of values and errors to the listeners present at the time. */
export class BroadcastController<T> implements EventStream<T> {
  private listeners = new Set<Listener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    if (this.closed) return () => undefined;
    const listener: Listener<T> = onError ? { onData, onError } : { onData };
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) {
      // One failing listener must not keep the others from hearing the change.
      try {
        listener.onData(value);
      } catch {
        /* the listener's own fault */
      }
    }
  }

  addError(error: unknown): void {
    for (const listener of [...this.listeners]) {
      try {
        listener.onError?.(error);
      } catch {
        /* the listener's own fault */
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
