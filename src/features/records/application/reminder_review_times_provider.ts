import { futureProvider, type ProviderReader } from '../../../toolkit/state';
import { ReminderReviewTimes, type ReminderReviewTimesSource } from '../domain/reminder/reminder_review_times';

/**
 * The user's review times. Until the reminder settings back it with their
 * stored choice it gives the defaults (08:30, 12:00, 15:00, 20:30); the
 * settings and tests override it.
 */
export const reminderReviewTimesProvider = futureProvider<ReminderReviewTimes>(() => ReminderReviewTimes.defaults, {
  name: 'reminderReviewTimesProvider',
});

/** The review-times source of the capture code: awaits the provider in the given container or ref. */
export function reviewTimesSourceFrom(reader: ProviderReader): ReminderReviewTimesSource {
  return () => reader.read(reminderReviewTimesProvider.future);
}
