import { Notifier, notifierProvider } from '../../../toolkit/state';
import type { SessionInvalidatedException } from '../domain/account_exception';

/** The notice that the backend ended the session, until the entry gate showed it or the user signed in or out. */
export class SessionInvalidationNotice extends Notifier<SessionInvalidatedException | null> {
  build(): SessionInvalidatedException | null {
    return null;
  }

  /** Keeps an earlier pending notice; returns the one now pending. */
  show(exception: SessionInvalidatedException): SessionInvalidatedException {
    const pending = this.state;
    if (pending) return pending;
    this.state = exception;
    return exception;
  }

  /** Clears the pending notice, or only `exception` when given and still pending. */
  dismiss(exception?: SessionInvalidatedException): void {
    if (exception === undefined || exception === this.state) this.state = null;
  }
}

export const sessionInvalidationNoticeProvider = notifierProvider(() => new SessionInvalidationNotice(), {
  name: 'sessionInvalidationNoticeProvider',
});
