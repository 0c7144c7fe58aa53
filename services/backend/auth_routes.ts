/*
 * Answers phone sign-in, phone change, token refresh, user and logout requests from shared maps of
 * users, sessions and refresh tokens plus a code book. A client asks for a code at otp, which
 * creates the user if needed, then trades it at verify for a signed access token and a refresh
 * token. The access token names user and session, and authenticate looks both up on each request,
 * so removing a session stops its tokens before they expire. The returned object lends other
 * routes that bearer check and gives tests control of users, sessions, limits and the clock.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { CodeBook, DEFAULT_CODE_LIMITS, type CodeLimits } from '../common/code_book';
import { StandInState } from '../common/stand_in_state';
import type { RouteHandler, RouteTable, ServiceRequest, StatusReply } from '../common';
import { TokenSigner } from './token_signer';
import { isPlainObject } from '../../src/platform/json_value';

const AUTH = '/auth/v1';

/** A user of the stand-in, in the backend's JSON shape. */
export interface StandInUser {
  readonly id: string;
  /** Digits without "+", as the backend stores it; "" for none. */
  phone: string;
  phoneConfirmedAt: string | null;
  /** A phone change waiting for its code. */
  newPhone: string;
  userMetadata: Record<string, unknown>;
  appMetadata: Record<string, unknown>;
  readonly createdAt: string;
  updatedAt: string;
  lastSignInAt: string | null;
  banned: boolean;
}

export interface AuthRoutesOptions {
  /** Lifetime of the access tokens issued from now on (default 3600 s). */
  readonly accessTokenLifetimeSeconds?: number;
  /** Where SMS codes go (default: the stand-in's console, phone masked). */
  readonly announceCode?: (phone: string, code: string, type: OtpType) => void;
  readonly nowMillis?: () => number;
  /** The access-token signing secret; the gateway stand-in is given the same one to check bearer tokens. */
  readonly signingKey?: Uint8Array;
  /** Limits on codes per phone and per caller (default `SIGN_IN_CODE_LIMITS`). */
  readonly codeLimits?: Partial<CodeLimits>;
  /** Where users, sessions, refresh tokens and codes are kept (default: in memory). */
  readonly state?: StandInState;
}

/**
 * Anyone who knows a phone number may guess at its code, so wrong guesses
 * count per code and per caller address, never against the phone: a
 * stranger's guesses do not hold back the owner's next code.
 */
export const SIGN_IN_CODE_LIMITS: CodeLimits = { ...DEFAULT_CODE_LIMITS, wrongGuessesPerHour: Number.POSITIVE_INFINITY };

export { DEFAULT_CODE_LIMITS, MAX_WRONG_CODE_GUESSES, type CodeLimits } from '../common/code_book';

/**
 * Part of each code's key, so a code sent for sign-in cannot confirm a phone change to the same
 * number.
 */
export type OtpType = 'sms' | 'phone_change';

/**
 * Callers test ok first: on false, reply is complete and can be returned as it is, as the routes
 * here do.
 */
export type AuthenticatedUser =
  | { readonly ok: true; readonly user: StandInUser; readonly sessionId: string }
  | { readonly ok: false; readonly reply: StatusReply };

export interface AuthStandIn {
  /**
   * Read each time a token is signed, so a change affects later tokens while those already issued
   * keep their expiry.
   */
  accessTokenLifetimeSeconds: number;
  /** The limits on codes and guesses from now on; a test that signs in often sets its own. */
  codeLimits: CodeLimits;
  /** Moves the stand-in's clock forward (past a resend wait, say); codes and tokens age with it. */
  advanceClock(ms: number): void;
  /** The last code sent to this phone (any of "+86…", "86…"), or null. */
  lastCode(phone: string, type?: OtpType): string | null;
  user(id: string): StandInUser | null;
  userByPhone(phone: string): StandInUser | null;
  /** A user created directly, for accounts that did not sign in by phone. */
  addUser(fields?: { phone?: string; userMetadata?: Record<string, unknown>; appMetadata?: Record<string, unknown> }): StandInUser;
  /** A new session for the user, as /verify would answer it. */
  issueSession(userId: string): Record<string, unknown>;
  /** Ends every session of the user: its tokens stop working. */
  endSessions(userId: string): void;
  deleteUser(userId: string): void;
  /**
   * Sets a flag and leaves the sessions in place; authenticate, verify and refresh each refuse the
   * user because of the flag.
   */
  banUser(userId: string): void;
  /** Checks a request's bearer token, as every route of the backend does. */
  authenticate(request: ServiceRequest): AuthenticatedUser;
  /** The next request to this route is answered by the stand-in after a pause. */
  delayNext(method: string, route: string, delayMs: number): void;
}

/** An error answer in the backend's shape. */
export function authErrorReply(status: number, errorCode: string | null, message: string): StatusReply {
  return { status, json: { code: status, error_code: errorCode, msg: message } };
}

/**
 * Hides the four digits before the last four: 8613800001234 becomes 86138****1234. With seven
 * characters or fewer, nothing of the number is shown.
 */
function maskPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, -8)}****${phone.slice(-4)}` : '****';
}

/**
 * Drops whitespace, plus signs and hyphens, so "+86 138-0000-1234" becomes "8613800001234". Other
 * characters stay and make validPhone fail later.
 */
function bareDigits(phone: string): string {
  return phone.replace(/[\s+-]/g, '');
}

/** The request body as a JSON object, or null. */
export function bodyObject(request: ServiceRequest): Record<string, unknown> | null {
  try {
    const value = request.json();
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

function bearer(request: ServiceRequest): string | null {
  const header = request.headers['authorization'];
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
}

/**
 * Stored under the token's digest. A used entry stays in the map until its session ends, which
 * lets a repeated token be told apart from an unknown one.
 */
interface RefreshToken {
  readonly sessionId: string;
  used: boolean;
}

/** Refresh tokens are kept by their SHA-256 only. */
function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * The backend's "/auth/v1" routes: SMS codes (printed, never sent), code
 * verification for sign-in and phone change, token refresh with single-use
 * refresh tokens, the user, and logout. Access tokens are HS256 tokens
 * signed with the state's secret.
 */
export function installAuthRoutes(routes: RouteTable, options: AuthRoutesOptions = {}): AuthStandIn {
  const baseNow = options.nowMillis ?? Date.now;
  let clockOffset = 0;
  // The offset is read at each call, so what is built on now, including the signer and the code
  // book, follows a later advanceClock.
  const now = () => baseNow() + clockOffset;
  const state = options.state ?? StandInState.inMemory(options.signingKey);
  const signer = new TokenSigner(options.signingKey ?? state.signingKey, now);
  const announce =
    options.announceCode ??
    ((phone: string, code: string, type: OtpType) => console.log(`[backend] ${type} code for ${maskPhone(phone)}: ${code}`));
  const users = state.map<StandInUser>('auth.users');
  let codeLimits: CodeLimits = { ...SIGN_IN_CODE_LIMITS, ...options.codeLimits };
  // The limits are passed as a function because the codeLimits setter replaces the whole object,
  // and the book must see the new one.
  const codes = new CodeBook(now, () => codeLimits, state, 'auth.codes');
  // Session id to user id.
  const sessions = state.map<string>('auth.sessions');
  const refreshTokens = state.map<RefreshToken>('auth.refresh_tokens');
  const handlers = new Map<string, RouteHandler>();

  const isoNow = () => new Date(now()).toISOString();
  // For example sms:8613800001234. The phone must already be bare digits, or the same number would
  // get a second key.
  const codeKey = (type: OtpType, phone: string) => `${type}:${phone}`;

  // When no phone change is pending, new_phone is undefined and JSON serialisation leaves the key
  // out. A user without a phone has an empty identities list.
  function userJson(user: StandInUser): Record<string, unknown> {
    return {
      id: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: '',
      phone: user.phone,
      phone_confirmed_at: user.phoneConfirmedAt,
      confirmed_at: user.phoneConfirmedAt,
      new_phone: user.newPhone === '' ? undefined : user.newPhone,
      last_sign_in_at: user.lastSignInAt,
      app_metadata: user.appMetadata,
      user_metadata: user.userMetadata,
      identities:
        user.phone === ''
          ? []
          : [{ identity_id: user.id, id: user.id, user_id: user.id, provider: 'phone', identity_data: { sub: user.id, phone: user.phone } }],
      created_at: user.createdAt,
      updated_at: user.updatedAt,
      is_anonymous: false,
    };
  }

  // Hands out 16 random bytes as a 22-character token and stores just its digest, so the token
  // cannot be read back from the state.
  function newRefreshToken(sessionId: string): string {
    const token = randomBytes(16).toString('base64url');
    refreshTokens.set(tokenDigest(token), { sessionId, used: false });
    return token;
  }

  // Builds the answer for both a new session and a refresh; the caller supplies the refresh token.
  // It reads standIn, which is declared further down, so it must not run before the installer has
  // reached that declaration.
  function sessionJson(user: StandInUser, sessionId: string, refreshToken: string): Record<string, unknown> {
    const lifetime = standIn.accessTokenLifetimeSeconds;
    // Token times are whole seconds: at 1700000000999 ms issuedAt is 1700000000, and with a
    // lifetime of 3600 the token expires at 1700003600.
    const issuedAt = Math.floor(now() / 1000);
    const accessToken = signer.sign({
      aud: 'authenticated',
      exp: issuedAt + lifetime,
      iat: issuedAt,
      sub: user.id,
      phone: user.phone,
      role: 'authenticated',
      session_id: sessionId,
      is_anonymous: false,
      // Two tokens issued in the same second still differ.
      jti: randomUUID(),
    });
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: lifetime,
      expires_at: issuedAt + lifetime,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  // Records the session id in the sessions map, because authenticate and the refresh route both
  // look it up there and refuse tokens whose session is absent.
  function startSession(user: StandInUser): Record<string, unknown> {
    const sessionId = randomUUID();
    sessions.set(sessionId, user.id);
    user.lastSignInAt = isoNow();
    users.save(user.id);
    return sessionJson(user, sessionId, newRefreshToken(sessionId));
  }

  // A phone of "" makes an account without a phone provider. The phone is stored as given, so
  // callers strip it first, and it stays unconfirmed here.
  function createUser(phone: string): StandInUser {
    const at = isoNow();
    const user: StandInUser = {
      id: randomUUID(),
      phone,
      phoneConfirmedAt: null,
      newPhone: '',
      userMetadata: {},
      appMetadata: phone === '' ? { provider: 'email', providers: [] } : { provider: 'phone', providers: ['phone'] },
      createdAt: at,
      updatedAt: at,
      lastSignInAt: null,
      banned: false,
    };
    users.set(user.id, user);
    return user;
  }

  function findByPhone(phone: string): StandInUser | null {
    const digits = bareDigits(phone);
    for (const user of users.values()) if (user.phone === digits) return user;
    return null;
  }

  /** The refusal for a phone that asked for codes too often, or null when it may have one. */
  function codeRefusal(type: OtpType, phone: string, caller: string): StatusReply | null {
    const refused = codes.refusal(codeKey(type, phone), caller);
    if (refused === null) return null;
    const message = refused.kind === 'wait' ? `For security purposes, you can only request this after ${refused.seconds} seconds.` : 'SMS rate limit exceeded for this phone';
    return authErrorReply(429, 'over_sms_send_rate_limit', message);
  }

  function sendCode(type: OtpType, phone: string, caller: string): void {
    // The code is issued before announce is called. Nothing here checks the limits, so handlers
    // call codeRefusal first.
    announce(phone, codes.issue(codeKey(type, phone), caller), type);
  }

  function endSessionsOf(userId: string): void {
    // Loops over copies, because entries are deleted from the same maps on the way. Refresh tokens
    // are matched by session id, as they hold no user id.
    for (const [sessionId, owner] of [...sessions]) {
      if (owner !== userId) continue;
      sessions.delete(sessionId);
      for (const [token, entry] of [...refreshTokens]) if (entry.sessionId === sessionId) refreshTokens.delete(token);
    }
  }

  // Checks run from token to account: signature and expiry, then user, session and ban. A valid
  // signature is not enough, as the user or session may have been removed since the token was
  // issued. Missing and bad tokens give 401, the later refusals 403.
  function authenticate(request: ServiceRequest): AuthenticatedUser {
    const token = bearer(request);
    if (!token) return { ok: false, reply: authErrorReply(401, 'no_authorization', 'This endpoint requires a Bearer token') };
    const verified = signer.verify(token);
    if (!verified.ok) {
      const message = verified.reason === 'expired' ? 'invalid JWT: unable to parse or verify signature, token is expired' : 'invalid JWT';
      return { ok: false, reply: authErrorReply(401, 'bad_jwt', message) };
    }
    const user = users.get(String(verified.claims.sub));
    if (!user) return { ok: false, reply: authErrorReply(403, 'user_not_found', 'User from sub claim in JWT does not exist') };
    const sessionId = String(verified.claims.session_id);
    if (!sessions.has(sessionId)) {
      return { ok: false, reply: authErrorReply(403, 'session_not_found', 'Session from session_id claim in JWT does not exist') };
    }
    if (user.banned) return { ok: false, reply: authErrorReply(403, 'user_banned', 'User is banned') };
    return { ok: true, user, sessionId };
  }

  const validPhone = (digits: string) => /^\d{8,15}$/.test(digits);
  const invalidPhone = () => authErrorReply(400, 'validation_failed', 'Invalid phone number format (E.164 required)');

  // The limit check comes before the account is created, so a refused request leaves no new user
  // behind. The user must exist by the time the code is verified, because verify looks accounts up
  // and does not create them.
  const otp: RouteHandler = (request) => {
    const body = bodyObject(request);
    const phone = bareDigits(typeof body?.phone === 'string' ? body.phone : '');
    if (!validPhone(phone)) return invalidPhone();
    const refused = codeRefusal('sms', phone, request.remoteAddress);
    if (refused) return refused;
    if (!findByPhone(phone)) {
      if (body?.create_user === false) return authErrorReply(422, 'otp_disabled', 'Signups not allowed for otp');
      createUser(phone);
    }
    sendCode('sms', phone, request.remoteAddress);
    return { status: 200, json: {} };
  };

  const verify: RouteHandler = (request) => {
    const body = bodyObject(request);
    const phone = bareDigits(typeof body?.phone === 'string' ? body.phone : '');
    const type = body?.type;
    if (!validPhone(phone)) return invalidPhone();
    if (type !== 'sms' && type !== 'phone_change') return authErrorReply(400, 'validation_failed', 'Verify requires a verification type');
    // Checked before take, so once the guess limit is reached even the right code is refused with
    // 429.
    if (codes.tooManyGuesses(codeKey(type, phone), request.remoteAddress)) return authErrorReply(429, 'over_request_rate_limit', 'Request rate limit reached');
    if (!codes.take(codeKey(type, phone), body?.token, request.remoteAddress)) return authErrorReply(403, 'otp_expired', 'Token has expired or is invalid');
    // A sign-in code belongs to the current phone; a phone_change code is matched to the account
    // whose newPhone is pending.
    const user = type === 'sms' ? findByPhone(phone) : [...users.values()].find((u) => u.newPhone === phone);
    if (!user) return authErrorReply(403, 'otp_expired', 'Token has expired or is invalid');
    if (user.banned) return authErrorReply(403, 'user_banned', 'User is banned');
    if (type === 'phone_change') {
      user.phone = phone;
      user.newPhone = '';
      // The Set keeps providers free of duplicates: [] becomes ['phone'], and ['phone'] stays as
      // it is.
      user.appMetadata = { ...user.appMetadata, providers: [...new Set([...(user.appMetadata.providers as string[] ?? []), 'phone'])] };
    }
    user.phoneConfirmedAt = isoNow();
    user.updatedAt = isoNow();
    users.save(user.id);
    return { status: 200, json: startSession(user) };
  };

  const token: RouteHandler = (request) => {
    if (request.query.get('grant_type') !== 'refresh_token') {
      return authErrorReply(400, 'validation_failed', 'unsupported_grant_type');
    }
    const refreshToken = bodyObject(request)?.refresh_token;
    const digest = typeof refreshToken === 'string' ? tokenDigest(refreshToken) : '';
    const entry = refreshTokens.get(digest);
    if (!entry) return authErrorReply(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (entry.used) return authErrorReply(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    const userId = sessions.get(entry.sessionId);
    const user = userId === undefined ? undefined : users.get(userId);
    // The session may have ended or its user been deleted; the client gets the same answer as for
    // an unknown token.
    if (!user) return authErrorReply(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (user.banned) return authErrorReply(400, 'user_banned', 'User is banned');
    // Marked only after the refusals above, so a refused attempt does not use up the token. The
    // replacement belongs to the same session, and access tokens issued earlier for it are not
    // revoked here.
    entry.used = true;
    refreshTokens.save(digest);
    return { status: 200, json: sessionJson(user, entry.sessionId, newRefreshToken(entry.sessionId)) };
  };

  const getUser: RouteHandler = (request) => {
    const auth = authenticate(request);
    return auth.ok ? { status: 200, json: userJson(auth.user) } : auth.reply;
  };

  const putUser: RouteHandler = (request) => {
    const auth = authenticate(request);
    if (!auth.ok) return auth.reply;
    const user = auth.user;
    const body = bodyObject(request) ?? {};
    const data = body.data;
    if (isPlainObject(data)) {
      // Later values win by top-level key: {a: 1, b: 2} with {b: 3} gives {a: 1, b: 3}. Nested
      // objects are replaced whole.
      user.userMetadata = { ...user.userMetadata, ...data };
    }
    if (typeof body.phone === 'string') {
      const phone = bareDigits(body.phone);
      if (!validPhone(phone)) return invalidPhone();
      const owner = findByPhone(phone);
      if (owner && owner.id !== user.id) return authErrorReply(422, 'phone_exists', 'Phone number already registered by another user');
      const refused = codeRefusal('phone_change', phone, request.remoteAddress);
      if (refused) return refused;
      // Pending only: user.phone keeps the old number, and sign-in goes on with it until verify
      // accepts the code. A later request overwrites this value.
      user.newPhone = phone;
      sendCode('phone_change', phone, request.remoteAddress);
    }
    user.updatedAt = isoNow();
    users.save(user.id);
    return { status: 200, json: userJson(user) };
  };

  // Ends just the session named in the token; the user's other sessions go on.
  const logout: RouteHandler = (request) => {
    const auth = authenticate(request);
    if (!auth.ok) return auth.reply;
    sessions.delete(auth.sessionId);
    for (const [t, entry] of [...refreshTokens]) if (entry.sessionId === auth.sessionId) refreshTokens.delete(t);
    return { status: 204 };
  };

  const table: Array<[string, string, RouteHandler]> = [
    ['POST', 'otp', otp],
    ['POST', 'verify', verify],
    ['POST', 'token', token],
    ['GET', 'user', getUser],
    ['PUT', 'user', putUser],
    ['POST', 'logout', logout],
  ];
  for (const [method, route, handler] of table) {
    // Kept by method and route so that delayNext can find the handler and run it after its pause.
    handlers.set(`${method} ${route}`, handler);
    routes.builtin(method, `${AUTH}/${route}`, handler);
  }

  const standIn: AuthStandIn = {
    accessTokenLifetimeSeconds: options.accessTokenLifetimeSeconds ?? 3600,
    get codeLimits() {
      return codeLimits;
    },
    set codeLimits(limits) {
      codeLimits = limits;
    },
    advanceClock(ms) {
      clockOffset += ms;
    },
    lastCode(phone, type = 'sms') {
      return codes.last(codeKey(type, bareDigits(phone)));
    },
    user: (id) => users.get(id) ?? null,
    userByPhone: (phone) => findByPhone(phone),
    // Given metadata replaces the defaults from createUser and is copied one level deep. A phone
    // is marked confirmed at once, as no code is sent. The save comes last to take in these edits.
    addUser(fields = {}) {
      const user = createUser(fields.phone ? bareDigits(fields.phone) : '');
      if (fields.phone) user.phoneConfirmedAt = isoNow();
      if (fields.userMetadata) user.userMetadata = { ...fields.userMetadata };
      if (fields.appMetadata) user.appMetadata = { ...fields.appMetadata };
      users.save(user.id);
      return user;
    },
    issueSession(userId) {
      const user = users.get(userId);
      if (!user) throw new Error(`no user ${userId}`);
      return startSession(user);
    },
    endSessions: endSessionsOf,
    deleteUser(userId) {
      endSessionsOf(userId);
      users.delete(userId);
    },
    banUser(userId) {
      const user = users.get(userId);
      if (user) {
        user.banned = true;
        users.save(userId);
      }
    },
    authenticate,
    delayNext(method, route, delayMs) {
      const handler = handlers.get(`${method.toUpperCase()} ${route}`);
      if (!handler) throw new Error(`no auth route ${method} ${route}`);
      routes.once(method, `${AUTH}/${route}`, async (request, response) => {
        // The handler runs after the pause and so works on the state of that moment: a session
        // ended meanwhile is refused.
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        return handler(request, response);
      });
    },
  };
  return standIn;
}
