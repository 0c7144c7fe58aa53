/**
 * An error of the auth client. `status` is the HTTP status as text (null
 * when no answer was read), `code` the backend's error code. Retryable errors
 * are failures before an answer was read (the request's own error included)
 * and answers of status 500 and above.
 */
export class AuthError extends Error {
  override readonly name = 'AuthError';
  readonly status: string | null;
  readonly code: string | null;
  readonly retryable: boolean;

  constructor(
    message: string,
    options: { status?: string | null; code?: string | null; retryable?: boolean; cause?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.status = options.status ?? null;
    this.code = options.code ?? null;
    this.retryable = options.retryable ?? false;
  }
}

export function sessionMissingError(): AuthError {
  return new AuthError('Auth session missing', { code: 'session_not_found' });
}
