/*
 * Keeps the signed-in session, its stored copy and the account stream in step. Events from the
 * auth client queue a persistence step, which writes or clears the session slot and then emits the
 * account on `changes`. Every sign-out raises `generation`, and waiting work compares its stamp
 * with it to learn that its result no longer counts. Call initialize() first to restore the stored
 * session, and dispose() at the end, after which queued steps do nothing.
 */
import { FormatError } from '../../../core/errors';
import type { Clock, HttpClient } from '../../../platform';
import { AccountException, SessionInvalidatedException, type SessionInvalidationReason } from '../domain/account_exception';
import { normalizeMainlandPhone } from '../domain/account_input_rules';
import type { AppAccount } from '../domain/app_account';
import { AuthApiClient, type AuthEvent } from './auth_api_client';
import { AuthError } from './auth_error';
import { withAuthErrorMapping } from './auth_error_mapping';
import { AuthHttpClient, type AuthHttpTimeouts } from './auth_http_client';
import { AUTH_SESSION_LOG, type AuthLogger } from './auth_logger';
import { BroadcastController } from './broadcast';
import { PublicIdState } from './public_id_state';
import { accountOfUser } from './session_account';
import type { SessionStore } from './session_store';

export interface AuthRepositoryCoreOptions {
  readonly backendOrigin: string;
  readonly anonKey: string;
  readonly sessionStore: SessionStore;
  readonly publicIdStore: SessionStore;
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly logger: AuthLogger;
  readonly httpTimeouts?: AuthHttpTimeouts;
}

const SIX_DIGITS = /^\d{6}$/;
export const CODE_FORMAT_MESSAGE = '请输入6位数字验证码';
const SECURE_SAVE_FAILED = '无法安全保存登录状态，请重试';

/** A six-digit code, else the user's message; checked before any request. */
export function requireSixDigitCode(code: string): void {
  if (!SIX_DIGITS.test(code)) throw new AccountException(CODE_FORMAT_MESSAGE);
}

/**
 * The state every part of the repository shares, with session persistence,
 * token supply, sign-in and sign-out. Operations stamp themselves with the
 * generation before their first wait and stop when it moved on: a sign-out
 * voids every result still on its way.
 */
export class AuthRepositoryCore {
  readonly sessionSlot: SessionStore;
  readonly publicIdSlot: SessionStore;
  readonly origin: string;
  readonly anonKey: string;
  readonly clock: Clock;
  readonly logger: AuthLogger;
  readonly publicId = new PublicIdState();
  readonly http: AuthHttpClient;
  readonly auth: AuthApiClient;
  readonly changes = new BroadcastController<AppAccount | null>();
  private readonly unsubscribe: () => void;
  /**
   * Tail of the persistence chain; each new step is attached to it, so slot writes never overlap.
   */
  private persistenceQueue: Promise<void> = Promise.resolve();

  disposed = false;
  persistenceFailed = false;
  foreground = true;
  bindingInProgress = false;
  bindingAttempts = 0;
  profileSaveInProgress = false;
  /**
   * Raised by signOut() and by persist() when it reports a pending invalidation. Work stamped 4 is
   * stale once this reads 5.
   */
  generation = 0;
  pendingBindingPhone: string | null = null;
  pendingBindingUser: string | null = null;
  /**
   * Belongs with the generation below: persist() and accessToken() act on the notice only while
   * that number equals the current generation.
   */
  pendingInvalidation: SessionInvalidatedException | null = null;
  pendingInvalidationGeneration: number | null = null;
  lastReportedGeneration: number | null = null;

  constructor(options: AuthRepositoryCoreOptions) {
    this.sessionSlot = options.sessionStore;
    this.publicIdSlot = options.publicIdStore;
    // Drops one trailing slash, so that appending "/auth/v1" does not give a double slash.
    this.origin = options.backendOrigin.endsWith('/') ? options.backendOrigin.slice(0, -1) : options.backendOrigin;
    this.anonKey = options.anonKey;
    this.clock = options.clock;
    this.logger = options.logger;
    this.http = new AuthHttpClient(options.http, options.httpTimeouts);
    this.auth = new AuthApiClient({
      baseUrl: `${this.origin}/auth/v1`,
      headers: { apikey: this.anonKey, Authorization: `Bearer ${this.anonKey}` },
      http: this.http,
      clock: this.clock,
    });
    // The second callback handles stream errors. They reach listeners only while a session exists,
    // so a signed-out user sees no update failure.
    this.unsubscribe = this.auth.onEvent(
      (event) => this.onAuthEvent(event),
      () => {
        if (!this.disposed && this.auth.currentSession) {
          this.changes.addError(new AccountException('登录状态更新失败，请检查网络后重试'));
        }
      },
    );
  }

  /**
   * Computed on each read from the live session, so there is no cached account to invalidate. It
   * is null when signed out.
   */
  get account(): AppAccount | null {
    const user = this.auth.currentSession?.user;
    return user ? accountOfUser(user, this.publicId.numberFor(user.id)) : null;
  }

  currentUserId(): string | null {
    return this.auth.currentSession?.user.id ?? null;
  }

  /** Not disposed, the generation unchanged and, when given, the same account signed in. */
  isCurrent(generation: number, accountId?: string): boolean {
    if (this.disposed || this.generation !== generation) return false;
    return accountId === undefined || this.currentUserId() === accountId;
  }

  /** Headers of the repository's own backend requests. */
  bearerHeaders(accessToken: string): Record<string, string> {
    return { apikey: this.anonKey, Authorization: `Bearer ${accessToken}` };
  }

  /**
   * Throws at once instead of waiting for the running operation. Both OTP steps call it before
   * they send anything.
   */
  ensureNotBusy(): void {
    if (this.bindingInProgress) throw new AccountException('正在绑定登录方式，请稍候');
    if (this.profileSaveInProgress) throw new AccountException('正在保存资料，请稍候');
  }

  emitAccount(): void {
    if (!this.disposed) this.changes.add(this.account);
  }

  /**
   * Only the event name, a session flag and the reason are logged. The step is not awaited,
   * because persist() turns a storage failure into a flag and a stream error.
   */
  private onAuthEvent(event: AuthEvent): void {
    if (this.disposed) return;
    this.logger.info(
      AUTH_SESSION_LOG,
      `event=${event.name} has_session=${event.session !== null} sign_out_reason=${event.signOutReason ?? 'none'}`,
    );
    void this.queuePersistence();
  }

  /** Writes the auth client's session (or its absence) to the slot, behind every earlier step. */
  queuePersistence(): Promise<void> {
    // persist() reads the session when it runs, not when it is queued, so two waiting steps both
    // store the newest session. A rejected step would keep later ones from running, which is why
    // persist() catches storage errors.
    const step = this.persistenceQueue.then(() => this.persist());
    this.persistenceQueue = step;
    return step;
  }

  private async persist(): Promise<void> {
    if (this.disposed) return;
    try {
      const session = this.auth.currentSession;
      if (!session) {
        const pending = this.pendingInvalidation;
        // The client dropped the session while a notice was waiting. The notice is filed under the
        // old generation before the number rises: with generation 4, the report is recorded for 4,
        // then 5 voids work stamped 4.
        if (pending && this.pendingInvalidationGeneration === this.generation) {
          this.report(pending, this.generation, 'sdk_refresh');
          this.dropPendingInvalidation();
          this.generation += 1;
        }
        await this.sessionSlot.clear();
      } else {
        await this.sessionSlot.write(session.toJsonText());
      }
      // Reached only when the slot accepted the change, so listeners get the account after it is
      // stored. On failure they get an error instead, and completeSignIn() reads the flag.
      this.persistenceFailed = false;
      this.emitAccount();
    } catch {
      this.persistenceFailed = true;
      if (!this.disposed) this.changes.addError(new AccountException(SECURE_SAVE_FAILED));
    }
  }

  async initialize(): Promise<void> {
    // Each wait is followed by a disposed check, since dispose() may run in between.
    const stored = await this.sessionSlot.read();
    if (this.disposed) return;
    if (stored !== null) {
      try {
        await this.auth.recoverSession(stored);
        if (this.disposed) return;
        void this.queuePersistence();
      } catch (error) {
        // A retryable failure leaves the slot untouched, so the stored session can be tried again
        // later.
        if (error instanceof AuthError && error.retryable) {
          throw new AccountException('暂时无法恢复登录，请检查网络后重试', { cause: error });
        }
        // Only these error types count as an unusable stored session; anything else is passed on
        // without clearing the slot.
        if (!(error instanceof AuthError || error instanceof FormatError || error instanceof SyntaxError || error instanceof TypeError)) {
          throw error;
        }
        // What is stored is no usable session: start signed out.
        if (!this.disposed) await this.sessionSlot.clear();
      }
    }
    // Lets the write of the recovered session finish before automatic refresh is started or
    // stopped.
    await this.persistenceQueue;
    if (this.disposed) return;
    if (this.foreground) this.auth.startAutoRefresh();
    else this.auth.stopAutoRefresh();
  }

  /**
   * Returns a bearer token, recovering the session from the slot if memory holds none and
   * refreshing it when forced or close to expiry. A sign-out during the waits makes it throw
   * instead of returning a token.
   */
  async accessToken(forceRefresh = false): Promise<string> {
    const generation = this.generation;
    if (!this.auth.currentSession) {
      const stored = await this.sessionSlot.read();
      this.ensureSignedInSince(generation);
      if (stored) await withAuthErrorMapping(() => this.auth.recoverSession(stored));
    }
    const session = this.auth.currentSession;
    if (!session) throw new AccountException('请先登录');
    // An unknown remaining time counts as 0 and so leads to a refresh. With 61,000 ms left the
    // current token is returned; with exactly 60,000 ms it is refreshed.
    if (!forceRefresh && !this.auth.isSessionExpired() && (this.auth.remainingMillis() ?? 0) > 60_000) {
      return session.accessToken;
    }
    try {
      await withAuthErrorMapping(() => this.auth.refreshSession());
    } catch (error) {
      // If the failed refresh left a notice for this generation, the session is ended here. If a
      // persistence step got to it first, the notice is gone and nothing is reported twice. The
      // caller receives the refresh error either way.
      const pending = this.pendingInvalidation;
      if (pending && this.pendingInvalidationGeneration === this.generation) {
        await this.endSession(pending.userId, this.generation, pending.reason, 'token_refresh');
      }
      throw error;
    }
    // Waits until the refreshed session has been through the queue, then checks the generation
    // again, because a sign-out may have come meanwhile.
    await this.queuePersistence();
    this.ensureSignedInSince(generation);
    const refreshed = this.auth.currentSession;
    if (refreshed && !this.auth.isSessionExpired()) return refreshed.accessToken;
    throw new AccountException('登录已过期，请重新登录');
  }

  // A sign-out while a token was being fetched: the caller's account is gone.
  private ensureSignedInSince(generation: number): void {
    if (!this.isCurrent(generation)) throw new AccountException('请先登录');
  }

  async sendOtp(phone: string): Promise<void> {
    this.ensureNotBusy();
    await withAuthErrorMapping(() => this.auth.signInWithOtp(normalizeMainlandPhone(phone)));
  }

  async verifyOtp(phone: string, code: string): Promise<void> {
    this.ensureNotBusy();
    requireSixDigitCode(code);
    await withAuthErrorMapping(() => this.auth.verifyOtp({ phone: normalizeMainlandPhone(phone), token: code, type: 'sms' }));
    await this.completeSignIn();
  }

  /** A sign-in counts only once its session is safely stored; otherwise it is undone. */
  async completeSignIn(): Promise<void> {
    if (this.disposed) throw new AccountException('登录已取消，请重新登录');
    // The promise does not reject when the slot fails, so the outcome has to be read from
    // `persistenceFailed` afterwards.
    await this.queuePersistence();
    if (this.persistenceFailed) {
      await this.signOut();
      throw new AccountException(SECURE_SAVE_FAILED);
    }
    // The session may have ended while the write was waiting in the queue.
    if (!this.auth.currentSession) throw new AccountException('登录未完成，请重新登录');
  }

  async signOut(): Promise<void> {
    // Raised before the first wait, so operations already under way see the change at once.
    // Dropping the notice next keeps a deliberate sign-out from being reported as an invalidation.
    this.generation += 1;
    this.dropPendingInvalidation();
    this.publicId.forget();
    this.pendingBindingPhone = null;
    this.pendingBindingUser = null;
    try {
      await this.auth.signOut();
    } catch {
      // The local sign-out already happened; the backend forgets the session on its own.
    }
    // Queued even when the backend call failed, so the returned promise settles only after the
    // slot has been dealt with.
    await this.queuePersistence();
  }

  dropPendingInvalidation(): void {
    this.pendingInvalidation = null;
    this.pendingInvalidationGeneration = null;
  }

  /** Ends the session the backend ended, once, for the account it belonged to. */
  async endSession(userId: string, generation: number, reason: SessionInvalidationReason, source: string): Promise<void> {
    if (this.disposed || generation !== this.generation) return;
    const current = this.currentUserId();
    // The client may have dropped the session already; a pending notice for the same user then
    // stands in for the missing current id.
    if (current !== userId && !(current === null && this.pendingInvalidation?.userId === userId)) return;
    // Reported before signing out, so the reason enters `changes` ahead of the null account.
    this.report(new SessionInvalidatedException(userId, reason), generation, source);
    await this.signOut();
  }

  /** At most one notice per generation, however many detectors saw the end. */
  report(exception: SessionInvalidatedException, generation: number, source: string): void {
    if (this.disposed || this.lastReportedGeneration === generation) return;
    // Marked before anything is emitted, so a second detector with the same generation returns at
    // the check above.
    this.lastReportedGeneration = generation;
    this.logger.warning(AUTH_SESSION_LOG, `source=${source} result=signed_out reason=${exception.reason}`);
    this.changes.addError(exception);
  }

  async dispose(): Promise<void> {
    // Set first, so steps still queued return without touching the slot. A write already running
    // is awaited before the clients and the stream are closed.
    this.disposed = true;
    this.auth.stopAutoRefresh();
    this.unsubscribe();
    await this.persistenceQueue;
    this.auth.dispose();
    this.http.close();
    this.changes.close();
  }
}
