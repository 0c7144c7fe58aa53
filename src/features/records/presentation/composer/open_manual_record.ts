import { LocalDateTime } from '../../../../core/date';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { AppToast } from '../../../../core/presentation/app_toast';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import type { ProviderReader } from '../../../../toolkit/state';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { expenseLedgerSelectionProvider } from '../../application/expenses/expense_ledger_selection';
import { manualRecordsProvider } from '../../application/manual/manual_records';
import { reminderReviewTimesProvider } from '../../application/reminder_review_times_provider';
import { defaultTodoSoundProvider } from '../../application/reminders/default_todo_sound_provider';
import { ExpenseDraft } from '../../domain/expense/expense_draft';
import { ItemCategory, TimeSlot } from '../../domain/record/record_enums';
import { RecordItem } from '../../domain/record/record_item';
import { showRecordEditor } from '../editor/record_editor_sheet';
import { showExpenseEditor } from '../expenses/editor/expense_editor_sheet';

/** The home tab a manual entry is for. */
export const ManualTarget = { todo: 0, memo: 1, expense: 2 } as const;
export type ManualTarget = (typeof ManualTarget)[keyof typeof ManualTarget];

/**
 * Opens the editor of a new todo, memo or expense for the current home tab
 * and saves what it returns for the account signed in now; true when
 * something was saved.
 */
export async function openManualRecord(context: ScreenContext, reader: ProviderReader, target: number): Promise<boolean> {
  const session = reader.read(authSessionProvider);
  // A session that is loading or has failed without a value counts as signed out, so nothing opens
  // on an account that isn't settled.
  const account = session.hasValue && !session.isLoading ? (session.value ?? null) : null;
  if (account === null) {
    AppToast.show(context, '请先登录后新建记录', { tone: 'info' });
    return false;
  }
  // Fixed before the first await and handed to each save, so an account switch while the editor is
  // open can't redirect the entry to the new account.
  const owner = account.id;
  const manual = reader.read(manualRecordsProvider);
  const clock = reader.read(appPlatformProvider).clock;

  if (target === ManualTarget.expense) {
    // The amount starts as null, meaning not entered yet, which is different from zero cents.
    const draft = new ExpenseDraft({ description: '', amountCents: null, category: 'other', occurredDate: LocalDateTime.now(clock) });
    const saved = await showExpenseEditor(context.navigator, draft, {
      adding: true,
      persist: (edited, images) => manual.saveExpense(owner, edited, images),
    });
    // Moves the ledger to the date of the saved expense, which may differ from today. A screen
    // that is gone skips this, but the result is still true.
    if (saved !== null && context.mounted()) reader.read(expenseLedgerSelectionProvider.notifier).select(saved.occurredDate, LocalDateTime.now(clock));
    return saved !== null;
  }

  // Both settings load side by side; if either fails, the call rejects and no editor opens.
  const [soundForTodos, reviewTimes] = await Promise.all([reader.read(defaultTodoSoundProvider.future), reader.read(reminderReviewTimesProvider.future)]);
  // The screen may have gone away during the wait, and an editor must not open over whatever
  // replaced it.
  if (!context.mounted()) return false;
  const todo = target === ManualTarget.todo;
  const draft = new RecordItem({
    id: 'manual-draft',
    rawText: '',
    title: '',
    category: todo ? ItemCategory.todo : ItemCategory.memo,
    timeSlot: TimeSlot.unspecified,
    createdAt: LocalDateTime.now(clock),
    soundEnabled: todo ? soundForTodos : false,
  });
  const saved = await showRecordEditor(context, draft, {
    manualEntry: true,
    title: todo ? '新建待办' : '新建记录',
    saveLabel: '保存',
    reviewTimes,
    persist: (edited, pictures) => manual.saveRecord(owner, edited, pictures),
  });
  return saved !== null;
}
