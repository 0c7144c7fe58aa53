import { asyncNotifierProvider, provider, type ProviderReader } from '../../../toolkit/state';
import {
  SharedPreferencesReminderReviewTimesRepository,
  type ReminderReviewTimesRepository,
} from '../data/reminder_settings/reminder_review_times_repository';
import type { ReminderReviewTimes, ReminderReviewTimesSource, ReviewPeriod } from '../domain/reminder/reminder_review_times';
import { StoredSettingNotifier } from './reminders/stored_setting_notifier';

export const reminderReviewTimesRepositoryProvider = provider<ReminderReviewTimesRepository>(
  () => new SharedPreferencesReminderReviewTimesRepository(),
  { name: 'reminderReviewTimesRepositoryProvider' },
);

/** The user's four review times; a change is published only after the store took it. */
export class ReminderReviewTimesNotifier extends StoredSettingNotifier<ReminderReviewTimes> {
  build(): Promise<ReminderReviewTimes> {
    return this.ref.watch(reminderReviewTimesRepositoryProvider).load();
  }

  setPeriod(period: ReviewPeriod, minutes: number): Promise<void> {
    const ref = this.ref;
    return this.change(async (current) => {
      const next = current.withPeriod(period, minutes);
      await ref.read(reminderReviewTimesRepositoryProvider).save(next);
      return next;
    });
  }
}

export const reminderReviewTimesProvider = asyncNotifierProvider(() => new ReminderReviewTimesNotifier(), {
  name: 'reminderReviewTimesProvider',
});

/**
 * The review-times source of the capture code: awaits the provider in the
 * given container or ref; when the times cannot be read it gives none, and
 * the capture goes on with the defaults.
 */
export function reviewTimesSourceFrom(reader: ProviderReader): ReminderReviewTimesSource {
  return () => reader.read(reminderReviewTimesProvider.future).catch(() => null);
}
