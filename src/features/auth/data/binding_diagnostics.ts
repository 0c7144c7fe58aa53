/*
 * Turns the course of one Apple bind attempt into log lines that can be tied together by attempt
 * number. Stages, auth errors and the token exchange's answer are reduced to flags, numbers and
 * listed codes before they reach the shared line writer, which picks the level. The start time is
 * taken on construction, so an instance serves one attempt and finish() gives its duration.
 */
import type { Clock, HttpRequest } from '../../../platform';
import type { AuthError } from './auth_error';
import { requestRoute } from './auth_http_client';
import { AUTH_BINDING_LOG, type AuthLogger } from './auth_logger';
import { isPlainObject, jwtSubject, tryDecodeJsonObject, type JsonObject } from './json_body';

const PREFIX = '[DEBUG-apple-link-20261110]';
/**
 * Stages logged as warnings; the others, a user's cancellation included, are logged as
 * information.
 */
const WARN_EVENTS = new Set(['client_rejected', 'client_error', 'transport_error']);
/**
 * An allow-list: a code from outside it could hold arbitrary text, so it is never written out. A
 * new code shows as "other" until it is added here.
 */
const SAFE_CODES = new Set([
  'identity_already_exists',
  'identity_already_linked',
  'user_already_exists',
  'email_exists',
  'phone_exists',
  'manual_linking_disabled',
  'provider_disabled',
  'provider_not_enabled',
  'invalid_credentials',
  'bad_jwt',
  'bad_oauth_state',
  'validation_failed',
  'unexpected_failure',
  'user_not_found',
  'session_not_found',
  'refresh_token_not_found',
  'refresh_token_already_used',
  'over_request_rate_limit',
  'over_email_send_rate_limit',
]);

export type BindingEvent = 'start' | 'bound' | 'cancelled' | 'client_rejected' | 'client_error' | 'transport_error';

/** A code fit for the log: known codes as they are, anything else as "other". */
export function safeErrorCode(code: unknown): string {
  if (code === null || code === undefined || code === '') return 'none';
  return typeof code === 'string' && SAFE_CODES.has(code) ? code : 'other';
}

/**
 * Header names are case-insensitive in HTTP, so "authorization" is found as well. The first match
 * wins.
 */
function headerValue(request: HttpRequest, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(request.headers ?? {})) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

/**
 * Text bodies are encoded first because the decoder works on bytes. Null means that no JSON object
 * was sent.
 */
function requestBodyObject(request: HttpRequest): JsonObject | null {
  const body = request.body;
  if (body === undefined) return null;
  return tryDecodeJsonObject(typeof body === 'string' ? new TextEncoder().encode(body) : body);
}

/**
 * Records one bind attempt in the log. Lines carry flags, statuses and safe
 * codes only: never a token, an id, a phone number or a message text.
 */
export class AppleBindingDiagnostics {
  private readonly startedAt: number;

  constructor(
    readonly attempt: number,
    private readonly accountId: string,
    private readonly logger: AuthLogger,
    private readonly clock: Clock,
  ) {
    this.startedAt = clock.nowMillis();
  }

  record(event: BindingEvent): void {
    this.line(WARN_EVENTS.has(event), `stage=${event}`);
  }

  recordAuthError(error: AuthError): void {
    // The status is held as text; a missing or non-numeric one parses to NaN and is logged as 0.
    const status = Number.parseInt(error.status ?? '', 10);
    this.line(true, `stage=auth_error status_code=${Number.isNaN(status) ? 0 : status} error_code=${safeErrorCode(error.code)}`);
  }

  finish(currentUserId: string | null): void {
    // Clamped at 0 in case the clock moved backwards during the attempt.
    const elapsed = Math.max(0, Math.round(this.clock.nowMillis() - this.startedAt));
    this.line(false, `stage=end current_account_matches=${currentUserId === this.accountId} elapsed_ms=${elapsed}`);
  }

  /** The response observer: describes the Apple token exchange's answer. */
  readonly observeResponse = (request: HttpRequest, status: number, body: Uint8Array): void => {
    // An arrow property keeps `this` when the function is handed over on its own as an observer.
    // Only a POST to a path ending in "/token" with grant_type=id_token goes further.
    const { path, query } = requestRoute(request);
    if (request.method.toUpperCase() !== 'POST' || !path.endsWith('/token') || query.get('grant_type') !== 'id_token') return;
    const sent = requestBodyObject(request);
    const authorization = headerValue(request, 'Authorization') ?? '';
    const bearer = authorization.startsWith('Bearer ') ? authorization.slice('Bearer '.length) : '';
    let answer: unknown;
    let jsonValid = true;
    try {
      // Fatal decoding makes malformed UTF-8 throw instead of being replaced, so such a body
      // counts as invalid JSON.
      answer = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    } catch {
      jsonValid = false;
    }
    // Validity and shape are reported apart: a body of [] gives json_valid=true but
    // json_object=false.
    const object = isPlainObject(answer) ? answer : null;
    const nested = object && isPlainObject(object['user']) ? object['user'] : null;
    // Without a "user" object the answer itself is read as the user. {"id":"user-1"} gives
    // nested_user=false and user_id_present=true.
    const user = nested ?? object;
    const userId = user?.['id'];
    const token = object?.['access_token'];
    const identities = Array.isArray(user?.['identities']) ? (user['identities'] as unknown[]) : [];
    // Ids and tokens are compared here and only the booleans go on, so their values do not enter
    // the line. The order of the entries is the order in the log.
    const flags: Array<[string, boolean]> = [
      ['request_body_object', sent !== null],
      ['request_provider_apple', sent?.['provider'] === 'apple'],
      ['request_link_identity', sent?.['link_identity'] === true],
      ['request_authorization_sub_matches', jwtSubject(bearer) === this.accountId],
      ['json_valid', jsonValid],
      ['json_object', object !== null],
      ['nested_user', nested !== null],
      ['user_id_present', typeof userId === 'string' && userId.length > 0],
      ['user_id_matches', userId === this.accountId],
      ['response_token_present', typeof token === 'string' && token.length > 0],
      ['response_sub_matches', jwtSubject(token) === this.accountId],
      ['response_apple_identity', identities.some((i) => isPlainObject(i) && i['provider'] === 'apple')],
    ];
    // The first field that is neither null nor undefined decides, even if it is empty. A numeric
    // code such as 422 is logged as "other".
    const code = object?.['error_code'] ?? object?.['code'] ?? object?.['error'];
    const text = flags.map(([key, value]) => ` ${key}=${value}`).join('');
    // Statuses from 400 up are warnings; a 2xx answer is logged as information even when its flags
    // do not match.
    this.line(status >= 400, `stage=response status_code=${status}${text} error_code=${safeErrorCode(code)}`);
  };

  private line(warn: boolean, record: string): void {
    const message = `${PREFIX} attempt=${this.attempt} ${record}`;
    if (warn) this.logger.warning(AUTH_BINDING_LOG, message);
    else this.logger.info(AUTH_BINDING_LOG, message);
  }
}
