import type { EventStream } from '../../platform/event_stream';

interface Subscription<T> {
  readonly listener: (value: T) => void;
  active: boolean;
}

/**
 * Feeds an `EventStream` that never fails. Nothing is buffered or replayed: an event goes to
 * the subscriptions present when it is added, delivered on a later microtask,
 * and is lost when nobody listens. Each listener gets its own microtask so a
 * throwing listener reaches the runtime's uncaught-error hook without keeping
 * the event from the others.
 */
export class BroadcastStreamController<T> {
  private readonly subscriptions = new Set<Subscription<T>>();

  readonly stream: EventStream<T> = {
    listen: (listener) => {
      const subscription: Subscription<T> = { listener, active: true };
      this.subscriptions.add(subscription);
      return () => {
        subscription.active = false;
        this.subscriptions.delete(subscription);
      };
    },
  };

  get hasListener(): boolean {
    return this.subscriptions.size > 0;
  }

  add(value: T): void {
    for (const subscription of [...this.subscriptions]) {
      queueMicrotask(() => {
        // A subscription ended after the event was added gets nothing more.
        if (subscription.active) subscription.listener(value);
      });
    }
  }

  /** Ends every subscription (for tests that reset process-wide state). */
  clear(): void {
    for (const subscription of this.subscriptions) subscription.active = false;
    this.subscriptions.clear();
  }
}
