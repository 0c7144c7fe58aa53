/*
 * Carries out the changes a user makes to a stored record: completing, reopening, skipping,
 * snoozing, starting, deleting, archiving and restoring. Most of them give a callback to one
 * shared helper, which reads the stored version under the data lock, saves what the callback
 * returns and does the follow-up work once that step has returned; a null from the callback means
 * no change. Starting and deleting run their own locked step, because they write through other
 * calls. All but archiving and restoring also pass through the notifier's serializer under the
 * record's id.
 */
import type { LocalDateTime } from '../../../../core/date';
import { AppLogger } from '../../../../core/logging/app_logger';
import { LocalDataGuard } from '../../../../core/storage/local_data_guard';
import type { OperationContext } from '../../data/account/operation_context';
import { ItemCategory, RecurrenceRule, TaskStatus } from '../../domain/record/record_enums';
import { dayOf } from '../../domain/record/record_days';
import type { RecordItem } from '../../domain/record/record_item';
import { reminderFollowUpProvider } from '../reminders/reminder_follow_up_provider';
import { reminderSchedulerProvider } from '../reminders/reminder_scheduler_provider';
import { startTodoProcessing } from '../reminders/start_todo_processing';
import { taskFollowUpMinutesProvider } from '../reminders/task_follow_up_minutes_provider';
import { imageAttachmentStoreProvider } from '../stores/image_attachment_store_provider';
import { runBusinessOperation } from '../stores/local_business_scope_provider';
import { recordRepositoryProvider } from '../stores/record_repository_provider';
import type { CompletionOptions, DeleteOptions, RecordItemsPort, SkipOptions, UpdateOptions } from './record_items_port';
import { afterUpdate, updateWithin } from './record_saves';
import { syncReminder } from './reminder_sync';

type Change = { previous: RecordItem; saved: RecordItem };

/**
 * One change of a stored record: in the account scope, the stored version is
 * read and the change saved within one holding of the lock, so a change the
 * background reminder instance saved meanwhile is the one changed, not lost.
 */
function changeStored(
  notifier: RecordItemsPort,
  id: string,
  options: UpdateOptions,
  change: (stored: RecordItem | null, context: OperationContext) => RecordItem | null,
): Promise<Change | null> {
  return runBusinessOperation(notifier.currentRef, async (operation) => {
    // The callback must decide from the record it is given, not from the caller's copy, which may
    // be older. Passing the operation's data scope on ties this step to the surrounding operation.
    const result = await LocalDataGuard.run(async (data) => {
      const context: OperationContext = { data, account: operation.account };
      const stored = await notifier.currentRef.read(recordRepositoryProvider).getById(id, context);
      const changed = change(stored, context);
      return changed === null ? null : updateWithin(notifier, changed, options, null, context);
    }, operation.data);
    // Runs after the guarded step but still inside the business operation, and not at all when
    // nothing was saved.
    if (result !== null) await afterUpdate(notifier, result, options);
    return result;
  });
}

export async function setCompleted(
  notifier: RecordItemsPort,
  record: RecordItem,
  completed: boolean,
  occurrenceDate: LocalDateTime | null,
  options: CompletionOptions,
): Promise<void> {
  // A refused call returns before the try block, so it never reaches endCompletion and cannot
  // release the mark held by the call already running.
  if (!notifier.beginCompletion(record.id)) return;
  try {
    await notifier.serializeTodoMutation(record.id, () =>
      changeStored(notifier, record.id, { updateProgress: true, waitForReminderSync: options.waitForReminderSync }, (stored) => {
        if (stored === null || stored.status === TaskStatus.archived) return null;
        const now = notifier.now();
        const day =
          occurrenceDate ??
          (stored.recurrence === RecurrenceRule.weekly || stored.recurrence === RecurrenceRule.monthly ? stored.pendingOccurrenceDate(now) : now);
        // Makes a repeated request harmless: completing a day that is already completed compares
        // true with true and saves nothing. A skipped day can be neither completed nor reopened
        // here.
        if (stored.isSkippedForDate(day) || stored.isCompletedForDate(day) === completed) return null;
        if (!stored.isRecurring) {
          return completed
            ? stored.copyWith({ status: TaskStatus.completed, completedAt: now, clearSnooze: true })
            : stored.copyWith({ status: TaskStatus.pending, clearCompletedAt: true });
        }
        return completed ? stored.completeDailyOccurrence(day, now) : stored.reopenDailyOccurrence(day, now);
      }),
    );
  } finally {
    notifier.endCompletion(record.id);
  }
}

/**
 * The wanted state comes from the record the caller sees. If it looks open there but was completed
 * in storage meanwhile, the request is still "complete", which then changes nothing instead of
 * reopening it.
 */
export function toggleCompleted(notifier: RecordItemsPort, record: RecordItem, occurrenceDate: LocalDateTime): Promise<void> {
  return setCompleted(notifier, record, !record.isCompletedForDate(occurrenceDate), occurrenceDate, {});
}

/**
 * Resolves to the stored record as it was before the skip, or to null when one of the checks turns
 * the skip down. A completed occurrence can be skipped too, unless pendingOnly is set.
 */
export function skipOccurrence(
  notifier: RecordItemsPort,
  record: RecordItem,
  occurrenceDate: LocalDateTime,
  options: SkipOptions,
): Promise<RecordItem | null> {
  return notifier.serializeTodoMutation(record.id, async () => {
    if (notifier.findItem(record.id) === null) return null;
    let before: RecordItem | null = null;
    await changeStored(
      notifier,
      record.id,
      { updateProgress: true, updateSkippedDates: true, waitForReminderSync: options.waitForReminderSync },
      (stored) => {
        if (stored === null || !stored.isRecurring || stored.status !== TaskStatus.pending) return null;
        if (options.pendingOnly && stored.isCompletedForDate(occurrenceDate)) return null;
        if (stored.isSkippedForDate(occurrenceDate)) return null;
        // Captured inside the callback, so it is the version read under the lock and not the
        // caller's copy.
        before = stored;
        return stored.skipDailyOccurrence(occurrenceDate, notifier.now());
      },
    );
    return before;
  });
}

export function snoozeItem(
  notifier: RecordItemsPort,
  record: RecordItem,
  durationMs: number,
  occurrenceDate: LocalDateTime | null,
  endTime: LocalDateTime | null,
): Promise<void> {
  return notifier.serializeTodoMutation(record.id, async () => {
    await changeStored(notifier, record.id, { updateProgress: true }, (stored) => {
      const now = notifier.now();
      if (stored === null || stored.status !== TaskStatus.pending) return null;
      const day = occurrenceDate ?? stored.snoozedOccurrenceDate ?? now;
      if (stored.isResolvedForDate(day)) return null;
      return stored.snooze(durationMs, now, day, endTime);
    });
  });
}

export function startItem(notifier: RecordItemsPort, record: RecordItem, occurrenceDate: LocalDateTime): Promise<void> {
  return notifier.serializeTodoMutation(record.id, () =>
    runBusinessOperation(notifier.currentRef, async (operation) => {
      const ref = notifier.currentRef;
      // Awaited before the locked step, so the lock is not held while this setting loads.
      const minutes = await ref.read(taskFollowUpMinutesProvider.future);
      const repository = ref.read(recordRepositoryProvider);
      const change = await LocalDataGuard.run(async (data) => {
        const context: OperationContext = { data, account: operation.account };
        const previous = await repository.getById(record.id, context);
        // The setting is in minutes and the call takes milliseconds: 15 becomes 900,000. A null
        // result, or a ref no longer mounted, ends the start with no list update, reminder sync or
        // card clearing.
        const started = await startTodoProcessing(minutes * 60_000, notifier.now(), occurrenceDate, record.id, repository, { context });
        if (started === null || !ref.mounted) return null;
        notifier.upsert(started, context, { previous });
        return started;
      }, operation.data);
      if (change === null) return;
      // This sync logs its own failures instead of throwing, so the occurrence's card is cleared
      // even when the sync failed.
      await syncReminder(notifier, change, true);
      ref.read(reminderFollowUpProvider.notifier).clear(change.id, { occurrenceDate });
    }),
  );
}

const stackOf = (error: unknown): string | null => (error instanceof Error ? (error.stack ?? null) : null);

export function deleteItem(notifier: RecordItemsPort, record: RecordItem, options: DeleteOptions): Promise<void> {
  const activeTodoOnly = options.activeTodoOnly ?? false;
  return notifier.serializeTodoMutation(record.id, () =>
    runBusinessOperation(notifier.currentRef, async (operation) => {
      const ref = notifier.currentRef;
      const repository = ref.read(recordRepositoryProvider);
      const found = await LocalDataGuard.run(async (data) => {
        const context: OperationContext = { data, account: operation.account };
        const stored = await repository.getById(record.id, context);
        if (stored === null) return { deleted: false, stored: null };
        const now = notifier.now();
        const startedToday =
          stored.category === ItemCategory.todo &&
          stored.status === TaskStatus.pending &&
          !stored.isRecurring &&
          stored.progressForDate(dayOf(now)) !== null;
        if (activeTodoOnly && !startedToday) return { deleted: false, stored };
        let kept: RecordItem[] = [];
        // Deleting a recurring record can leave records behind; they are published below in its
        // place.
        if (stored.isRecurring) kept = await repository.deleteDailyPreservingHistory(stored.id, context);
        else await repository.delete(stored.id, context);
        // Checked again after the awaited deletion, before the in-memory list, views and cards are
        // changed for this account.
        context.account?.check(context);
        notifier.noteDeleted(stored.id);
        notifier.refreshMemoryViews(stored.category !== ItemCategory.todo);
        ref.read(reminderFollowUpProvider.notifier).clear(stored.id);
        notifier.publish([...notifier.currentItems.filter((r) => r.id !== stored.id), ...kept], context);
        if (stored.images.length > 0) {
          try {
            // Read after the deletion, so records kept as history count as users of their
            // pictures. If the deleted one had a.jpg and b.jpg and a kept one still names a.jpg,
            // only b.jpg is removed.
            const named = new Set((await repository.getAll(context)).flatMap((r) => r.images.map((image) => image.fileName)));
            const orphans = stored.images.filter((image) => !named.has(image.fileName));
            if (orphans.length > 0) await ref.read(imageAttachmentStoreProvider).remove(orphans, context);
          } catch {
            // A picture left behind costs space only; the deletion stands.
          }
        }
        return { deleted: true, stored };
      }, operation.data);
      // Without activeTodoOnly the reminder cleanup runs even when no stored record was found, and
      // then takes the category from the caller's record.
      if (activeTodoOnly && !found.deleted) return;
      try {
        const scheduler = ref.read(reminderSchedulerProvider);
        await scheduler.cancelItem(record.id);
        if ((found.stored ?? record).category === ItemCategory.todo) {
          await scheduler.syncReviewDigests(notifier.currentItems);
        }
      } catch (error) {
        // The deletion is already stored at this point, so a scheduler failure is logged and does
        // not reject the call.
        AppLogger.instance.error('records', `delete reminder cleanup failed id=${record.id}`, error, stackOf(error));
      }
      AppLogger.instance.info('records', `deleted id=${record.id}`);
    }),
  );
}

function changeIfStored(notifier: RecordItemsPort, record: RecordItem, change: (stored: RecordItem) => RecordItem): Promise<void> {
  return changeStored(notifier, record.id, {}, (stored) => (stored === null ? null : change(stored))).then(() => undefined);
}

export function archive(notifier: RecordItemsPort, record: RecordItem): Promise<void> {
  return changeIfStored(notifier, record, (stored) => stored.copyWith({ status: TaskStatus.archived, clearSnooze: true }));
}

/**
 * The record comes back as pending even if it was completed before it was archived, since its
 * completion time is cleared as well. Completing ignores archived records, so this has to come
 * first.
 */
export function restore(notifier: RecordItemsPort, record: RecordItem): Promise<void> {
  return changeIfStored(notifier, record, (stored) => stored.copyWith({ status: TaskStatus.pending, clearCompletedAt: true }));
}
