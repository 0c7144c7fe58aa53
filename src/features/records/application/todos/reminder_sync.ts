/*
 * Keeps the reminders held by the scheduler, and the follow-up cards shown for them, in line with
 * changed records. A single record takes the batch path, which works out from the current time
 * whether permission is worth asking for and then hands everything to the scheduler in one call;
 * reconciliation passes the loaded list instead. Clearing cards is a separate, synchronous step
 * that compares a record before and after its change, and its account check sits outside any
 * catch, so a failure there reaches the caller.
 */
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { AppLogger } from '../../../../core/logging/app_logger';
import type { DataScope } from '../../../../core/storage/local_data_guard';
import type { OperationContext } from '../../data/account/operation_context';
import { ItemCategory, TaskStatus } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import type { ReminderScheduler } from '../../data/scheduler/reminder_scheduler';
import { progressReminderNoticesFor } from '../../domain/reminder/reminder_notices';
import { exactReminderOccurrencesFor } from '../../domain/reminder/reminder_policy';
import { reminderFollowUpProvider } from '../reminders/reminder_follow_up_provider';
import { reminderSchedulerProvider } from '../reminders/reminder_scheduler_provider';
import { sameDateTime } from './record_order';
import type { RecordItemsPort } from './record_items_port';

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error, or one without a stack,
 * gives null.
 */
const stackOf = (error: unknown): string | null => (error instanceof Error ? (error.stack ?? null) : null);

/** Brings the host's plan for one record in line with it; logs and swallows every failure. */
export function syncReminder(notifier: RecordItemsPort, record: RecordItem, askPermission: boolean): Promise<void> {
  return syncReminders(notifier, [record], askPermission);
}

/**
 * Brings the host's plan for a batch of records in line with them: the
 * permission asked once for all, each record's own reminders, the review
 * digests once, all in one operation of the scheduler (within the caller's
 * holding of the lock when given). Logs and swallows every failure; one
 * record's failure leaves the others' sync.
 */
export async function syncReminders(
  notifier: RecordItemsPort,
  records: readonly RecordItem[],
  askPermission: boolean,
  within?: DataScope | null,
): Promise<void> {
  if (records.length === 0) return;
  const ref = notifier.currentRef;
  const ids = records.map((r) => r.id).join(',');
  try {
    const scheduler = ref.read(reminderSchedulerProvider);
    const now = notifier.now();
    let ask = false;
    let exactAlarms = false;
    for (const record of records) {
      const next = record.snoozedUntil ?? record.remindAt;
      const exact = exactReminderOccurrencesFor(record, now, { recurringCount: 1 }).length > 0;
      const followUps = progressReminderNoticesFor(record, now).length > 0;
      const pendingTodo = record.category === ItemCategory.todo && record.status === TaskStatus.pending;
      if (!pendingTodo || !(next == null || next.isAfter(now) || exact || followUps)) continue;
      ask = true;
      if (exact || followUps || record.soundEnabled) exactAlarms = true;
    }
    // Without a mounted ref or a loaded list, the digests are built from the batch alone.
    const list = ref.mounted ? notifier.loadedItems : null;
    await scheduler.syncBatch(
      records,
      {
        requestPermission: askPermission && ask ? exactAlarms : null,
        digests: list ?? records,
        // One record's failure is logged under its own id; the catch below names the ids of the
        // whole batch.
        onItemFailed: (id, error) => AppLogger.instance.error('records', `reminder sync failed id=${id}`, error, stackOf(error)),
      },
      within,
    );
  } catch (error) {
    AppLogger.instance.error('records', `reminder sync failed id=${ids}`, error, stackOf(error));
  }
}

/** The whole plan against the loaded list; logs and swallows a failure. */
export async function reconcileReminders(notifier: RecordItemsPort, scheduler: ReminderScheduler, records: readonly RecordItem[]): Promise<void> {
  const clock = notifier.currentRef.read(appPlatformProvider).clock;
  const started = clock.nowMillis();
  try {
    await scheduler.reconcile(records);
    AppLogger.instance.info('startup_perf', `reminder reconcile completed ms=${clock.nowMillis() - started}`);
  } catch (error) {
    AppLogger.instance.error('records', 'reminder reconcile failed', error, stackOf(error));
    AppLogger.instance.info('startup_perf', `reminder reconcile failed ms=${clock.nowMillis() - started}`);
  }
}

/** Drops the reminder cards a change has settled. */
export function clearHandledReminder(notifier: RecordItemsPort, stored: RecordItem, saved: RecordItem, context: OperationContext): void {
  context.account?.check(context);
  const followUps = notifier.currentRef.read(reminderFollowUpProvider.notifier);
  const sameSchedule =
    stored.timeSlot === saved.timeSlot &&
    stored.recurrence === saved.recurrence &&
    sameDateTime(stored.scheduledDate, saved.scheduledDate) &&
    sameDateTime(stored.remindAt, saved.remindAt) &&
    sameDateTime(stored.endAt, saved.endAt);
  // A moved schedule clears by record id alone, with no occurrence date, and the finer checks
  // below are skipped.
  if (!sameSchedule) {
    followUps.clear(saved.id);
    return;
  }
  if (!sameDateTime(stored.snoozedUntil, saved.snoozedUntil)) {
    followUps.clear(saved.id, { occurrenceDate: saved.snoozedOccurrenceDate });
  }
  const pendingTodo = saved.category === ItemCategory.todo && saved.status === TaskStatus.pending;
  // The filter builds a new array first, so clearing inside the loop cannot disturb the one being
  // walked.
  for (const target of followUps.state.targets.filter((t) => t.recordId === saved.id)) {
    if (pendingTodo && !saved.isResolvedForDate(target.dateFor(saved))) continue;
    followUps.clear(saved.id, { occurrenceDate: target.occurrenceDate });
  }
}
