import { GatewayRoutes } from '../config/gateway_routes';
import { withTimeLimit } from '../platform/time_limit';
import type { Clock, Hasher, HttpClient, Preferences } from '../../platform';

const RETRY_MS = 300_000;
const STEP_LIMIT_MS = 8_000;
const MAX_REPLY_BYTES = 1024;

/** What a reporter's provider gives it. */
export interface ActivityReporterInputs {
  readonly gatewayOrigin: string;
  /** The account whose use is reported, or null while none may be. */
  readonly ownerId: () => string | null;
  /** Fails with "session changed" when the account is no longer the signed-in one. */
  readonly token: (accountId: string) => Promise<string>;
  readonly readQueue: () => Promise<string | null>;
  /** Null removes the queue. */
  readonly writeQueue: (text: string | null) => Promise<void>;
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly hasher: Hasher;
}

export class ActivityReportError extends Error {
  override readonly name = 'ActivityReportError';
}

/**
 * One drain at a time; a pulse during a drain asks for one more flush. A
 * failed flush holds back requests for its account for 5 minutes; going to
 * the background or another account aborts the request in flight.
 */
export abstract class ActivityReporter {
  protected foreground = false;
  protected disposed = false;
  protected pending = false;
  private drain: Promise<void> | null = null;
  private retryAccount: string | null = null;
  private retryUntilMillis = 0;
  private requestAccount: string | null = null;
  private abortHandle: AbortController | null = null;

  constructor(protected readonly inputs: ActivityReporterInputs) {}

  setForeground(foreground: boolean): Promise<void> {
    this.foreground = foreground;
    return this.pulse();
  }

  pulse(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (!this.foreground || (this.requestAccount !== null && this.inputs.ownerId() !== this.requestAccount)) this.abortHandle?.abort();
    this.pending = true;
    if (this.drain !== null) return this.drain;
    const drain = this.runDrain().finally(() => {
      if (this.drain === drain) this.drain = null;
    });
    this.drain = drain;
    return drain;
  }

  dispose(): void {
    this.disposed = true;
    this.abortHandle?.abort();
  }

  private async runDrain(): Promise<void> {
    while (this.pending && !this.disposed) {
      this.pending = false;
      const account = this.inputs.ownerId();
      try {
        await this.flush(account);
      } catch {
        this.retryAccount = account;
        this.retryUntilMillis = this.inputs.clock.nowMillis() + RETRY_MS;
      }
    }
  }

  protected abstract flush(account: string | null): Promise<void>;

  protected valid(account: string): boolean {
    return !this.disposed && this.foreground && this.inputs.ownerId() === account;
  }

  protected held(account: string): boolean {
    return this.retryAccount === account && this.retryUntilMillis > this.inputs.clock.nowMillis();
  }

  protected clearRetry(): void {
    this.retryUntilMillis = 0;
  }

  protected ownerHash(account: string): Promise<string> {
    return this.inputs.hasher.sha256Hex(`${this.inputs.gatewayOrigin}|${account}`);
  }

  protected tokenFor(account: string): Promise<string> {
    return withTimeLimit(this.inputs.token(account), STEP_LIMIT_MS, this.inputs.clock, 'the activity token');
  }

  /** POSTs a report; it counts only with status 200 and a JSON object whose "accepted" is true. */
  protected async send(account: string, route: string, token: string, body: unknown, messages: { tooLarge: string; rejected: string }): Promise<void> {
    const abort = new AbortController();
    this.abortHandle = abort;
    this.requestAccount = account;
    try {
      const response = await this.inputs.http.send({
        method: 'POST',
        url: GatewayRoutes.uri(this.inputs.gatewayOrigin, route),
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        timeoutMs: 2 * STEP_LIMIT_MS,
        headTimeoutMs: STEP_LIMIT_MS,
        bodyTimeoutMs: STEP_LIMIT_MS,
        maxResponseBytes: MAX_REPLY_BYTES + 1,
        truncateBody: true,
        signal: abort.signal,
      });
      if (response.body.length > MAX_REPLY_BYTES) throw new ActivityReportError(messages.tooLarge);
      let reply: unknown = null;
      try {
        reply = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
      } catch {
        reply = null;
      }
      const accepted = typeof reply === 'object' && reply !== null && !Array.isArray(reply) && (reply as Record<string, unknown>)['accepted'] === true;
      if (response.status !== 200 || !accepted) throw new ActivityReportError(messages.rejected);
    } finally {
      if (this.abortHandle === abort) this.abortHandle = null;
      this.requestAccount = null;
    }
  }
}

/** Queue functions over one preference; a store that fails reports `unavailable`. */
export function preferenceQueue(preferences: Preferences, key: string, unavailable: string): Pick<ActivityReporterInputs, 'readQueue' | 'writeQueue'> {
  return {
    async readQueue() {
      const value = await preferences.get(key);
      return typeof value === 'string' ? value : null;
    },
    async writeQueue(text) {
      try {
        if (text === null) await preferences.remove(key);
        else await preferences.set(key, text);
      } catch {
        throw new ActivityReportError(unavailable);
      }
    },
  };
}
