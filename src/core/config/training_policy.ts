/*
 * Keeps a short permission to collect training samples, renewed by polling the gateway. `refresh`
 * runs one `fetch` at a time, which obtains a token and lets `apply` store the two flags and the
 * end of the lease. The `enabled` getter combines those with the local conditions on each read, so
 * an expired lease counts as off even before its timer fires. `invalidate` clears the state and
 * raises `generation`, by which a fetch still under way learns that its result is out of date.
 */
import { FormatError } from '../errors';
import type { Clock, HttpClient, TimerHandle } from '../../platform';
import { withTimeLimit } from '../platform/time_limit';
import type { BackendConfig } from './backend_config';
import { GatewayRoutes } from './gateway_routes';
import { isPlainObject } from '../../platform/json_value';

/**
 * `readReply` accepts a reply only if it names the same 60 s and 30 s, so changing the lease or
 * the refresh time means changing that check too.
 */
const LEASE_MS = 60_000;
const REFRESH_MS = 30_000;
const STEP_LIMIT_MS = 5_000;
const MAX_REPLY_BYTES = 4096;

export interface TrainingPolicyInputs {
  readonly config: BackendConfig;
  /**
   * A function, not a value: it is asked again on each read of `enabled` and several times during
   * a fetch, so a change counts at the next check.
   */
  readonly aiAllowed: () => boolean;
  readonly ownerId: () => string | null;
  /** A bearer token for that account; fails with "session changed" when it is no longer signed in. */
  readonly token: (ownerId: string) => Promise<string>;
  readonly http: HttpClient;
  readonly clock: Clock;
}

/**
 * With `fatal`, malformed UTF-8 throws instead of turning into replacement characters, and
 * `readReply` reports it as an invalid config.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });


/** The two flags of a valid reply; a number is compared by value, so 1.0 passes for 1. */
function readReply(status: number, body: Uint8Array): { enabled: boolean; imagesEnabled: boolean } {
  if (body.length > MAX_REPLY_BYTES) throw new FormatError('config too large');
  let value: unknown;
  try {
    value = JSON.parse(strictUtf8.decode(body));
  } catch {
    throw new FormatError('invalid config');
  }
  // One wrong or absent field refuses the whole reply; there are no defaults. The error reaches
  // the catch in `fetch`, which turns both flags off.
  if (
    status !== 200 ||
    !isPlainObject(value) ||
    value['version'] !== 1 ||
    typeof value['enabled'] !== 'boolean' ||
    typeof value['images_enabled'] !== 'boolean' ||
    value['refresh_seconds'] !== 30 ||
    value['lease_seconds'] !== 60
  ) {
    throw new FormatError('invalid config');
  }
  return { enabled: value['enabled'], imagesEnabled: value['images_enabled'] };
}

/**
 * Whether the gateway allows training samples (and pictures in them) right
 * now: a valid answer holds for 60 s from the start of its fetch and is
 * fetched again 30 s after each fetch while in the foreground. Anything else
 * turns collection off at once.
 */
export class TrainingPolicy {
  private serverEnabled = false;
  private serverImagesEnabled = false;
  /**
   * In microseconds like `nowMicros()`, whereas the constants above are in milliseconds; null
   * means that no lease is held.
   */
  private leaseUntilMicros: number | null = null;
  private leaseTimer: TimerHandle | null = null;
  private refreshTimer: TimerHandle | null = null;
  private inFlight: Promise<void> | null = null;
  private foreground = true;
  private disposed = false;
  /**
   * Raised by each `invalidate`. A fetch remembers the value it started with and drops its result
   * when the two differ.
   */
  private generation = 0;
  private readonly listeners = new Set<() => void>();
  private readonly requests = new AbortController();

  constructor(private readonly inputs: TrainingPolicyInputs) {}

  get enabled(): boolean {
    return (
      !this.disposed &&
      this.foreground &&
      this.inputs.aiAllowed() &&
      this.inputs.config.authConfigured &&
      this.serverEnabled &&
      this.leaseUntilMicros !== null &&
      this.inputs.clock.nowMicros() < this.leaseUntilMicros
    );
  }

  get imagesEnabled(): boolean {
    return this.enabled && this.serverImagesEnabled;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  refresh(): Promise<void> {
    if (this.inFlight !== null) return this.inFlight;
    // Callers that arrive during a fetch share its promise. The field is cleared before that
    // promise settles, so whoever waited for it can start a new fetch straight away.
    const fetch = this.fetch().finally(() => {
      if (this.inFlight === fetch) this.inFlight = null;
    });
    this.inFlight = fetch;
    return fetch;
  }

  /** Off at once, then a new fetch once the one in flight has ended. */
  sessionChanged(): Promise<void> {
    this.invalidate();
    const running = this.inFlight;
    if (running === null) return this.refresh();
    // Calling `refresh` right now would just hand back the running fetch, whose result no longer
    // counts after `invalidate`.
    return running.then(() => this.refresh());
  }

  invalidate(): void {
    this.generation += 1;
    this.serverEnabled = false;
    this.serverImagesEnabled = false;
    this.leaseUntilMicros = null;
    this.leaseTimer?.cancel();
    this.leaseTimer = null;
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
    // Listeners are called last, when flags, lease and timers are already cleared, so reading
    // `enabled` from a listener gives false.
    if (!this.disposed) this.notify();
  }

  /**
   * Coming back to the foreground also starts from "off": the flags held before are dropped and
   * stay off until a new reply arrives.
   */
  setForeground(resumed: boolean): void {
    this.foreground = resumed;
    if (resumed) void this.sessionChanged();
    else this.invalidate();
  }

  dispose(): void {
    // Set before `invalidate`, which then stays silent towards listeners. The abort after it ends
    // a running request, whose failure `fetch` swallows because `current()` is false by then.
    this.disposed = true;
    this.invalidate();
    this.requests.abort();
    this.listeners.clear();
  }

  private notify(): void {
    // Goes over a copy, so listeners may add or remove listeners while being called.
    for (const listener of [...this.listeners]) listener();
  }

  private async fetch(): Promise<void> {
    const { config, clock } = this.inputs;
    const owner = this.inputs.ownerId();
    const generation = this.generation;
    // Taken before the token is asked for, so waiting time counts against the lease: a reply that
    // arrives 4 s later leaves 56 s of the 60.
    const startMicros = clock.nowMicros();
    const wasEnabled = this.enabled;
    const wasImagesEnabled = this.imagesEnabled;
    // Asked again after each wait. Once the account, the foreground, the AI permission or the
    // generation has changed, this fetch may neither store flags, notify, nor set a timer.
    const current = () =>
      !this.disposed && this.foreground && this.generation === generation && this.inputs.ownerId() === owner && this.inputs.aiAllowed();
    // Leaves before the `try`, so the `finally` below sets no new refresh timer; a later `refresh`
    // or `sessionChanged` has to get the polling going again.
    if (this.disposed || !this.foreground || !this.inputs.aiAllowed() || owner === null || !config.authConfigured || !config.llmGatewayConfigured) return;
    try {
      const token = await withTimeLimit(this.inputs.token(owner), STEP_LIMIT_MS, clock, 'the training policy token');
      if (current()) await this.apply(token, startMicros, current);
      // A renewal that leaves both answers as they were when the fetch began does not wake the
      // listeners.
      if (current() && (this.enabled !== wasEnabled || this.imagesEnabled !== wasImagesEnabled)) this.notify();
    } catch {
      if (current()) {
        this.serverEnabled = false;
        this.serverImagesEnabled = false;
        this.leaseUntilMicros = null;
        this.leaseTimer?.cancel();
        this.leaseTimer = null;
        this.notify();
      }
    } finally {
      // Runs after success and failure alike, so a failed fetch is tried again 30 s after it
      // ended.
      if (current()) {
        this.refreshTimer?.cancel();
        this.refreshTimer = clock.setTimer(REFRESH_MS, () => {
          this.refreshTimer = null;
          void this.refresh();
        });
      }
    }
  }

  private async apply(token: string, startMicros: number, current: () => boolean): Promise<void> {
    const { config, clock, http } = this.inputs;
    const response = await http.send({
      method: 'GET',
      url: GatewayRoutes.uri(config.gatewayOrigin, 'config/training'),
      headers: { Authorization: `Bearer ${token}` },
      timeoutMs: 2 * STEP_LIMIT_MS,
      headTimeoutMs: STEP_LIMIT_MS,
      bodyTimeoutMs: STEP_LIMIT_MS,
      // One byte more than allowed, so that an oversize reply is told apart from a broken one.
      maxResponseBytes: MAX_REPLY_BYTES + 1,
      truncateBody: true,
      signal: this.requests.signal,
    });
    const reply = readReply(response.status, response.body);
    // The request may have outlived an `invalidate`; storing its flags now would turn collection
    // back on for a state that has passed.
    if (!current()) return;
    this.serverEnabled = reply.enabled;
    this.serverImagesEnabled = reply.imagesEnabled;
    const leaseUntil = startMicros + LEASE_MS * 1000;
    this.leaseUntilMicros = leaseUntil;
    // The timer of the lease before would otherwise fire at its old end and clear the flags in the
    // middle of the new lease.
    this.leaseTimer?.cancel();
    this.leaseTimer = null;
    const remainingMicros = leaseUntil - clock.nowMicros();
    // The flags are already stored at this point; the throw leads to the catch in `fetch`, which
    // clears them again.
    if (remainingMicros < 1) throw new FormatError('expired config');
    this.leaseTimer = clock.setTimer(remainingMicros / 1000, () => {
      this.leaseTimer = null;
      this.serverEnabled = false;
      this.serverImagesEnabled = false;
      if (!this.disposed) this.notify();
    });
  }
}
