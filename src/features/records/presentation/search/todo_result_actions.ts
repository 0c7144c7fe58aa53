import type { LocalDateTime } from '../../../../core/date';
import { AppLogger } from '../../../../core/logging/app_logger';
import { AppToast } from '../../../../core/presentation/app_toast';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import type { ProviderReader } from '../../../../toolkit/state';
import { recordItemsProvider } from '../../application/todos/record_items_notifier';
import { TaskStatus } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import type { TodoDetailResult } from '../todos/todo_detail_sheet';
import { formatFeedbackTime } from '../todos/todo_timing_labels';

export const SAVE_FAILED_MESSAGE = '保存失败，请重试';

/** Whether the caller should run its query again. */
export type ActionOutcome = 'rerun' | 'stop';

type Context = Pick<ScreenContext, 'navigator' | 'environment' | 'mounted'>;

/**
 * Saves are awaited before most messages, so the screen may be gone by then; in that case the
 * message is dropped while the save itself stands.
 */
const toast = (context: Context, message: string, tone: 'info' | 'success' | 'error' = 'info') => {
  if (context.mounted()) AppToast.show(context, message, { tone });
};

/**
 * Waits for the provider's current list, and gives null when the id is no longer in it.
 */
async function currentRecord(reader: ProviderReader, id: string): Promise<RecordItem | null> {
  const records = await reader.read(recordItemsProvider.future);
  return records.find((record) => record.id === id) ?? null;
}

/**
 * A save the user started from a list or the search must not vanish: it is
 * logged under "records" and reported, never left as an unhandled rejection.
 */
export async function guardedSave(context: Context, operation: string, save: () => Promise<unknown>): Promise<boolean> {
  try {
    await save();
    return true;
  } catch (error) {
    // Only the operation and the error's name are logged, not its message; a thrown string, for
    // example, is logged as "error=string".
    AppLogger.instance.warning('records', `operation=${operation} failed error=${error instanceof Error ? error.name : typeof error}`);
    toast(context, SAVE_FAILED_MESSAGE, 'error');
    return false;
  }
}

/** Applies what the todo detail sheet chose to the record as it is now. */
export async function applyTodoDetailResult(context: Context, reader: ProviderReader, record: RecordItem, result: TodoDetailResult, now: () => LocalDateTime): Promise<ActionOutcome> {
  const notifier = reader.read(recordItemsProvider.notifier);
  switch (result.action) {
    case 'updated': {
      const updated = result.updatedItem;
      // The result of guardedSave is ignored on purpose of the flow: saved or refused, the caller
      // reruns and shows what the store holds.
      if (updated) await guardedSave(context, 'update', () => notifier.updateItem(updated));
      return 'rerun';
    }
    case 'start': {
      // The occurrence is picked in order: the day the sheet chose, the day a snooze was tied to,
      // then the present moment. The same value is used below to look up the progress, so both
      // must stay in step.
      const occurrence = result.startOccurrenceDate ?? record.snoozedOccurrenceDate ?? now();
      try {
        await notifier.startItem(record, occurrence);
      } catch {
        toast(context, '未能保存开始状态，请重试', 'error');
        // Nothing was started, so the caller keeps its results as they are.
        return 'stop';
      }
      // The follow-up time is taken from the saved record; if the record or its progress is
      // missing, no toast appears but the query still reruns.
      const saved = await currentRecord(reader, record.id);
      const progress = saved?.progressForDate(occurrence);
      if (progress) toast(context, `已开始处理，${formatFeedbackTime(progress.followUpAt)} 跟进`, 'success');
      return 'rerun';
    }
    case 'complete':
      await guardedSave(context, 'complete', () => notifier.setCompleted(record, true, result.completeOccurrenceDate ?? record.snoozedOccurrenceDate));
      return 'rerun';
    case 'skip': {
      const skipDay = result.skipOccurrenceDate;
      // A skip needs a definite day; without one nothing is saved and nothing is shown.
      if (!skipDay) return 'stop';
      try {
        const saved = await notifier.skipOccurrence(record, skipDay, { pendingOnly: true, waitForReminderSync: false });
        if (saved) toast(context, '已跳过本次，之后照常', 'success');
        else toast(context, '待办已处理，请查看当前状态');
      } catch {
        toast(context, '未能跳过本次，请重试', 'error');
      }
      return 'rerun';
    }
    case 'delete': {
      try {
        await notifier.deleteItem(record, { activeTodoOnly: true });
        // The deletion is judged by the list and not by the call's return. With no list value
        // loaded, the fallback is true, so success is never claimed without evidence.
        const still = reader.read(recordItemsProvider).value?.some((item) => item.id === record.id) ?? true;
        if (still) toast(context, '待办状态已变化，未删除');
        else toast(context, '待办已删除', 'success');
      } catch {
        toast(context, '未能删除待办，请重试', 'error');
      }
      return 'rerun';
    }
    case 'snooze': {
      const day = result.snoozeOccurrenceDate ?? record.snoozedOccurrenceDate ?? now();
      if (record.status !== TaskStatus.pending || record.isCompletedForDate(day) || result.snoozeDuration == null) {
        toast(context, '待办已处理');
        return 'stop';
      }
      const durationMs = result.snoozeDuration;
      // The day worked out above serves the check only; the notifier gets the sheet's own date, or
      // null when it gave none.
      const saved = await guardedSave(context, 'snooze', () => notifier.snoozeItem(record, durationMs, result.snoozeOccurrenceDate ?? null, result.snoozeUntil ?? null));
      if (saved) {
        const after = await currentRecord(reader, record.id);
        if (after?.snoozedUntil) toast(context, `已调整为${formatFeedbackTime(after.snoozedUntil)}提醒`, 'success');
      }
      return 'rerun';
    }
  }
}
