import { LocalDateTime } from '../../../../core/date';
import { AppToast } from '../../../../core/presentation/app_toast';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import type { ProviderReader } from '../../../../toolkit/state';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { expenseLedgerSelectionProvider } from '../../application/expenses/expense_ledger_selection';
import { manualRecordsProvider } from '../../application/manual/manual_records';
import { ExpenseCategory } from '../../domain/expense/expense_category';
import { ExpenseDraft } from '../../domain/expense/expense_draft';
import { ItemCategory } from '../../domain/record/record_enums';
import { RecordItem } from '../../domain/record/record_item';
import { showRecordEditor } from '../editor/record_editor_sheet';
import { showExpenseEditor } from '../expenses/editor/expense_editor_sheet';

/** Opens the editor of the home tab's kind (0 todo, 1 memo, 2 expense) for a hand-made entry; true when something was saved. */
export async function openManualRecord(context: Pick<ScreenContext, 'navigator' | 'environment' | 'mounted'>, reader: ProviderReader, tab: number): Promise<boolean> {
  const ownerId = reader.read(authSessionProvider).value?.id ?? null;
  if (ownerId === null) {
    AppToast.show(context, '请先登录后新建记录');
    return false;
  }
  const manual = reader.read(manualRecordsProvider);
  const now = LocalDateTime.now();
  if (tab === 2) {
    const draft = new ExpenseDraft({ description: '', amountCents: null, category: ExpenseCategory.other, occurredDate: now });
    const saved = await showExpenseEditor(context.navigator, draft, { adding: true, persist: (edited, images) => manual.saveExpense(ownerId, edited, images) });
    if (saved && context.mounted()) reader.read(expenseLedgerSelectionProvider.notifier).select(saved.occurredDate, LocalDateTime.now());
    return saved !== null;
  }
  const category = tab === 1 ? ItemCategory.memo : ItemCategory.todo;
  const draft = new RecordItem({ id: 'manual-draft', rawText: '', title: '', category, timeSlot: 'unspecified', createdAt: now, soundEnabled: false });
  const saved = await showRecordEditor(context, draft, {
    manualEntry: true,
    title: category === ItemCategory.todo ? '新建待办' : '新建记录',
    saveLabel: '保存',
    persist: (edited) => manual.saveRecord(ownerId, edited, []),
  });
  return saved !== null;
}
