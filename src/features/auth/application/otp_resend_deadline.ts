import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import { family, Notifier, notifierProvider } from '../../../toolkit/state';

const RESEND_INTERVAL_MS = 60_000;

/** The earliest time (milliseconds since 1970) a new code may be requested for one number; null at first. */
export class OtpResendDeadline extends Notifier<number | null> {
  build(): number | null {
    return null;
  }

  /** Blocks new codes for the next 60 s and returns the deadline. */
  reserve(): number {
    const deadline = this.ref.read(appPlatformProvider).clock.nowMillis() + RESEND_INTERVAL_MS;
    this.state = deadline;
    return deadline;
  }

  /** Gives back a reservation whose request never went out, unless a later one replaced it. */
  release(reserved: number, previous: number | null): void {
    if (this.state === reserved) this.state = previous;
  }

  /** Whether the deadline still lies ahead. */
  isWaiting(): boolean {
    const deadline = this.state;
    return deadline !== null && deadline > this.ref.read(appPlatformProvider).clock.nowMillis();
  }
}

/** Sign-in code deadlines, keyed by the normalised phone ("+86" and 11 digits). */
export const otpResendAvailableAtProvider = family((_phone: string) => notifierProvider(() => new OtpResendDeadline()), {
  name: 'otpResendAvailableAtProvider',
});

/** Phone binding code deadlines, apart from the sign-in ones. */
export const phoneBindingOtpResendAvailableAtProvider = family(
  (_phone: string) => notifierProvider(() => new OtpResendDeadline()),
  { name: 'phoneBindingOtpResendAvailableAtProvider' },
);
