import { reportUncaughtError } from './report_error';

/** Something that tells its listeners that it changed. */
export interface Listenable {
  /** Returns the function that ends this subscription. */
  subscribe(listener: () => void): () => void;
}

/** A `Listenable` with a current value. */
export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

/** Listeners called in the order they subscribed; one that throws does not keep the others from running. */
export class ListenerSet<Args extends unknown[] = []> {
  private readonly listeners = new Set<(...args: Args) => void>();

  get size(): number {
    return this.listeners.size;
  }

  /** Returns the function that removes it; one function added twice is two listeners. */
  add(listener: (...args: Args) => void): () => void {
    const entry = (...args: Args) => listener(...args);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  notify(...args: Args): void {
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener(...args);
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}

/**
 * A value holder that notifies synchronously when the value changes (by
 * `Object.is`). Screens and hosts hand these to each other for small shared
 * signals such as a (ready, busy) pair; whoever creates one disposes it.
 */
export class ValueNotifier<T> implements ValueListenable<T> {
  private current: T;
  private readonly listeners = new ListenerSet();
  private isDisposed = false;

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.isDisposed || Object.is(this.current, next)) return;
    this.current = next;
    this.notifyListeners();
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  subscribe(listener: () => void): () => void {
    if (this.isDisposed) return () => {};
    return this.listeners.add(listener);
  }

  /** Notifies even when the value object itself was mutated in place. */
  notifyListeners(): void {
    this.listeners.notify();
  }

  dispose(): void {
    this.isDisposed = true;
    this.listeners.clear();
  }
}
