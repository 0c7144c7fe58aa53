import type { LoggedRequest } from './service_request';

interface Waiter {
  readonly predicate: (request: LoggedRequest) => boolean;
  readonly resolve: (request: LoggedRequest) => void;
}

/**
 * The requests a stand-in received, in arrival order, for tests to read. Only
 * the latest `maxEntries` are kept, so that a long local run does not grow
 * without end.
 */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private waiters: Waiter[] = [];

  constructor(private readonly maxEntries = 5_000) {}

  record(request: LoggedRequest): void {
    this.entries.push(request);
    if (this.entries.length > this.maxEntries) this.entries.splice(0, this.entries.length - this.maxEntries);
    const ready = this.waiters.filter((w) => w.predicate(request));
    this.waiters = this.waiters.filter((w) => !ready.includes(w));
    for (const waiter of ready) waiter.resolve(request);
  }

  all(): readonly LoggedRequest[] {
    return [...this.entries];
  }

  /** Requests with this method (any with "*") and exact path. */
  find(method: string, path: string): LoggedRequest[] {
    const upper = method.toUpperCase();
    return this.entries.filter((r) => (upper === '*' || r.method === upper) && r.path === path);
  }

  last(): LoggedRequest | undefined {
    return this.entries[this.entries.length - 1];
  }

  clear(): void {
    this.entries = [];
  }

  /**
   * The first logged request (already logged or still to come) that satisfies
   * the predicate; rejects after `timeoutMs`.
   */
  waitFor(predicate: (request: LoggedRequest) => boolean, timeoutMs = 5_000): Promise<LoggedRequest> {
    const found = this.entries.find(predicate);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`no matching request arrived within ${timeoutMs} ms`));
      }, timeoutMs);
      const waiter: Waiter = {
        predicate,
        resolve: (request) => {
          clearTimeout(timer);
          resolve(request);
        },
      };
      this.waiters.push(waiter);
    });
  }
}
