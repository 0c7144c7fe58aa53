import { provider } from '../../toolkit/state';

export type PrivacyCancelCallback = () => void;

function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

interface Registration {
  readonly cancel: PrivacyCancelCallback;
}

/**
 * Cancel callbacks of the online work running in one state scope, called
 * when consent is declined or withdrawn.
 */
export class PrivacyRequestRegistry {
  constructor(private readonly onError: (error: unknown) => void = reportLater) {}

  // One entry per registration, so one function registered twice is removed one at a time.
  private readonly entries: Registration[] = [];

  /** Adds the callback; the returned function removes it again (once). */
  register(cancel: PrivacyCancelCallback): () => void {
    const entry: Registration = { cancel };
    this.entries.push(entry);
    return () => {
      const index = this.entries.indexOf(entry);
      if (index >= 0) this.entries.splice(index, 1);
    };
  }

  get size(): number {
    return this.entries.length;
  }

  /**
   * Calls every callback in order of registration over a copy, so callbacks
   * may remove themselves. A throwing callback must not leave later work
   * running: its error goes to the runtime's uncaught-error handling instead.
   */
  cancelAll(): void {
    for (const entry of [...this.entries]) {
      try {
        entry.cancel();
      } catch (error) {
        this.onError(error);
      }
    }
  }
}

export const privacyRequestRegistryProvider = provider(() => new PrivacyRequestRegistry(), {
  name: 'privacyRequestRegistryProvider',
});
