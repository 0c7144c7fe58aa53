import type { LoggedRequest } from './service_request';

interface Waiter {
  readonly predicate: (request: LoggedRequest) => boolean;
  readonly resolve: (request: LoggedRequest) => void;
}

/**
 * The requests a stand-in received, in arrival order, for tests to read. Only
 * the latest `maxEntries` are kept, and only as many of the latest as hold
 * `maxBodyBytes` of bodies together, so that a long local run does not grow
 * without end.
 */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private waiters: Waiter[] = [];
  private bodyBytes = 0;

  constructor(
    private readonly maxEntries = 5_000,
    private readonly maxBodyBytes = 32 * 1024 * 1024,
  ) {}

  record(request: LoggedRequest): void {
    this.entries.push(request);
    this.bodyBytes += request.body.byteLength;
    // The newest request is kept whatever its size.
    while (this.entries.length > 1 && (this.entries.length > this.maxEntries || this.bodyBytes > this.maxBodyBytes)) {
      this.bodyBytes -= (this.entries.shift() as LoggedRequest).body.byteLength;
    }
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
    this.bodyBytes = 0;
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
