/*
 * Carries out what a spoken expense command asks for: a question opens its statistics, and a
 * change goes through matching, choosing and confirming before the ledger is touched.
 * handleExpenseMutation runs these steps in order, and each can end it early with its own outcome.
 * The chooser and the confirmation are routes that pass the user's answer back through closeRoute,
 * so the handler simply awaits them. The calling screen may go away during any such wait, so it is
 * checked again before the next step.
 */
import { AppToast, type AppToastTone } from '../../../../../core/presentation/app_toast';
import { FilledButton, TextButton } from '../../../../../core/presentation/widgets';
import type { ScreenContext } from '../../../../../core/presentation/screen_context';
import { colorVar } from '../../../../../core/theme';
import { AlertDialog, showBottomSheet, showDialog, useRoute } from '../../../../../toolkit/navigation';
import type { ProviderReader } from '../../../../../toolkit/state';
import { expenseItemsProvider } from '../../../application/expenses/expense_items_notifier';
import { expenseCategoryLabel } from '../../../domain/expense/expense_category';
import type { ExpenseEntry } from '../../../domain/expense/expense_entry';
import { ExpenseMutationAction, type ExpenseMutationDraft } from '../../../domain/query/expense_mutation_draft';
import type { ExpenseQueryDraft } from '../../../domain/query/expense_query_draft';
import { formatExpenseAmount, formatExpenseDate } from '../shared/expense_formatters';
import { expenseCategoryIcon, ExpenseIcon } from '../shared/expense_icons';
import { closeRoute } from '../shared/route_closing';
import { showExpenseQueryResult } from '../statistics/expense_query_result_screen';
import { expenseMutationChanges } from './expense_mutation_changes';

/** How a spoken change ended; the names are stored with the capture's training sample. */
export const ExpenseMutationOutcome = { applied: 'applied', cancelled: 'cancelled', noMatch: 'noMatch', failed: 'failed' } as const;
/**
 * Derived from the object of the same name, so adding an outcome there extends this type as well.
 */
export type ExpenseMutationOutcome = (typeof ExpenseMutationOutcome)[keyof typeof ExpenseMutationOutcome];

const READ_FAILED = '账本读取失败，请重试';

/**
 * Messages follow awaited work, when the calling screen may already be gone; the toast is then
 * skipped, while the caller still returns its outcome.
 */
function showMessage(context: ScreenContext, message: string, tone: AppToastTone = 'info'): void {
  if (context.mounted()) AppToast.show(context, message, { tone });
}

/** Answers an expense question with the statistics of exactly that query; true once they were shown and closed. */
export async function showLocalExpenseQuery(context: ScreenContext, ref: ProviderReader, query: ExpenseQueryDraft): Promise<boolean> {
  // Reading and showing share this block, so a rejection from either ends in false.
  try {
    const entries = await ref.read(expenseItemsProvider.future);
    // The screen left while the ledger was loading. Nothing was shown, so the answer is false,
    // with no message.
    if (!context.mounted()) return false;
    // Waits until the result is closed, which is why true means seen and dismissed and not merely
    // opened.
    await showExpenseQueryResult(context.navigator, entries, query, { interactive: false });
    return true;
  } catch {
    showMessage(context, READ_FAILED, 'error');
    return false;
  }
}

/** Finds the entry a spoken change means, lets the user choose and confirm, and applies it. */
export async function handleExpenseMutation(context: ScreenContext, ref: ProviderReader, draft: ExpenseMutationDraft): Promise<ExpenseMutationOutcome> {
  // Declared outside the try so that only the read is covered by its catch; a failed write further
  // down has its own message.
  let entries: readonly ExpenseEntry[];
  try {
    entries = await ref.read(expenseItemsProvider.future);
  } catch {
    showMessage(context, READ_FAILED, 'error');
    return 'failed';
  }
  // A screen that is gone counts as cancelled, not failed, because nothing was attempted on the
  // ledger.
  if (!context.mounted()) return 'cancelled';
  const candidates = draft.findCandidates(entries);
  if (candidates.length === 0) {
    showMessage(context, '没有找到匹配的账目，请换一种说法');
    return 'noMatch';
  }
  // A single match skips the chooser but still has to be confirmed, so a wrong match can be
  // declined before it changes anything.
  const chosen = candidates.length === 1 ? candidates[0]! : await selectExpense(context, candidates);
  // The chooser gives undefined when it is dismissed without a choice.
  if (!chosen || !context.mounted()) return 'cancelled';
  // Computed before the confirmation, so the dialog describes the very entry that is written
  // afterwards.
  const updated = draft.applyTo(chosen);
  const confirmed = await confirmMutation(context, updated, chosen, draft);
  // Cancelling gives false and dismissing can give undefined, so only an explicit true goes on to
  // the write.
  if (confirmed !== true || !context.mounted()) return 'cancelled';
  try {
    const notifier = ref.read(expenseItemsProvider.notifier);
    if (draft.action === ExpenseMutationAction.delete) {
      // Deletes the stored entry as it was chosen; the updated copy matters only for the other
      // branch.
      await notifier.delete(chosen);
      showMessage(context, '账目已删除', 'success');
    } else {
      // Awaited before the success message, so a rejected write reaches the catch and is reported
      // as failed.
      await notifier.updateItem(updated);
      showMessage(context, '账目已更新', 'success');
    }
    return 'applied';
  } catch {
    showMessage(context, '账目操作失败，请重试', 'error');
    return 'failed';
  }
}

/**
 * Opens on the root navigator and resolves with the tapped entry. The candidates keep the order
 * they were given, so the sheet does no sorting of its own.
 */
async function selectExpense(context: ScreenContext, candidates: readonly ExpenseEntry[]): Promise<ExpenseEntry | undefined> {
  return showBottomSheet<ExpenseEntry>(context.navigator.root, { name: 'expenseChooser', build: () => <ExpenseChooser candidates={candidates} /> });
}

function ExpenseChooser({ candidates }: { readonly candidates: readonly ExpenseEntry[] }) {
  // The sheet's own route: closing it with an entry is what resolves the promise selectExpense
  // returned.
  const route = useRoute();
  return (
    <div style={{ maxHeight: 480, display: 'flex', flexDirection: 'column', padding: '0 12px 16px' }}>
      <h2 style={{ margin: '0 8px 10px', fontSize: 20, fontWeight: 700 }}>请选择要操作的账目</h2>
      <div style={{ overflowY: 'auto' }}>
        {candidates.map((entry) => (
          <button
            type="button"
            key={entry.id}
            data-testid={`expenseCandidate-${entry.id}`}
            onClick={() => closeRoute(route, entry)}
            style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 14, padding: '10px 8px', border: 'none', background: 'transparent', color: colorVar('onSurface'), font: 'inherit', textAlign: 'left', cursor: 'pointer' }}
          >
            <ExpenseIcon name={expenseCategoryIcon(entry.category)} color={colorVar('primary')} />
            <span style={{ flex: 1, minWidth: 0 }}>
              <span style={{ display: 'block', fontSize: 15 }}>{entry.description}</span>
              <span style={{ display: 'block', fontSize: 12, color: colorVar('onSurfaceVariant') }}>{`${formatExpenseDate(entry.occurredDate)} · ${expenseCategoryLabel(entry.category)}`}</span>
            </span>
            <span style={{ fontVariantNumeric: 'tabular-nums' }}>{formatExpenseAmount(entry.amountCents)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Takes both versions of the entry because an update is shown as old and new values, while a
 * deletion describes only the stored one.
 */
async function confirmMutation(context: ScreenContext, updated: ExpenseEntry, stored: ExpenseEntry, draft: ExpenseMutationDraft): Promise<boolean | undefined> {
  return showDialog<boolean>(context.navigator.root, { name: 'expenseMutation', build: () => <MutationDialog updated={updated} stored={stored} draft={draft} /> });
}

function MutationDialog({ updated, stored, draft }: { readonly updated: ExpenseEntry; readonly stored: ExpenseEntry; readonly draft: ExpenseMutationDraft }) {
  // Both buttons close this route with a boolean, and the ledger is written later by the handler,
  // not by the dialog.
  const route = useRoute();
  // Switches the title, the button's look and the body together, so the wording matches the action
  // that will run.
  const deleting = draft.action === ExpenseMutationAction.delete;
  return (
    <AlertDialog
      id="expenseMutationDialog"
      title={deleting ? '删除这笔账目？' : '确认修改账目？'}
      actions={
        <>
          <TextButton testId="cancelExpenseMutation" onClick={() => closeRoute(route, false)}>
            取消
          </TextButton>
          <FilledButton danger={deleting} icon={deleting ? 'delete' : 'check'} testId="confirmExpenseMutation" onClick={() => closeRoute(route, true)}>
            {deleting ? '删除' : '确认修改'}
          </FilledButton>
        </>
      }
    >
      {deleting ? (
        `${formatExpenseDate(stored.occurredDate)} · ${stored.description} · ${formatExpenseAmount(stored.amountCents)}`
      ) : (
        <div>
          <div style={{ fontSize: 16, fontWeight: 600, color: colorVar('onSurface'), marginBottom: 12 }}>{`账目：${stored.description}`}</div>
          {expenseMutationChanges(stored, updated).map((line) => (
            <div key={line} style={{ margin: '3px 0' }}>
              {line}
            </div>
          ))}
        </div>
      )}
    </AlertDialog>
  );
}
