// Entry functions that browser tests launch as headless instances of the
// logic: they plan reminders for a signed-in account as the app does.
import { LocalDateTime } from '../../src/core/date';
import { installPlatform } from '../../src/core/lifecycle/install_platform';
import { scopedStoreLocation } from '../../src/features/records/application/stores/store_location';
import { LocalAccountStorage } from '../../src/features/records/data/account/local_account_storage';
import { LocalBusinessScope } from '../../src/features/records/data/account/local_business_scope';
import { LocalRecordRepository } from '../../src/features/records/data/records_db/local_record_repository';
import { ReminderActionStore } from '../../src/features/records/data/reminder_actions/reminder_action_store';
import { SharedPreferencesReminderReviewTimesRepository } from '../../src/features/records/data/reminder_settings/reminder_review_times_repository';
import { AccountReminderQueue } from '../../src/features/records/data/scheduler/account_reminder_queue';
import { AccountReminderScheduler } from '../../src/features/records/data/scheduler/account_reminder_scheduler';
import { NativeReminderScheduler } from '../../src/features/records/data/scheduler/native_reminder_scheduler';
import { ItemCategory, TimeSlot } from '../../src/features/records/domain/record/record_enums';
import { RecordItem } from '../../src/features/records/domain/record/record_item';
import type { ChannelValue } from '../../src/platform/channel';
import type { PlatformServices } from '../../src/platform/index';
import { isPlainObject } from '../../src/platform/json_value';

/** Saves a todo titled `title`, due `dueInMs` from now, for `accountId`, and plans its reminders; then reports in. */
export async function planTodoDueSoon(platform: PlatformServices, args: ChannelValue): Promise<void> {
  // The arguments arrive as a loose channel value, so each field is narrowed here, before anything
  // is installed or written; a bad call leaves no trace.
  if (!isPlainObject(args) || typeof args.accountId !== 'string' || typeof args.title !== 'string' || typeof args.dueInMs !== 'number') {
    throw new Error('accountId, title and dueInMs are needed');
  }
  // Comes before the review times repository, the action store and the native scheduler are built,
  // since none of them is handed a platform here.
  installPlatform(platform);
  const scope = new LocalBusinessScope(args.accountId, new LocalAccountStorage(platform));
  const repository = new LocalRecordRepository(scopedStoreLocation(scope, platform));
  // Read once, so the id, `createdAt` and `remindAt` share one instant: with `dueInMs` 60000 the
  // reminder falls exactly one minute after creation.
  const now = LocalDateTime.now(platform.clock);
  const todo = new RecordItem({
    id: `todo-${now.epochMicroseconds}`,
    rawText: args.title,
    title: args.title,
    category: ItemCategory.todo,
    timeSlot: TimeSlot.specific,
    remindAt: now.addMilliseconds(args.dueInMs),
    createdAt: now,
  });
  await repository.save(todo, null, { account: scope });
  const reviewTimes = new SharedPreferencesReminderReviewTimesRepository();
  // The review times are passed as a callback, so they are loaded when the scheduler asks for them
  // and not while it is being built.
  const native = new NativeReminderScheduler(new ReminderActionStore(), (within) => reviewTimes.load(within), { listenForOpens: false });
  const scheduler = new AccountReminderScheduler(scope, native, new AccountReminderQueue(), repository);
  await scheduler.syncItem(todo);
  await scheduler.syncReviewDigests([]);
  // Closed only after both syncs have finished, as the scheduler holds this repository too.
  await repository.close();
  await platform.channels.channel('cn.torquel.corvo/startup').invokeMethod('entryReady');
}
