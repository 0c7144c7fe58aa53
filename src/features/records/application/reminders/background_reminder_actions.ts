/*
 * Carries out the start and snooze actions of a reminder notification without an open page or a
 * signed-in session. Each action runs inside one guarded section whose data scope is handed down
 * to the stores. It first claims the notice, which yields the account folder, the start time and
 * the record revisions the notice was planned from. It then checks the records against these,
 * saves them and plans their reminders again. A repeated delivery is accepted when the record
 * shows that the same claim was already applied; otherwise a changed record is refused.
 */
import { LocalDateTime } from '../../../../core/date';
import { AppPlatform } from '../../../../core/lifecycle/app_platform';
import { LocalDataGuard, type DataScope } from '../../../../core/storage/local_data_guard';
import type { OperationContext } from '../../data/account/operation_context';
import { LocalRecordRepository } from '../../data/records_db/local_record_repository';
import { ReminderActionRefused } from '../../data/reminder_actions/reminder_action_refused';
import { ReminderActionStore, type ReminderStartCapability } from '../../data/reminder_actions/reminder_action_store';
import { SharedPreferencesReminderReviewTimesRepository } from '../../data/reminder_settings/reminder_review_times_repository';
import {
  INVALID_SNOOZE_MESSAGE,
  isAllowedSnoozeMinutes,
  ReminderSnoozeSettingsRepository,
} from '../../data/reminder_settings/reminder_snooze_settings_repository';
import { SharedPreferencesTaskFollowUpSettingsRepository } from '../../data/reminder_settings/task_follow_up_settings_repository';
import { NativeReminderScheduler } from '../../data/scheduler/native_reminder_scheduler';
import { ItemCategory, RecurrenceRule, TaskStatus, TimeSlot } from '../../domain/record/record_enums';
import { dayOf } from '../../domain/record/record_days';
import type { RecordItem } from '../../domain/record/record_item';
import { reminderFollowUpTargetsFor } from '../../domain/reminder/reminder_follow_up_target';
import type { ReminderNotice } from '../../domain/reminder/reminder_notice';
import { startTodoProcessing } from './start_todo_processing';

export const GONE_OR_HANDLED_MESSAGE = '事项已处理或不存在';
export const CHANGED_SINCE_MESSAGE = '事项已修改，请打开 App 查看';
export const SNOOZE_PASSED_MESSAGE = '稍后提醒时间已过，请打开 App 查看';

const MINUTE_MS = 60_000;

function now(): LocalDateTime {
  return LocalDateTime.now(AppPlatform.current.clock);
}

/** Runs `work` on the records database of the claimed account folder, closing it also on failure. */
async function withRecords<T>(capability: ReminderStartCapability, data: DataScope, work: (repository: LocalRecordRepository, context: OperationContext) => Promise<T>): Promise<T> {
  // The folder comes from the claim and not from a session, which is why the context can carry a
  // null account.
  const repository = new LocalRecordRepository({ baseFolder: () => Promise.resolve(capability.directory) });
  const context: OperationContext = { data, account: null };
  try {
    return await work(repository, context);
  } finally {
    await repository.close(context);
  }
}

/** Plans the changed records again and rebuilds the digests over every todo of the database. */
async function replan(store: ReminderActionStore, repository: LocalRecordRepository, records: readonly RecordItem[], context: OperationContext): Promise<void> {
  const reviewTimes = new SharedPreferencesReminderReviewTimesRepository();
  const scheduler = new NativeReminderScheduler(store, (within) => reviewTimes.load(within), { listenForOpens: false });
  for (const record of records) await scheduler.syncItem(record, context.data);
  await scheduler.syncReviewDigests(await repository.getTodos(context), context.data);
}

/** "现在去办" on a notification: starts the one record of the notice if nothing changed since it was planned. */
export function startReminderInBackground(notice: ReminderNotice): Promise<void> {
  return LocalDataGuard.run(async (data) => {
    const at = now();
    const store = new ReminderActionStore();
    // The claim comes before the database is opened, because it supplies the folder. A null
    // duration marks this as a start, not a snooze.
    const capability = await store.claim(notice, at, null, data);
    await withRecords(capability, data, async (repository, context) => {
      // Only the first target is used; a notice that yields none is refused before any record is
      // touched.
      const [target] = reminderFollowUpTargetsFor([notice]);
      if (target === undefined) throw new ReminderActionRefused(GONE_OR_HANDLED_MESSAGE);
      const minutes = await new SharedPreferencesTaskFollowUpSettingsRepository().loadMinutes(data);
      const started = await startTodoProcessing(minutes * MINUTE_MS, capability.startedAt, target.occurrenceDate, target.recordId, repository, {
        context,
        // An unchanged record passes on its revision. After a first delivery updatedAt has moved
        // on, but the progress for that day bears the claim's start time, so a repeat still
        // passes. Any other edit is refused.
        validate: (record) => {
          if (record.updatedAt.isAtSameMomentAs(capability.revision)) return;
          // Accepted once more when an earlier delivery of this very action started it.
          const progress = record.progressForDate(target.dateFor(record));
          if (progress?.startedAt.isAtSameMomentAs(capability.startedAt)) return;
          throw new ReminderActionRefused(CHANGED_SINCE_MESSAGE);
        },
      });
      if (started === null) throw new ReminderActionRefused(GONE_OR_HANDLED_MESSAGE);
      await replan(store, repository, [started], context);
    });
  });
}

/**
 * Builds the snoozed record without saving it. Its updatedAt is tied to the claim's start time,
 * which is how a repeated delivery recognizes its own earlier work.
 */
function snoozedForm(record: RecordItem, day: LocalDateTime, capability: ReminderStartCapability, until: LocalDateTime): RecordItem {
  const startedAt = capability.startedAt;
  const plainDay =
    record.timeSlot !== TimeSlot.specific &&
    record.snoozedUntil === null &&
    record.progressForDate(day) === null &&
    (record.recurrence === RecurrenceRule.none || record.recurrence === RecurrenceRule.daily);
  if (plainDay) {
    // A todo without a fixed time gets one at the snooze target instead of a snooze.
    return record.copyWith({ timeSlot: TimeSlot.specific, remindAt: until, scheduledDate: dayOf(until), clearEndAt: true, updatedAt: startedAt });
  }
  let occurrence = day;
  if (record.recurrence === RecurrenceRule.daily && record.progressForDate(day) === null && !until.isBefore(dayOf(startedAt).addDays(1))) {
    occurrence = dayOf(until);
  }
  // The length is measured from the claim's start and turned from microseconds into whole
  // milliseconds: ten minutes are 600,000,000 µs, thus 600,000 ms.
  return record.snooze(Math.floor(startedAt.microsecondsUntil(until) / 1000), startedAt, occurrence);
}

/** "稍后提醒" on a notification: snoozes every record of the notice, or none of them. */
export function snoozeReminderInBackground(notice: ReminderNotice, snoozeMinutes: number | null): Promise<void> {
  return LocalDataGuard.run(async (data) => {
    const at = now();
    // Null means that the notification carried no choice, so the saved setting applies. The check
    // below covers both sources and runs before the claim, so a bad length leaves the notice
    // unclaimed.
    const minutes = snoozeMinutes ?? (await new ReminderSnoozeSettingsRepository().loadMinutes(data));
    if (!isAllowedSnoozeMinutes(minutes)) throw new ReminderActionRefused(INVALID_SNOOZE_MESSAGE);
    const store = new ReminderActionStore();
    const capability = await store.claim(notice, at, minutes, data);
    const until = capability.until!;
    // A repeated delivery gets the target of the first claim, which may have passed by now even
    // though the length itself is valid.
    if (!until.isAfter(at)) throw new ReminderActionRefused(SNOOZE_PASSED_MESSAGE);

    await withRecords(capability, data, async (repository, context) => {
      // Records are gathered first and saved only after every target has passed its checks. Saving
      // inside this loop would leave a digest half snoozed when a later record is refused.
      const changed: RecordItem[] = [];
      for (const target of reminderFollowUpTargetsFor([notice])) {
        const record = await repository.getById(target.recordId, context);
        if (record === null || record.category !== ItemCategory.todo || record.status !== TaskStatus.pending) {
          throw new ReminderActionRefused(GONE_OR_HANDLED_MESSAGE);
        }
        const day = target.dateFor(record);
        if (record.isResolvedForDate(day)) throw new ReminderActionRefused(GONE_OR_HANDLED_MESSAGE);
        const bound = capability.revisions.get(record.id);
        if (bound === undefined || !record.updatedAt.isAtSameMomentAs(bound)) {
          const appliedBefore =
            record.updatedAt.isAtSameMomentAs(capability.startedAt) &&
            ((record.snoozedUntil?.isAtSameMomentAs(until) ?? false) || (record.remindAt?.isAtSameMomentAs(until) ?? false));
          if (!appliedBefore) throw new ReminderActionRefused(CHANGED_SINCE_MESSAGE);
          // The record is taken as it stands, so a repeat does not count a second snooze, yet its
          // reminders are still planned again.
          changed.push(record);
          continue;
        }
        changed.push(snoozedForm(record, day, capability, until));
      }
      for (const record of changed) await repository.save(record, null, context);
      await replan(store, repository, changed, context);
    });
  });
}
