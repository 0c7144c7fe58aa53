/*
 * Keeps the latest known release, the user's answers to update prompts and the state of the check,
 * and derives from them whether to show a badge, prompt or require an update. A check first
 * restores the identity and the stored state, then passes the time gates, asks the gateway and
 * stores a good answer. Concurrent callers share one run, and a failed restore can be started
 * again by a later check. Each notification raises the revision, which views use as their
 * snapshot. After disposal nothing more is notified.
 */
import { LocalDateTime } from '../date/local_date_time';
import { tryParseAnyIsoDateTime } from '../date/iso_text';
import { GatewayRoutes } from '../config/gateway_routes';
import { backendConfigProvider } from '../config/backend_config';
import { appPlatformProvider } from '../lifecycle/app_platform';
import { isPlainObject } from '../../platform/json_value';
import type { Clock, HttpClient, Preferences } from '../../platform';
import { ListenerSet, provider, type Listenable } from '../../toolkit/state';
import { AppRelease } from './app_release';
import type { ClientIdentity } from './client_identity';
import { clientIdentityProvider } from './client_identity_provider';

export const APP_UPDATES_PREFERENCE = 'app_updates_v1';
export const UPDATE_IDENTITY_UNAVAILABLE = '版本信息暂不可用，请稍后重试';
export const UPDATE_CHECK_FAILED = '暂时无法检查更新，请联网后重试';

/**
 * Applied separately to the restore step and to the request, so one check may spend up to 8
 * seconds on each.
 */
const LIMIT_MS = 8_000;
/**
 * Counts from the last attempt, failed or not: after a failure at 10:00, an unforced check at
 * 10:04 sends nothing, while one at 10:05 does.
 */
const THROTTLE_MS = 300_000;
/**
 * Serves two rules: an unforced check is skipped this soon after a success, and an update counts
 * as required only this long after one.
 */
const RECENT_SUCCESS_MS = 3_600_000;
const RELEASE_LIFETIME_MS = 86_400_000;
const REMIND_LATER_MS = 86_400_000;
const MAX_BODY_BYTES = 16_384;

/** What the update check needs from outside. */
export interface AppUpdatesDependencies {
  /** The client identity, or null when the host gave none. */
  readonly identity: () => Promise<ClientIdentity | null>;
  /** Asks the host again next time. */
  readonly forgetIdentity: () => void;
  readonly preferences: Preferences;
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly gatewayOrigin: string;
}

class LimitPassed extends Error {}

/**
 * Settles with whichever comes first, the work or the limit. The work itself is not stopped by the
 * limit; `onLimit` is the place to cancel it. A result arriving late is ignored, because the
 * promise has already settled.
 */
function within<T>(clock: Clock, work: Promise<T>, onLimit?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimer(LIMIT_MS, () => {
      onLimit?.();
      reject(new LimitPassed('limit passed'));
    });
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** True while `since` lies in [now - limit, now]: a time later than now (a clock set back) never holds. */
function lessThanAgo(now: number, since: number | null, limitMs: number): boolean {
  if (since === null) return false;
  const age = now - since;
  return age >= 0 && age < limitMs;
}

function localText(epochMs: number): string {
  return LocalDateTime.fromEpochMilliseconds(epochMs).toIso();
}

/**
 * Anything but a parsable local date-time gives null, including text marked as UTC. Microseconds
 * are floored to whole milliseconds.
 */
function parseLocal(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const parsed = tryParseAnyIsoDateTime(value);
  return parsed === null || parsed.isUtc ? null : Math.floor(parsed.epochMicroseconds / 1000);
}

/**
 * The update check and the user's answers to its prompts. It notifies its
 * listeners on every change; reading the derived answers never starts a check.
 */
export class AppUpdates implements Listenable {
  private readonly listeners = new ListenerSet();
  private initialization: Promise<void> | null = null;
  private running: Promise<void> | null = null;
  private abort: AbortController | null = null;

  identity: ClientIdentity | null = null;
  release: AppRelease | null = null;
  lastSuccess: number | null = null;
  /**
   * Held in memory only: `persist` leaves it out, so after a restart only the restored
   * `lastSuccess` can hold back a check.
   */
  lastAttempt: number | null = null;
  remindAfter: number | null = null;
  /**
   * Ties the delay in `remindAfter` to one release, so a release with another key may prompt at
   * once.
   */
  remindedKey: string | null = null;
  ignoredKey: string | null = null;
  errorMessage: string | null = null;
  checking = false;
  disposed = false;

  constructor(private readonly deps: AppUpdatesDependencies) {}

  /** Counts the changes; views take it as their snapshot. */
  revision = 0;

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private now(): number {
    return this.deps.clock.nowMillis();
  }

  private notify(): void {
    if (this.disposed) return;
    this.revision += 1;
    this.listeners.notify();
  }

  /** Identity and release are known and the own build is below the release's. */
  get updateAvailable(): boolean {
    return this.identity !== null && this.release !== null && this.identity.build < this.release.build;
  }

  /**
   * Lapses with time alone. With own build 12, release build 20 and minimum build 15, it is true
   * 59 minutes after the last success and false at 60, until another check succeeds.
   */
  get requiredUpdate(): boolean {
    return (
      this.updateAvailable &&
      this.identity!.build < this.release!.minimumBuild &&
      lessThanAgo(this.now(), this.lastSuccess, RECENT_SUCCESS_MS)
    );
  }

  get showBadge(): boolean {
    return this.updateAvailable && (this.requiredUpdate || this.ignoredKey !== this.release!.key);
  }

  get shouldPrompt(): boolean {
    if (!this.updateAvailable || this.errorMessage !== null) return false;
    const release = this.release!;
    // A required update prompts even when it is not recommended or its key was ignored; the
    // reminder delay below still applies to it.
    if (!this.requiredUpdate && (!release.recommended || this.ignoredKey === release.key)) return false;
    if (this.remindedKey === release.key && this.remindAfter !== null && this.now() < this.remindAfter) return false;
    return true;
  }

  check({ force = false }: { readonly force?: boolean } = {}): Promise<void> {
    // A caller arriving during a run joins it, so its own `force` has no effect.
    if (this.running !== null) return this.running;
    const run = this.runCheck(force).finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  async remindLater(): Promise<void> {
    this.remindedKey = this.release?.key ?? null;
    this.remindAfter = this.now() + REMIND_LATER_MS;
    await this.persist();
    this.notify();
  }

  async ignoreVersion(): Promise<void> {
    // An update that is required at this moment cannot be ignored, so nothing is stored or
    // notified.
    if (this.requiredUpdate) return;
    this.ignoredKey = this.release?.key ?? null;
    await this.persist();
    this.notify();
  }

  dispose(): void {
    // Set before aborting, so that the failure the abort causes in `runCheck` finds the flag and
    // changes no error message or release.
    this.disposed = true;
    this.abort?.abort();
    this.abort = null;
    this.listeners.clear();
  }

  private initialize(): Promise<void> {
    if (this.initialization === null) {
      const started = this.restore();
      this.initialization = started;
      started.catch(() => {
        // Clears only its own promise: `runCheck` may already have dropped it after the time
        // limit, and a newer restore may have taken its place.
        if (this.initialization === started) this.initialization = null;
      });
    }
    return this.initialization;
  }

  private async restore(): Promise<void> {
    let identity: ClientIdentity | null;
    try {
      identity = await this.deps.identity();
    } catch (error) {
      this.deps.forgetIdentity();
      throw error;
    }
    // A missing identity is forgotten just like a failed one; otherwise the provider would keep
    // handing out the null it holds.
    if (identity === null) this.deps.forgetIdentity();
    this.identity = identity;
    if (this.disposed || identity === null) return;
    try {
      const stored = await this.deps.preferences.get(APP_UPDATES_PREFERENCE);
      const decoded: unknown = stored === null ? {} : JSON.parse(String(stored));
      if (!isPlainObject(decoded)) return;
      // The user's answers are taken before the stored release is judged, so they survive when
      // that release is too old or belongs to another channel.
      this.ignoredKey = typeof decoded['ignored'] === 'string' ? decoded['ignored'] : null;
      this.remindedKey = typeof decoded['reminded'] === 'string' ? decoded['reminded'] : null;
      this.remindAfter = parseLocal(decoded['remind_after']);
      const checkedAt = parseLocal(decoded['checked_at']);
      const now = this.now();
      // A stored release counts for less than 24 hours after its check, and a check time in the
      // future is refused. Returning here also leaves `lastSuccess` null, so the next check is not
      // held back by it.
      if (checkedAt === null || checkedAt > now || now - checkedAt >= RELEASE_LIFETIME_MS || !isPlainObject(decoded['release'])) return;
      const release = AppRelease.fromJson(decoded['release']);
      if (release.platform !== identity.platform || release.channel !== identity.channel) return;
      this.release = release;
      this.lastSuccess = checkedAt;
    } catch {
      // An unreadable stored state restores nothing further; the next check stores a fresh one.
    }
  }

  private async runCheck(force: boolean): Promise<void> {
    try {
      await within(this.deps.clock, this.initialize());
    } catch {
      // After a time limit the old restore may still be pending; dropping it lets the next check
      // start a new one instead of waiting on the same promise.
      this.initialization = null;
      if (!this.disposed) {
        this.errorMessage = UPDATE_IDENTITY_UNAVAILABLE;
        this.notify();
      }
      return;
    }
    if (this.disposed) return;
    const identity = this.identity;
    if (identity === null) {
      this.initialization = null;
      return;
    }
    const now = this.now();
    // `force` passes both gates. Otherwise either a recent attempt or a recent success ends the
    // check without a request or a notification.
    if (!force && (lessThanAgo(now, this.lastAttempt, THROTTLE_MS) || lessThanAgo(now, this.lastSuccess, RECENT_SUCCESS_MS))) return;
    this.lastAttempt = now;
    this.checking = true;
    this.errorMessage = null;
    this.notify();
    const abort = new AbortController();
    this.abort = abort;
    try {
      // Reaching the limit also aborts the request, so it does not run on after the check has
      // failed.
      const reply = await within(this.deps.clock, this.fetch(identity, abort.signal), () => abort.abort());
      if (reply['schema'] !== 1) throw new Error('unknown update policy');
      const raw = reply['release'];
      let release: AppRelease | null = null;
      // An absent release is a valid answer: it replaces the one held with null and still counts
      // as a success.
      if (raw !== null && raw !== undefined) {
        release = AppRelease.fromJson(raw);
        if (release.platform !== identity.platform || release.channel !== identity.channel) throw new Error('wrong release channel');
      }
      if (this.disposed) return;
      this.release = release;
      this.lastSuccess = this.now();
      await this.persist();
    } catch {
      if (!this.disposed) {
        this.errorMessage = UPDATE_CHECK_FAILED;
        // A failed check keeps the known release until the last success is 24 hours old: at 23
        // hours it stays, at 24 it is dropped.
        if (this.lastSuccess !== null && this.now() - this.lastSuccess >= RELEASE_LIFETIME_MS) this.release = null;
      }
    } finally {
      if (this.abort === abort) this.abort = null;
      if (!this.disposed) {
        this.checking = false;
        this.notify();
      }
    }
  }

  private async fetch(identity: ClientIdentity, signal: AbortSignal): Promise<Record<string, unknown>> {
    const query = new URLSearchParams({ platform: identity.platform, channel: identity.channel });
    const response = await this.deps.http.send({
      method: 'GET',
      url: `${GatewayRoutes.uri(this.deps.gatewayOrigin, 'app/update')}?${query.toString()}`,
      headers: { accept: 'application/json' },
      timeoutMs: LIMIT_MS,
      maxResponseBytes: MAX_BODY_BYTES,
      signal,
    });
    if (response.body.byteLength > MAX_BODY_BYTES) throw new Error('oversized update policy');
    if (response.status !== 200) throw new Error('update unavailable');
    // With `fatal`, malformed UTF-8 throws instead of turning into replacement characters, and the
    // check fails.
    const decoded: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
    if (!isPlainObject(decoded)) throw new Error('unknown update policy');
    return decoded;
  }

  /**
   * Writes the whole state as one text, so the fields must change before the call. Failures are
   * swallowed here, which lets callers go on to notify.
   */
  private async persist(): Promise<void> {
    try {
      const state = {
        ignored: this.ignoredKey,
        reminded: this.remindedKey,
        remind_after: this.remindAfter === null ? null : localText(this.remindAfter),
        checked_at: this.lastSuccess === null ? null : localText(this.lastSuccess),
        release: this.release?.toJson() ?? null,
      };
      await this.deps.preferences.set(APP_UPDATES_PREFERENCE, JSON.stringify(state));
    } catch {
      // The answers still hold for this run; a later write stores them.
    }
  }
}

/** The one update check of the container; disposed with it. */
export const appUpdatesProvider = provider<AppUpdates>(
  (ref) => {
    const platform = ref.read(appPlatformProvider);
    const updates = new AppUpdates({
      // Read anew on each call, so a restore after `forgetIdentity` reaches the host again rather
      // than a result captured earlier.
      identity: () => ref.read(clientIdentityProvider.future),
      forgetIdentity: () => ref.invalidate(clientIdentityProvider),
      preferences: platform.preferences,
      http: platform.http,
      clock: platform.clock,
      gatewayOrigin: ref.read(backendConfigProvider).gatewayOrigin,
    });
    ref.onDispose(() => updates.dispose());
    return updates;
  },
  { name: 'appUpdatesProvider' },
);
