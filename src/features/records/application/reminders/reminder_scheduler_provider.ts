import { provider } from '../../../../toolkit/state';
import { ReminderActionStore } from '../../data/reminder_actions/reminder_action_store';
import { SharedPreferencesReminderReviewTimesRepository } from '../../data/reminder_settings/reminder_review_times_repository';
import { AccountReminderQueue } from '../../data/scheduler/account_reminder_queue';
import { AccountReminderScheduler } from '../../data/scheduler/account_reminder_scheduler';
import { NativeReminderScheduler } from '../../data/scheduler/native_reminder_scheduler';
import type { ReminderScheduler } from '../../data/scheduler/reminder_scheduler';
import { localBusinessScopeProvider } from '../stores/local_business_scope_provider';
import { recordRepositoryProvider } from '../stores/record_repository_provider';

/** The app's one scheduler over the host; it outlives account changes. */
export const nativeReminderSchedulerProvider = provider(
  () => {
    const reviewTimes = new SharedPreferencesReminderReviewTimesRepository();
    return new NativeReminderScheduler(new ReminderActionStore(), (within) => reviewTimes.load(within));
  },
  { name: 'nativeReminderSchedulerProvider' },
);

/** The app's one reminder queue, shared by every account. */
export const accountReminderQueueProvider = provider(() => new AccountReminderQueue(), { name: 'accountReminderQueueProvider' });

/** The reminder scheduler of the signed-in account; a new one with every account scope. */
export const reminderSchedulerProvider = provider<ReminderScheduler>(
  (ref) =>
    new AccountReminderScheduler(
      ref.watch(localBusinessScopeProvider),
      ref.watch(nativeReminderSchedulerProvider),
      ref.watch(accountReminderQueueProvider),
      ref.watch(recordRepositoryProvider),
    ),
  { name: 'reminderSchedulerProvider' },
);
