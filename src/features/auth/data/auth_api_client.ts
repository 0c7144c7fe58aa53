import type { Clock, HttpResponse, TimerHandle } from '../../../platform';
import { AuthError, sessionMissingError } from './auth_error';
import type { AuthHttpClient } from './auth_http_client';
import { AuthSession, AuthUser, SESSION_EXPIRY_MARGIN_MS } from './auth_session';
import { decodeJsonStrict, isPlainObject, type JsonObject } from './json_body';
import { ERROR_BODY_LIMIT_BYTES } from './session_error_code';

export type AuthEventName = 'signedIn' | 'signedOut' | 'tokenRefreshed' | 'userUpdated';
export type SignOutReason = 'signedOut' | 'expired';

export interface AuthEvent {
  readonly name: AuthEventName;
  readonly session: AuthSession | null;
  readonly signOutReason: SignOutReason | null;
}

export interface AuthApiClientOptions {
  /** The backend origin followed by "/auth/v1". */
  readonly baseUrl: string;
  /** Sent with every request; "Authorization" is replaced by the user's token where a route needs it. */
  readonly headers: Readonly<Record<string, string>>;
  readonly http: AuthHttpClient;
  readonly clock: Clock;
}

export type OtpType = 'sms' | 'phone_change';

const AUTO_REFRESH_TICK_MS = 10_000;
const AUTO_REFRESH_TICKS = 3;
const REFRESH_RETRY_WINDOW_MS = 10_000;
const REFRESH_FIRST_PAUSE_MS = 200;
/** After a refresh that failed on the network, the next automatic one waits this long, doubling up to the cap. */
const AUTO_REFRESH_BACKOFF_FIRST_MS = 10_000;
const AUTO_REFRESH_BACKOFF_MAX_MS = 5 * 60_000;

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function errorFromResponse(response: HttpResponse): AuthError {
  const status = String(response.status);
  let body: JsonObject = {};
  if (response.body.length <= ERROR_BODY_LIMIT_BYTES) {
    try {
      const value = decodeJsonStrict(response.body);
      if (isPlainObject(value)) body = value;
    } catch {
      /* an unreadable error body carries no code */
    }
  }
  const pick = (...keys: string[]): string | null => {
    for (const key of keys) {
      const value = body[key];
      if (typeof value === 'string' && value.length > 0) return value;
    }
    return null;
  };
  const message = pick('msg', 'message', 'error_description', 'error') ?? `HTTP ${status}`;
  return new AuthError(message, {
    status,
    code: pick('error_code', 'code'),
    retryable: response.status >= 500,
  });
}

/**
 * Client of the hosted backend's "/auth/v1" API. It holds the session in
 * memory only; the repository stores it. One refresh runs per refresh token,
 * and a refresh that was overtaken by a sign-in or sign-out never replaces
 * the session that came after it.
 */
export class AuthApiClient {
  private session: AuthSession | null = null;
  // Moves on whenever the session is replaced other than by its own refresh.
  private epoch = 0;
  private readonly refreshes = new Map<string, Promise<AuthSession>>();
  private readonly eventListeners = new Set<(event: AuthEvent) => void>();
  private readonly errorListeners = new Set<(error: AuthError) => void>();
  private ticker: TimerHandle | null = null;
  private disposed = false;
  // When each session that came from the backend expires by this device's
  // clock: its lifetime counted from its arrival, so a clock that runs ahead
  // or behind does not make a valid token look expired. A session read back
  // from storage has no arrival time and goes by its stored "expires_at".
  private readonly arrivedExpiries = new WeakMap<AuthSession, number>();
  // Moves on with every profile save, so a refresh answered meanwhile keeps the saved profile.
  private userRevision = 0;
  private autoRefreshBackoffMs = 0;
  private nextAutoRefreshAt = 0;

  constructor(private readonly options: AuthApiClientOptions) {}

  get currentSession(): AuthSession | null {
    return this.session;
  }

  /** True without a session or when its expiry is less than 30 s away. */
  isSessionExpired(): boolean {
    const remaining = this.remainingMillis();
    return remaining === null || remaining < SESSION_EXPIRY_MARGIN_MS;
  }

  /** Milliseconds until the current session expires (negative once it has), or null without one. */
  remainingMillis(): number | null {
    return this.session ? this.expiryMillisOf(this.session) - this.options.clock.nowMillis() : null;
  }

  private expiryMillisOf(session: AuthSession): number {
    return this.arrivedExpiries.get(session) ?? session.expiresAt * 1000;
  }

  /** A session as the backend just answered it. */
  private arrived(session: AuthSession): AuthSession {
    if (session.expiresIn !== null) this.arrivedExpiries.set(session, this.options.clock.nowMillis() + session.expiresIn * 1000);
    return session;
  }

  private carryExpiry(from: AuthSession, to: AuthSession): AuthSession {
    const expiry = this.arrivedExpiries.get(from);
    if (expiry !== undefined) this.arrivedExpiries.set(to, expiry);
    return to;
  }

  onEvent(listener: (event: AuthEvent) => void, onError: (error: AuthError) => void): () => void {
    this.eventListeners.add(listener);
    this.errorListeners.add(onError);
    return () => {
      this.eventListeners.delete(listener);
      this.errorListeners.delete(onError);
    };
  }

  /** Adopts a session from its stored JSON, refreshing it first when it has expired. */
  async recoverSession(json: string): Promise<AuthSession> {
    const session = AuthSession.fromJson(JSON.parse(json), this.nowSeconds());
    if (session.isFreshAt(this.options.clock.nowMillis())) {
      this.replaceSession(session);
      this.emit('signedIn');
      return session;
    }
    if (!session.refreshToken) {
      if (this.session) {
        this.replaceSession(null);
        this.emit('signedOut', 'expired');
      }
      throw new AuthError('Session expired', { code: 'session_expired' });
    }
    return this.refreshWith(session.refreshToken);
  }

  refreshSession(): Promise<AuthSession> {
    const refreshToken = this.session?.refreshToken;
    if (!refreshToken) return Promise.reject(sessionMissingError());
    return this.refreshWith(refreshToken);
  }

  async signInWithOtp(phone: string): Promise<void> {
    await this.request('POST', '/otp', { body: { phone, create_user: true, channel: 'sms' } });
  }

  async verifyOtp(params: { readonly phone: string; readonly token: string; readonly type: OtpType }): Promise<AuthSession | null> {
    const answer = await this.request('POST', '/verify', {
      body: { phone: params.phone, token: params.token, type: params.type },
    });
    if (!isPlainObject(answer) || typeof answer['access_token'] !== 'string') return null;
    const session = this.arrived(this.readSession(answer));
    this.replaceSession(session);
    this.emit('signedIn');
    return session;
  }

  async getUser(accessToken?: string): Promise<AuthUser> {
    const token = accessToken ?? this.session?.accessToken;
    if (!token) throw sessionMissingError();
    return this.readUser(await this.request('GET', '/user', { token }));
  }

  async updateUser(attributes: { readonly data?: JsonObject; readonly phone?: string }): Promise<AuthUser> {
    const session = this.session;
    if (!session) throw sessionMissingError();
    const user = this.readUser(await this.request('PUT', '/user', { token: session.accessToken, body: attributes }));
    const current = this.session;
    if (current && current.user.id === user.id) {
      this.session = this.carryExpiry(current, current.withUser(user));
      this.userRevision += 1;
      this.emit('userUpdated');
    }
    return user;
  }

  /** Drops the session at once, then tells the backend; a token it already forgot is no error. */
  async signOut(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.replaceSession(null);
    this.emit('signedOut', 'signedOut');
    try {
      await this.request('POST', '/logout', { query: { scope: 'local' }, token: session.accessToken });
    } catch (error) {
      if (error instanceof AuthError && ['401', '403', '404'].includes(error.status ?? '')) return;
      throw error;
    }
  }

  startAutoRefresh(): void {
    if (this.disposed || this.ticker) return;
    this.ticker = this.options.clock.setPeriodic(AUTO_REFRESH_TICK_MS, () => this.autoRefreshTick());
    this.autoRefreshTick();
  }

  stopAutoRefresh(): void {
    this.ticker?.cancel();
    this.ticker = null;
  }

  dispose(): void {
    this.disposed = true;
    this.stopAutoRefresh();
    this.eventListeners.clear();
    this.errorListeners.clear();
  }

  private autoRefreshTick(): void {
    const session = this.session;
    if (!session?.refreshToken) return;
    const now = this.options.clock.nowMillis();
    const remaining = this.expiryMillisOf(session) - now;
    if (remaining > AUTO_REFRESH_TICKS * AUTO_REFRESH_TICK_MS) return;
    if (now < this.nextAutoRefreshAt) return;
    // Failures arrive as events (signed out) or as errors on the event stream;
    // one on the network waits longer each time before the next try.
    this.refreshWith(session.refreshToken).then(
      () => {
        this.autoRefreshBackoffMs = 0;
        this.nextAutoRefreshAt = 0;
      },
      (error: unknown) => {
        if (!(error instanceof AuthError) || !error.retryable) return;
        this.autoRefreshBackoffMs = Math.min(
          this.autoRefreshBackoffMs === 0 ? AUTO_REFRESH_BACKOFF_FIRST_MS : this.autoRefreshBackoffMs * 2,
          AUTO_REFRESH_BACKOFF_MAX_MS,
        );
        this.nextAutoRefreshAt = this.options.clock.nowMillis() + this.autoRefreshBackoffMs;
      },
    );
  }

  private refreshWith(refreshToken: string): Promise<AuthSession> {
    const running = this.refreshes.get(refreshToken);
    if (running) return running;
    const refresh = this.runRefresh(refreshToken).finally(() => this.refreshes.delete(refreshToken));
    this.refreshes.set(refreshToken, refresh);
    return refresh;
  }

  private async runRefresh(refreshToken: string): Promise<AuthSession> {
    const epoch = this.epoch;
    const userRevision = this.userRevision;
    const started = this.options.clock.nowMillis();
    for (let attempt = 0; ; attempt += 1) {
      try {
        const answer = await this.request('POST', '/token', {
          query: { grant_type: 'refresh_token' },
          body: { refresh_token: refreshToken },
        });
        let session = this.arrived(this.readSession(answer));
        if (epoch === this.epoch && !this.disposed) {
          // The answer carries the profile as it was when the refresh began.
          const saved = this.session;
          if (userRevision !== this.userRevision && saved) session = this.carryExpiry(session, session.withUser(saved.user));
          this.session = session;
          this.emit('tokenRefreshed');
        }
        return session;
      } catch (error) {
        if (!(error instanceof AuthError)) throw error;
        if (error.retryable) {
          const pause = REFRESH_FIRST_PAUSE_MS * 2 ** attempt;
          const overtaken = this.disposed || epoch !== this.epoch;
          if (!overtaken && this.options.clock.nowMillis() + pause - started < REFRESH_RETRY_WINDOW_MS) {
            await this.sleep(pause);
            continue;
          }
          this.emitError(error);
          throw error;
        }
        // Another refresh won the race for this token; its session still holds.
        if (error.code === 'refresh_token_already_used' && this.session && !this.isSessionExpired()) {
          return this.session;
        }
        if (epoch === this.epoch && this.session?.refreshToken === refreshToken) {
          this.replaceSession(null);
          this.emit('signedOut', 'expired');
        }
        throw error;
      }
    }
  }

  private readSession(answer: unknown): AuthSession {
    try {
      return AuthSession.fromJson(answer, this.nowSeconds());
    } catch (error) {
      throw new AuthError(`Invalid session in answer: ${textOf(error)}`, { retryable: true, cause: error });
    }
  }

  private readUser(answer: unknown): AuthUser {
    try {
      return AuthUser.fromJson(answer);
    } catch (error) {
      throw new AuthError(`Invalid user in answer: ${textOf(error)}`, { retryable: true, cause: error });
    }
  }

  private async request(
    method: string,
    path: string,
    options: { readonly query?: Record<string, string>; readonly body?: unknown; readonly token?: string } = {},
  ): Promise<unknown> {
    const query = options.query ? `?${new URLSearchParams(options.query).toString()}` : '';
    const headers: Record<string, string> = { ...this.options.headers };
    if (options.token) headers['Authorization'] = `Bearer ${options.token}`;
    if (options.body !== undefined) headers['Content-Type'] = 'application/json;charset=UTF-8';
    let response: HttpResponse;
    try {
      response = await this.options.http.send({
        method,
        url: `${this.options.baseUrl}${path}${query}`,
        headers,
        ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
      });
    } catch (error) {
      throw new AuthError(textOf(error), { retryable: true, cause: error });
    }
    if (response.status < 200 || response.status >= 300) throw errorFromResponse(response);
    if (response.body.length === 0) return null;
    try {
      return decodeJsonStrict(response.body);
    } catch (error) {
      throw new AuthError(`Unreadable answer: ${textOf(error)}`, { retryable: true, cause: error });
    }
  }

  private replaceSession(session: AuthSession | null): void {
    this.session = session;
    this.epoch += 1;
  }

  private emit(name: AuthEventName, signOutReason: SignOutReason | null = null): void {
    if (this.disposed) return;
    const event: AuthEvent = { name, session: this.session, signOutReason };
    for (const listener of [...this.eventListeners]) listener(event);
  }

  private emitError(error: AuthError): void {
    if (this.disposed) return;
    for (const listener of [...this.errorListeners]) listener(error);
  }

  private nowSeconds(): number {
    return Math.floor(this.options.clock.nowMillis() / 1000);
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.options.clock.setTimer(ms, resolve);
    });
  }
}
