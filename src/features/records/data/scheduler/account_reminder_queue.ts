import { SerialQueue } from '../../../../core/platform/serial_queue';

/** The app's one queue of reminder operations, shared by every account so that a clean-up runs before the next account's work. */
export class AccountReminderQueue extends SerialQueue {}
