import type { LocalDateTime } from '../../../../core/date';
import { AppToast } from '../../../../core/presentation/app_toast';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import type { ProviderReader } from '../../../../toolkit/state';
import { reminderFollowUpProvider } from '../../application/reminders/reminder_follow_up_provider';
import { recordItemsProvider } from '../../application/todos/record_items_notifier';
import { TaskStatus } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { guardedSave } from '../search/todo_result_actions';
import type { TodoDetailResult } from '../todos/todo_detail_result';
import { formatFeedbackTime } from '../todos/todo_timing_labels';

export const RECORD_GONE_MESSAGE = '事项已不存在';
export const PAST_SNOOZE_MESSAGE = '所选时间已过，请重新选择未来的提醒时间';

type Context = Pick<ScreenContext, 'navigator' | 'environment' | 'mounted'>;

export interface HomeTodoResultHost {
  /** Shows the todo tab on its pending page. */
  showSavedDestination(tab: number): void;
  now(): LocalDateTime;
}

/**
 * Applies the todo detail sheet's result from the home screen to the record as
 * it is stored now. Dates not named by the result are the occurrence the sheet
 * was opened for; a completed or put-off occurrence needs no more reminder cards.
 */
export async function applyHomeTodoDetailResult(
  context: Context,
  reader: ProviderReader,
  recordId: string,
  result: TodoDetailResult,
  occurrenceDate: LocalDateTime,
  host: HomeTodoResultHost,
): Promise<void> {
  const toast = (message: string, tone: 'info' | 'success' | 'error' = 'info') => {
    if (context.mounted()) AppToast.show(context, message, { tone });
  };
  // Waits for the list to load instead of taking whatever is held now. Branches that need the
  // outcome of a write call it again rather than rely on the `record` read before the write.
  const lookUp = async (): Promise<RecordItem | null> => (await reader.read(recordItemsProvider.future)).find((item) => item.id === recordId) ?? null;
  const record = await lookUp();
  if (!context.mounted()) return;
  if (record === null) {
    toast(RECORD_GONE_MESSAGE);
    return;
  }
  const notifier = reader.read(recordItemsProvider.notifier);
  const clearFollowUps = (day: LocalDateTime) => {
    if (context.mounted()) reader.read(reminderFollowUpProvider.notifier).clear(recordId, { occurrenceDate: day });
  };
  switch (result.action) {
    case 'updated': {
      const updated = result.updatedItem;
      if (updated) await guardedSave(context, 'update', () => notifier.updateItem(updated));
      return;
    }
    case 'start': {
      const day = result.startOccurrenceDate ?? occurrenceDate;
      try {
        await notifier.startItem(record, day);
      } catch {
        toast('未能保存开始状态，请重试', 'error');
        return;
      }
      if (!context.mounted()) return;
      // The follow-up time is read back after the start was saved. Without progress for that day
      // there is neither a tab change nor a toast.
      const progress = (await lookUp())?.progressForDate(day);
      if (!progress || !context.mounted()) return;
      host.showSavedDestination(0);
      toast(`已开始处理，${formatFeedbackTime(progress.followUpAt)} 跟进`, 'success');
      return;
    }
    case 'complete': {
      const day = result.completeOccurrenceDate ?? occurrenceDate;
      if (await guardedSave(context, 'complete', () => notifier.setCompleted(record, true, day))) clearFollowUps(day);
      return;
    }
    case 'skip': {
      const day = result.skipOccurrenceDate;
      // Unlike start, complete and snooze, a skip has no fallback to `occurrenceDate`: without a
      // day of its own it does nothing.
      if (!day) return;
      try {
        const saved = await notifier.skipOccurrence(record, day, { pendingOnly: true, waitForReminderSync: false });
        if (saved) toast('已跳过本次，之后照常', 'success');
        else toast('待办已处理，请查看当前状态');
      } catch {
        toast('未能跳过本次，请重试', 'error');
      }
      return;
    }
    case 'delete': {
      try {
        await notifier.deleteItem(record, { activeTodoOnly: true });
        // The message depends on whether the id is still listed, not on deleteItem having
        // returned. If no list is held, `?? true` counts the record as still there, so no deletion
        // is claimed.
        const still = reader.read(recordItemsProvider).value?.some((item) => item.id === recordId) ?? true;
        if (still) toast('待办状态已变化，未删除');
        else toast('待办已删除', 'success');
      } catch {
        toast('未能删除待办，请重试', 'error');
      }
      return;
    }
    case 'snooze': {
      const day = result.snoozeOccurrenceDate ?? occurrenceDate;
      const duration = result.snoozeDuration;
      if (record.status !== TaskStatus.pending || record.isResolvedForDate(day) || duration == null) {
        toast('待办已处理');
        return;
      }
      const now = host.now();
      // An explicit time wins over the duration. With only a duration of 600000 given at 20:00,
      // the time checked is 20:10.
      const until = result.snoozeUntil ?? now.addMilliseconds(duration);
      if (!until.isAfter(now)) {
        toast(PAST_SNOOZE_MESSAGE);
        return;
      }
      // The notifier gets the explicit time or null, not `until`, which serves the check above and
      // nothing else. A save that did not succeed ends the branch here.
      if (!(await guardedSave(context, 'snooze', () => notifier.snoozeItem(record, duration, day, result.snoozeUntil ?? null)))) return;
      clearFollowUps(occurrenceDate);
      if (!context.mounted()) return;
      const after = await lookUp();
      if (after?.snoozedUntil) toast(`已调整为${formatFeedbackTime(after.snoozedUntil)}提醒`, 'success');
      return;
    }
  }
}
