/*
 * Shows a modal question naming the expense's date, description and amount, and turns the answer
 * into a boolean. Either button closes the dialog's own route with true or false, and that value
 * settles the promise the caller awaits.
 */
import { AlertDialog, showDialog, useRoute, type NavigatorState } from '../../../../../toolkit/navigation';
import { FilledButton, TextButton } from '../../../../../core/presentation/widgets';
import type { ExpenseDraft } from '../../../domain/expense/expense_draft';
import { formatExpenseAmount, formatExpenseDate } from '../shared/expense_formatters';
import { closeRoute } from '../shared/route_closing';

/** Asks before an expense is deleted; dismissing answers false. */
export async function confirmExpenseDeletion(navigator: NavigatorState, draft: ExpenseDraft): Promise<boolean> {
  const answer = await showDialog<boolean>(navigator.root, { name: 'expenseDeletion', build: () => <DeletionDialog draft={draft} /> });
  // A dismissed dialog carries no true value, so the strict comparison makes the confirm button
  // the one way to a deletion.
  return answer === true;
}

function DeletionDialog({ draft }: { readonly draft: ExpenseDraft }) {
  const route = useRoute();
  return (
    <AlertDialog
      title="删除这笔账目？"
      id="expenseDeletionDialog"
      actions={
        <>
          <TextButton onClick={() => closeRoute(route, false)}>
            取消
          </TextButton>
          <FilledButton danger icon="delete" testId="confirmExpenseDeletion" onClick={() => closeRoute(route, true)}>
            删除
          </FilledButton>
        </>
      }
    >
      {`${formatExpenseDate(draft.occurredDate)} · ${draft.description} · ${formatExpenseAmount(draft.amountCents)}`}
    </AlertDialog>
  );
}
