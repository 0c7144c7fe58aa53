import { CalendarDate, LocalDateTime } from '../../../../core/date';
import { AppToast } from '../../../../core/presentation/app_toast';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import type { ProviderReader } from '../../../../toolkit/state';
import { expenseItemsProvider } from '../../application/expenses/expense_items_notifier';
import { expenseLedgerSelectionProvider } from '../../application/expenses/expense_ledger_selection';
import { reminderReviewTimesProvider } from '../../application/reminder_review_times_provider';
import { ExpenseQueryDraft } from '../../domain/query/expense_query_draft';
import type { RecordItem } from '../../domain/record/record_item';
import { ReminderCardEntry } from '../../domain/reminder/reminder_card_entry';
import { ReminderFollowUpTarget } from '../../domain/reminder/reminder_follow_up_target';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { TodoDetailMode } from '../todos/todo_detail_result';
import { applyHomeTodoDetailResult, EXPENSE_STATISTICS_FAILED_MESSAGE, showExpenseQueryResult, showReminderCards, showTodoDetail } from './home_deferred_screens';

// What home does on a tap in its header or its todo list, loaded after the first screen.

/** The ledger's statistics, opened on the day or month the ledger shows. */
export async function openExpenseStatistics(context: ScreenContext, reader: ProviderReader): Promise<void> {
  try {
    const expenses = await reader.read(expenseItemsProvider.future);
    if (!context.mounted()) return;
    // Read after the expenses have loaded, so a selection changed during the wait still counts.
    const position = reader.read(expenseLedgerSelectionProvider);
    // A selected day wins over the month, and with neither the current date is used.
    const initial = position?.selectedDate ?? position?.month ?? LocalDateTime.now();
    await showExpenseQueryResult(context.navigator, expenses, new ExpenseQueryDraft(), { interactive: true, initialDate: CalendarDate.fromDateTime(initial) });
  } catch {
    // Covers a failed load as well as a failure to show the result.
    if (context.mounted()) AppToast.show(context, EXPENSE_STATISTICS_FAILED_MESSAGE, { tone: 'error' });
  }
}

/** A todo tapped in the list: its reminder card while a follow-up waits, else its details. */
export async function openListedTodo(
  context: ScreenContext,
  reader: ProviderReader,
  record: RecordItem,
  occurrenceDate: LocalDateTime,
  hasFollowUp: boolean,
  showSavedDestination: (tab: number) => void,
): Promise<void> {
  // A waiting follow-up returns here, so the review times are not loaded for it.
  if (hasFollowUp) {
    await showReminderCards(context, [new ReminderCardEntry(new ReminderFollowUpTarget(record.id, occurrenceDate), null, '到点提醒')]);
    return;
  }
  // A failed load falls back to the defaults, so the details still open.
  const reviewTimes = await reader.read(reminderReviewTimesProvider.future).catch(() => ReminderReviewTimes.defaults);
  if (!context.mounted()) return;
  // An occurrence with no progress yet opens for editing; one already started opens for viewing.
  const initialMode = record.progressForDate(occurrenceDate) === null ? TodoDetailMode.edit : TodoDetailMode.view;
  const result = await showTodoDetail(context, record, { reviewTimes, occurrenceDate, initialMode });
  // Closing without a result changes nothing.
  if (result && context.mounted()) {
    await applyHomeTodoDetailResult(context, reader, record.id, result, occurrenceDate, { showSavedDestination, now: () => LocalDateTime.now() });
  }
}
