/*
 * Asks about one suspected duplicate in a dialog and resolves with the choice made. The question
 * decides what is offered: overwriting appears only when replaceOffered is set, and an existing
 * entry that can't be overwritten gets a line saying why. Each button closes the dialog's route
 * with its choice, which becomes the result of the promise.
 */
import { colorVar } from '../../../../../core/theme';
import { FilledButton, IconButton, OutlinedButton } from '../../../../../core/presentation/widgets';
import { AlertDialog, showDialog, useRoute, type NavigatorState } from '../../../../../toolkit/navigation';
import type { DuplicateChoice, DuplicateQuestion } from '../../../application/expenses/expense_duplicate_confirmation';
import { formatExpenseAmount, formatExpenseDate } from '../shared/expense_formatters';
import { closeRoute } from '../shared/route_closing';

/** One suspected duplicate; no answer when dismissed. */
export function askAboutDuplicate(navigator: NavigatorState, question: DuplicateQuestion): Promise<DuplicateChoice | undefined> {
  // The dialog goes on the root navigator. A dismissal carries no choice and gives undefined,
  // which differs from the 'review' of the close button.
  return showDialog<DuplicateChoice>(navigator.root, { name: 'expenseDuplicate', build: () => <DuplicateDialog question={question} /> });
}

function DuplicateDialog({ question }: { readonly question: DuplicateQuestion }) {
  const route = useRoute();
  const { match, replaceOffered, alreadyChosen } = question;
  // A match is against a ledger entry or against an earlier draft of the same batch. The ledger
  // entry wins if there is one; without it the earlier draft must be set, as the assertion relies
  // on that.
  const other = match.existingEntry ?? match.earlierDraft!;
  // Closing the route with the choice is what settles the promise of askAboutDuplicate.
  const answer = (choice: DuplicateChoice) => closeRoute(route, choice);
  return (
    <AlertDialog
      id="expenseDuplicateDialog"
      title={
        <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          疑似重复账目
          <IconButton icon="close" tooltip="返回检查" testId="reviewDuplicateExpenses" onClick={() => answer('review')} />
        </span>
      }
      actions={
        <div style={{ display: 'flex', gap: 10, width: '100%', justifyContent: 'flex-end', flexWrap: 'wrap' }}>
          <OutlinedButton testId="saveDuplicateExpenses" onClick={() => answer('save')} style={{ minHeight: 44 }}>
            继续保存
          </OutlinedButton>
          {replaceOffered && (
            <FilledButton testId="replaceDuplicateExpense" onClick={() => answer('replace')} style={{ minHeight: 44 }}>
              覆盖已有
            </FilledButton>
          )}
        </div>
      }
    >
      <p style={{ margin: '0 0 6px', color: colorVar('onSurface') }}>
        {`本次：${formatExpenseDate(match.draft.occurredDate)} · ${match.draft.description} · ${formatExpenseAmount(match.draft.amountCents)}`}
      </p>
      <p style={{ margin: 0 }}>{`${match.existingEntry ? '已有' : '本次上一笔'}：${other.description} · ${formatExpenseAmount(other.amountCents)}`}</p>
      {match.existingEntry !== null && !replaceOffered && (
        <p style={{ margin: '6px 0 0', color: colorVar('error') }}>
          {alreadyChosen ? '这条已有账目已被本批次选择覆盖。' : '同一天有多笔相似账目，无法确定要覆盖哪一笔。'}
        </p>
      )}
    </AlertDialog>
  );
}
