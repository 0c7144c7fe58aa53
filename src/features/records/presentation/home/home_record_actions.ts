import { LocalDateTime } from '../../../../core/date';
import { AppLogger } from '../../../../core/logging/app_logger';
import { AppToast } from '../../../../core/presentation/app_toast';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import type { ProviderReader } from '../../../../toolkit/state';
import { localBusinessScopeProvider } from '../../application/stores/local_business_scope_provider';
import { reminderReviewTimesProvider } from '../../application/reminder_review_times_provider';
import { recordRepositoryProvider } from '../../application/stores/record_repository_provider';
import { reminderFollowUpProvider } from '../../application/reminders/reminder_follow_up_provider';
import { recordItemsProvider } from '../../application/todos/record_items_notifier';
import { ItemCategory, RecordItemAction, RecurrenceRule } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { dayOf } from '../../domain/record/record_days';
import { todoCalendarDateLabel } from '../../domain/record/todo_date_groups';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { showPromptDialog } from '../capture/prompt_dialog';
import { showRecordEditor } from '../editor/deferred_record_editor';
import { guardedSave } from '../search/todo_result_actions';
import { todoDialogsModule } from '../todos/todo_dialogs_module';

export const OCCURRENCE_DELETE_FAILED_MESSAGE = '操作未完成，请重新查看当前任务';

type Context = Pick<ScreenContext, 'navigator' | 'environment' | 'mounted'>;

/** The home screen's archive bar: it stays until the user acts on it or another archive replaces it. */
export interface ArchiveBarHandle {
  show(record: RecordItem, undo: () => void): void;
}

export interface HomeRecordActions {
  handleAction(record: RecordItem, action: RecordItemAction): Promise<void>;
  toggle(record: RecordItem, occurrenceDate: LocalDateTime): Promise<void>;
  /** The list's delete gesture: one occurrence or the whole series of a recurring todo. */
  deleteOccurrence(record: RecordItem, occurrenceDate: LocalDateTime): Promise<void>;
}

/** Confirms a deletion; only a "删除" answers true. */
export async function confirmRecordDeletion(context: Pick<ScreenContext, 'navigator'>, record: RecordItem): Promise<boolean> {
  const recurring = record.recurrence !== RecurrenceRule.none;
  // Only the daily rule gets the "日常任务" wording; every other recurring rule falls through to
  // "重复待办".
  const title = !recurring ? '删除事项？' : record.recurrence === RecurrenceRule.daily ? '删除整个日常任务？' : '删除整个重复待办？';
  const answer = await showPromptDialog(context, {
    name: 'deleteRecord',
    title,
    text: recurring ? '停止重复，保留已完成记录。' : `“${record.title}”将从本机删除。`,
    actions: [
      { label: '取消', value: false, testId: 'cancelDeleteRecord' },
      { label: '删除', value: true, emphasised: true, testId: 'confirmDeleteRecord' },
    ],
  });
  return answer === true;
}

/** The record actions the lists and the archive send back to the home screen; every change goes through the record store. */
export function createHomeRecordActions(context: Context, reader: ProviderReader, archiveBar: ArchiveBarHandle): HomeRecordActions {
  // A function rather than a value: the notifier is looked up at the moment of each change, which
  // may come long after a dialog or the editor was opened.
  const notifier = () => reader.read(recordItemsProvider.notifier);
  const success = (message: string) => {
    if (context.mounted()) AppToast.show(context, message, { tone: 'success' });
  };

  const archive = async (record: RecordItem) => {
    // Stopping on a falsy result means the bar never offers to undo an archive that did not go
    // through.
    if (!(await guardedSave(context, 'archive', () => notifier().archive(record)))) return;
    if (!context.mounted()) return;
    // Undo calls the notifier directly instead of `restore`, so no "已恢复" toast follows from here.
    archiveBar.show(record, () => void guardedSave(context, 'archive_undo', () => notifier().restore(record)));
  };

  const restore = async (record: RecordItem) => {
    if (!(await guardedSave(context, 'restore', () => notifier().restore(record)))) return;
    success(`已恢复至${record.category === ItemCategory.todo ? '待办' : '记录'}`);
  };

  const remove = async (record: RecordItem) => {
    // Must be read before the question is asked. Read afterwards, it would belong to whatever
    // account is current by then, and the check below would have nothing earlier to hold on to.
    const scope = reader.read(localBusinessScopeProvider);
    if (!(await confirmRecordDeletion(context, record)) || !context.mounted()) return;
    // The account may have changed while the question was open.
    scope.check();
    if (!(await guardedSave(context, 'delete', () => notifier().deleteItem(record)))) return;
    success(record.recurrence === RecurrenceRule.none ? '事项已删除' : '日常已停止，完成记录已保留');
  };

  const edit = async (record: RecordItem) => {
    // A failed read of the review times falls back to the defaults, so the editor still opens.
    const reviewTimes = await reader.read(reminderReviewTimesProvider.future).catch(() => ReminderReviewTimes.defaults);
    if (!context.mounted()) return;
    // A memo is stored by the editor itself, with the pictures added there; a todo comes back to be stored here.
    const memo = record.category !== ItemCategory.todo;
    const edited = await showRecordEditor(context, record, {
      reviewTimes,
      persist: memo ? (changed, added) => notifier().saveWithImages(changed, added) : undefined,
    });
    // Without the `memo` test a memo would be written a second time here. A falsy result from the
    // editor stores nothing.
    if (edited && context.mounted() && !memo) await guardedSave(context, 'update', () => notifier().updateItem(edited));
  };

  // One flag for all records: while a deletion is under way, its open dialog included, a delete
  // gesture on any other row is dropped as well.
  let deletingOccurrence = false;
  const deleteOccurrence = async (record: RecordItem, occurrenceDate: LocalDateTime) => {
    const scope = reader.read(localBusinessScopeProvider);
    if (record.recurrence === RecurrenceRule.none) return remove(record);
    const dialogs = await todoDialogsModule.load();
    const choice = await dialogs.showDailyTaskDeleteDialog(context, record, occurrenceDate);
    if (choice === null || !context.mounted()) return;
    // The result is not used, so this can stop the path only by throwing, which the caller's catch
    // turns into the error toast.
    scope.check();
    // Choosing the series leads to a second question, since `remove` opens the confirmation dialog
    // before it deletes.
    if (choice === dialogs.DailyTaskDeleteAction.series) return remove(record);
    // Not wrapped in guardedSave: an error thrown here travels to the catch in the returned
    // deleteOccurrence.
    const saved = await notifier().skipOccurrence(record, occurrenceDate);
    if (!saved || !context.mounted()) return;
    scope.check();
    // The record that skipOccurrence gives back, not the one passed in, decides the wording.
    success(saved.isCompletedForDate(occurrenceDate) ? '已删除这次完成记录' : `已跳过${todoCalendarDateLabel(dayOf(occurrenceDate), LocalDateTime.now())}`);
  };

  return {
    async deleteOccurrence(record, occurrenceDate) {
      if (deletingOccurrence) return;
      // Set before the first await, so two gestures in quick succession cannot both get past the
      // test above.
      deletingOccurrence = true;
      try {
        await deleteOccurrence(record, occurrenceDate);
      } catch (error) {
        // Logs the error's name without its message: a TypeError gives `error=TypeError`, a thrown
        // string gives `error=string`.
        AppLogger.instance.warning('records', `operation=delete_occurrence failed error=${error instanceof Error ? error.name : typeof error}`);
        if (context.mounted()) AppToast.show(context, OCCURRENCE_DELETE_FAILED_MESSAGE, { tone: 'error' });
      } finally {
        // Runs on a cancelled dialog too; if the flag stayed set, later delete gestures would be
        // ignored.
        deletingOccurrence = false;
      }
    },
    async handleAction(record, action) {
      // The memo list hands over summaries: read the memo in full first.
      let full: RecordItem | null = record;
      if (record.category !== ItemCategory.todo) full = await reader.read(recordRepositoryProvider).getById(record.id);
      if (!full || !context.mounted()) return;
      switch (action) {
        case RecordItemAction.edit:
          return edit(full);
        case RecordItemAction.archive:
          return archive(full);
        case RecordItemAction.restore:
          return restore(full);
        case RecordItemAction.delete:
          return remove(full);
      }
    },
    async toggle(record, occurrenceDate) {
      // Worked out before the save, from the record as it was. An occurrence not yet completed
      // gives true and its cards are cleared afterwards; unticking one gives false and leaves them
      // alone.
      const completing = !record.isCompletedForDate(occurrenceDate);
      const saved = await guardedSave(context, 'toggle_completed', () => notifier().toggleCompleted(record, occurrenceDate));
      // A completed occurrence needs no more reminder cards.
      if (saved && completing && context.mounted()) reader.read(reminderFollowUpProvider.notifier).clear(record.id, { occurrenceDate });
    },
  };
}
