/**
 * The one error type of sign-in, sessions, profile and binding. Its message
 * is a complete Chinese sentence that screens show unchanged.
 */
export class AccountException extends Error {
  override readonly name: string = 'AccountException';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** Why the backend ended a session; the name is what the log lines carry. */
export type SessionInvalidationReason = 'accountDeleted' | 'sessionExpired';

export const SESSION_INVALIDATED_MESSAGE = '登录状态已失效，请重新登录';

/** The backend ended the session of `userId`. */
export class SessionInvalidatedException extends AccountException {
  override readonly name: string = 'SessionInvalidatedException';
  constructor(
    readonly userId: string,
    readonly reason: SessionInvalidationReason,
  ) {
    super(SESSION_INVALIDATED_MESSAGE);
  }
}
