import type { SessionInvalidationReason } from '../domain/account_exception';
import { tryDecodeJsonObject } from './json_body';

const KNOWN_ERROR_CODES = new Set([
  'user_not_found',
  'refresh_token_not_found',
  'refresh_token_already_used',
  'session_not_found',
  'session_expired',
  'bad_jwt',
  'user_banned',
]);

/** Bodies beyond this are never decoded. */
export const ERROR_BODY_LIMIT_BYTES = 8192;

/** The known error code of a backend body, or "unknown". */
export function sessionErrorCode(body: Uint8Array): string {
  if (body.length > ERROR_BODY_LIMIT_BYTES) return 'unknown';
  const object = tryDecodeJsonObject(body);
  if (!object) return 'unknown';
  const value = object['error_code'] ?? object['code'];
  return typeof value === 'string' && KNOWN_ERROR_CODES.has(value) ? value : 'unknown';
}

/** Whether a definite answer of the backend means it ended the session, and why. */
export function invalidationReason(status: number, code: string): SessionInvalidationReason | null {
  if (![400, 401, 403, 404].includes(status)) return null;
  if (code === 'user_not_found') return 'accountDeleted';
  if (status === 401) return 'sessionExpired';
  if (KNOWN_ERROR_CODES.has(code)) return 'sessionExpired';
  return null;
}
