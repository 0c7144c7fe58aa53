/*
 * Shows a modal notice through the root navigator and waits on the promise of showDialog before it
 * returns to the caller.
 */
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { FilledButton } from '../../../../core/presentation/widgets';
import { AlertDialog, showDialog } from '../../../../toolkit/navigation';
import { captureMessages } from '../../domain/capture/capture_extraction';

/** The ledger takes expenses only: a notice that neither a tap outside nor back closes. */
export async function showIncomeUnsupportedNotice(context: Pick<ScreenContext, 'navigator'>): Promise<void> {
  // Kept in a variable so the button pops the same navigator the dialog was shown on.
  const root = context.navigator.root;
  await showDialog(root, {
    name: 'expenseOnlyNotice',
    barrierDismissible: false,
    backDismissible: false,
    // With both ways of dismissing turned off, the button's pop is the exit this dialog itself
    // offers.
    build: () => (
      <AlertDialog
        id="expenseOnlyNotice"
        title="账本仅支持支出"
        actions={[
          <FilledButton key="ok" testId="confirmExpenseOnlyNotice" onClick={() => root.pop()}>
            确定
          </FilledButton>,
        ]}
      >
        <p data-testid="expenseOnlyNotice" style={{ margin: 0, lineHeight: 1.6, whiteSpace: 'pre-line' }}>
          {`${captureMessages.incomeNotSupported}。\n\n已保留原文，可以修改后重新识别。`}
        </p>
      </AlertDialog>
    ),
  });
}
