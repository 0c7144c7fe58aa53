/*
 * Finds out whether the backend still accepts the signed-in session, in two ways. Account checks
 * request the user with the current token and end the session through the core themselves. The
 * observer of refresh answers only leaves a pending exception in the core, tagged with its
 * generation. Both remember user and generation before waiting, so a late answer is not applied to
 * a newer login.
 */
import type { HttpRequest, HttpResponse } from '../../../platform';
import { SessionInvalidatedException } from '../domain/account_exception';
import type { ValidateSessionOptions } from '../domain/auth_repository';
import { requestRoute } from './auth_http_client';
import { AUTH_SESSION_LOG } from './auth_logger';
import type { AuthRepositoryCore } from './auth_repository_core';
import { ERROR_BODY_LIMIT_BYTES, invalidationReason, sessionErrorCode } from './session_error_code';

/**
 * 30 seconds, in the microseconds that `nowMicros` returns.
 */
const FOREGROUND_THROTTLE_MICROS = 30_000_000;

/**
 * Notices sessions the backend has ended: an account check on resume and on
 * an online feature's report, and every token refresh answer. Only a
 * definite answer ends a session; failures to reach the backend never do.
 */
export class SessionValidation {
  private accountCheck: Promise<void> | null = null;
  private accountCheckUser: string | null = null;
  private lastForegroundValidation: number | null = null;

  constructor(private readonly core: AuthRepositoryCore) {
    core.http.sessionRequestObserver = (request) => this.observeRefresh(request);
  }

  setForeground(foreground: boolean): void {
    const core = this.core;
    core.foreground = foreground;
    if (core.disposed) return;
    if (!foreground) {
      core.auth.stopAutoRefresh();
      return;
    }
    core.auth.startAutoRefresh();
    const now = core.clock.nowMicros();
    // The first return to the foreground checks at once. Coming back 10 seconds after a check
    // skips it, while exactly 30 seconds runs it. The time is taken before the check, so an
    // unsuccessful one counts as well.
    if (this.lastForegroundValidation === null || now - this.lastForegroundValidation >= FOREGROUND_THROTTLE_MICROS) {
      this.lastForegroundValidation = now;
      void this.validateSession('foreground');
    }
  }

  async validateSession(source: string, options: ValidateSessionOptions = {}): Promise<void> {
    try {
      await this.validate(source, options);
    } catch {
      // Validation never fails towards its caller.
    }
  }

  private async validate(source: string, options: ValidateSessionOptions): Promise<void> {
    const core = this.core;
    const session = core.auth.currentSession;
    if (core.disposed || !session) return;
    const userId = session.user.id;
    const expected = options.expectedAccessToken;
    if (expected != null && expected !== session.accessToken) return;
    const generation = core.generation;
    // Reports arriving during a check for the same user wait for it instead of sending their own;
    // the log then carries the source of the one that started it.
    if (this.accountCheck && this.accountCheckUser === userId) {
      await this.accountCheck;
    } else {
      const check = this.checkAccount(userId, generation, source);
      this.accountCheck = check;
      this.accountCheckUser = userId;
      await check;
      // A check for another user may have replaced this one, and its entry must stay.
      if (this.accountCheck === check) {
        this.accountCheck = null;
        this.accountCheckUser = null;
      }
    }
    // Runs after the check whatever it found, even when the backend was unreachable, and names the
    // user and generation from before it.
    if (options.accessRejected) await core.endSession(userId, generation, 'sessionExpired', 'gateway_rejected');
  }

  private async checkAccount(userId: string, generation: number, source: string): Promise<void> {
    const core = this.core;
    try {
      let token = await core.accessToken();
      if (!core.isCurrent(generation, userId)) return;
      let response = await this.getUser(token);
      // A 401 may concern only the access token, so one forced refresh and a second request
      // decide. A 401 with "bad_jwt" followed by a 200 leaves the session alone. For
      // "user_not_found" a new token would not help, so that answer counts directly.
      if (response.status === 401 && sessionErrorCode(response.body) !== 'user_not_found') {
        if (!core.isCurrent(generation, userId)) return;
        token = await core.accessToken(true);
        if (!core.isCurrent(generation, userId)) return;
        response = await this.getUser(token);
      }
      if (!core.isCurrent(generation, userId)) return;
      const code = sessionErrorCode(response.body);
      core.logger.info(AUTH_SESSION_LOG, `source=${source} status=${response.status} code=${code}`);
      const reason = invalidationReason(response.status, code);
      if (reason) await core.endSession(userId, generation, reason, source);
    } catch {
      // A failed token refresh or request lands here and is only logged.
      core.logger.info(AUTH_SESSION_LOG, `source=${source} result=unavailable`);
    }
  }

  private getUser(accessToken: string): Promise<HttpResponse> {
    return this.core.http.send({
      method: 'GET',
      url: `${this.core.origin}/auth/v1/user`,
      headers: this.core.bearerHeaders(accessToken),
      // Only an error code is read from the answer, and never from a body over the limit.
      maxResponseBytes: ERROR_BODY_LIMIT_BYTES + 1,
      truncateBody: true,
    });
  }

  /**
   * Called for a request before its answer exists, and returns null for anything but a token
   * refresh. Account and generation are captured now because they may differ when the answer
   * arrives.
   */
  private observeRefresh(request: HttpRequest): ((status: number, body: Uint8Array) => void) | null {
    const { path, query } = requestRoute(request);
    if (!path.endsWith('/token') || query.get('grant_type') !== 'refresh_token') return null;
    const core = this.core;
    const accountId = core.currentUserId();
    const generation = core.generation;
    return (status, body) => {
      if (core.disposed || core.generation !== generation) return;
      const code = sessionErrorCode(body);
      core.logger.info(AUTH_SESSION_LOG, `source=token_refresh status=${status} code=${code}`);
      let reason = invalidationReason(status, code);
      // For a refresh, 400 and 403 count even without a known code: 400 with "unknown" gives null
      // above and becomes "sessionExpired" here, while 404 with "unknown" stays null.
      if (!reason && (status === 400 || status === 403)) reason = 'sessionExpired';
      // A reused refresh token is no reason to end a session whose access token has not expired,
      // so this leaves before anything is recorded.
      if (code === 'refresh_token_already_used' && core.auth.currentSession && !core.auth.isSessionExpired()) return;
      // A successful refresh proves the session alive and withdraws an invalidation noted earlier.
      if (status >= 200 && status < 300) core.dropPendingInvalidation();
      if (accountId && reason) {
        core.pendingInvalidation = new SessionInvalidatedException(accountId, reason);
        core.pendingInvalidationGeneration = generation;
      }
    };
  }
}
