import { FormatError } from '../../../core/errors';
import { isPlainObject, jwtPayload, type JsonObject } from './json_body';

// Key order of the stored user, as the session slot has always held it.
const USER_KEYS = [
  'id',
  'app_metadata',
  'user_metadata',
  'aud',
  'confirmation_sent_at',
  'recovery_sent_at',
  'email_change_sent_at',
  'new_email',
  'invited_at',
  'action_link',
  'email',
  'phone',
  'created_at',
  'confirmed_at',
  'email_confirmed_at',
  'phone_confirmed_at',
  'last_sign_in_at',
  'role',
  'updated_at',
  'identities',
  'factors',
  'is_anonymous',
] as const;

const USER_DEFAULTS: Readonly<Record<string, unknown>> = {
  app_metadata: {},
  user_metadata: {},
  aud: '',
  created_at: '',
  is_anonymous: false,
};

/** The backend's user as it answered, with typed readers for what the app uses. */
export class AuthUser {
  private constructor(
    readonly id: string,
    private readonly json: JsonObject,
  ) {}

  static fromJson(value: unknown): AuthUser {
    if (!isPlainObject(value)) throw new FormatError('user is not an object');
    const id = value['id'];
    if (typeof id !== 'string' || id.length === 0) throw new FormatError('user.id is missing');
    return new AuthUser(id, value);
  }

  /** The phone as the backend reports it, "" when none. */
  get phone(): string {
    const phone = this.json['phone'];
    return typeof phone === 'string' ? phone : '';
  }

  get userMetadata(): JsonObject {
    const value = this.json['user_metadata'];
    return isPlainObject(value) ? value : {};
  }

  get appMetadata(): JsonObject {
    const value = this.json['app_metadata'];
    return isPlainObject(value) ? value : {};
  }

  get identities(): readonly JsonObject[] {
    const value = this.json['identities'];
    return Array.isArray(value) ? value.filter(isPlainObject) : [];
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of USER_KEYS) out[key] = this.json[key] ?? USER_DEFAULTS[key] ?? null;
    return out;
  }
}

function optionalString(value: JsonObject, key: string): string | null {
  const v = value[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new FormatError(`${key} is not a text`);
  return v;
}

function optionalNumber(value: JsonObject, key: string): number | null {
  const v = value[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new FormatError(`${key} is not a number`);
  return v;
}

/** A session closer than this to its expiry is refreshed before use. */
export const SESSION_EXPIRY_MARGIN_MS = 30_000;

/** A signed-in session: tokens, expiry in seconds since the epoch, and the user. */
export class AuthSession {
  private constructor(
    readonly accessToken: string,
    readonly refreshToken: string | null,
    readonly expiresIn: number | null,
    readonly expiresAt: number,
    readonly tokenType: string,
    readonly providerToken: string | null,
    readonly providerRefreshToken: string | null,
    readonly user: AuthUser,
  ) {}

  /**
   * Reads a session from a backend answer or from the stored JSON. The
   * expiry comes from the access token's "exp"; an answer whose token carries
   * none falls back to "expires_at", then to now plus "expires_in".
   */
  static fromJson(value: unknown, nowSeconds: number): AuthSession {
    if (!isPlainObject(value)) throw new FormatError('session is not an object');
    const accessToken = optionalString(value, 'access_token');
    if (!accessToken) throw new FormatError('access_token is missing');
    const expiresIn = optionalNumber(value, 'expires_in');
    const exp = jwtPayload(accessToken)?.['exp'];
    let expiresAt: number | null = typeof exp === 'number' && Number.isFinite(exp) ? exp : null;
    expiresAt ??= optionalNumber(value, 'expires_at');
    if (expiresAt === null && expiresIn !== null) expiresAt = Math.floor(nowSeconds + expiresIn);
    if (expiresAt === null) throw new FormatError('session expiry is missing');
    return new AuthSession(
      accessToken,
      optionalString(value, 'refresh_token'),
      expiresIn,
      expiresAt,
      optionalString(value, 'token_type') ?? 'bearer',
      optionalString(value, 'provider_token'),
      optionalString(value, 'provider_refresh_token'),
      AuthUser.fromJson(value['user']),
    );
  }

  /** Usable as it is at `nowMillis`: more than the margin away from its expiry. */
  isFreshAt(nowMillis: number): boolean {
    return this.expiresAt * 1000 - nowMillis >= SESSION_EXPIRY_MARGIN_MS;
  }

  withUser(user: AuthUser): AuthSession {
    return new AuthSession(
      this.accessToken,
      this.refreshToken,
      this.expiresIn,
      this.expiresAt,
      this.tokenType,
      this.providerToken,
      this.providerRefreshToken,
      user,
    );
  }

  /** One JSON object without indentation, the form the session slot holds. */
  toJsonText(): string {
    return JSON.stringify({
      access_token: this.accessToken,
      expires_in: this.expiresIn,
      expires_at: this.expiresAt,
      refresh_token: this.refreshToken,
      token_type: this.tokenType,
      provider_token: this.providerToken,
      provider_refresh_token: this.providerRefreshToken,
      user: this.user.toJson(),
    });
  }
}
