/*
 * Exercises the entries page through a failed first read of the ledger and the reload that
 * follows. A fake notifier replaces the real ledger, and the page is opened through a real
 * Navigator, as the app does it. The test then follows one path: failure, reload button, tap,
 * total.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { entryOf } from '../../../../../../test_support/expense_fixtures';
import { settle } from '../../../../../../test_support/expense_review_harness';
import { AppFrame } from '../../../../../core/theme/app_frame';
import { DEFAULT_METRICS } from '../../../../../toolkit/environment';
import { Navigator, useNavigator, type NavigatorState } from '../../../../../toolkit/navigation';
import { ProviderScope } from '../../../../../toolkit/state';
import { ExpenseItemsNotifier, expenseItemsProvider } from '../../../application/expenses/expense_items_notifier';
import type { ExpenseEntry } from '../../../domain/expense/expense_entry';
import { ExpenseQueryDraft } from '../../../domain/query/expense_query_draft';
import { openExpenseEntries } from './expense_entries_screen';

afterEach(cleanup);

/** A ledger whose first read fails and whose next one gives its entries. */
class FailingOnceLedger extends ExpenseItemsNotifier {
  /**
   * Static, so the count does not depend on whether a reload reuses the notifier or builds a new
   * one.
   */
  static reads = 0;
  static entries: readonly ExpenseEntry[] = [];
  override async build(): Promise<readonly ExpenseEntry[]> {
    FailingOnceLedger.reads += 1;
    if (FailingOnceLedger.reads === 1) throw new Error('disk unreadable');
    return FailingOnceLedger.entries;
  }
}

describe('the entries page', () => {
  it('offers a reload, not an empty range, when the first read of the ledger fails', async () => {
    // Static values outlive a test, so they are set before anything renders.
    FailingOnceLedger.reads = 0;
    FailingOnceLedger.entries = [entryOf('lunch', '午饭', 3500, 'dining', '06-02')];
    // Filled in while Home renders; it is usable only after render() below.
    let navigator!: NavigatorState;
    function Home() {
      navigator = useNavigator();
      return <p>首页</p>;
    }
    render(
      <AppFrame environment={{ ...DEFAULT_METRICS, reducedMotion: true }}>
        <ProviderScope overrides={[expenseItemsProvider.overrideWith(() => new FailingOnceLedger())]}>
          <Navigator home={<Home />} />
        </ProviderScope>
      </AppFrame>,
    );
    act(() => openExpenseEntries(navigator, new ExpenseQueryDraft({}), '全部账目'));
    // The read fails asynchronously, so the button can be expected only after this wait.
    await settle();
    expect(screen.getByTestId('expenseEntriesReload').textContent).toBe('重新加载账本');
    // A failed read also leaves no entries, so the empty-range text must be ruled out explicitly.
    expect(screen.queryByText('这个范围内没有账目')).toBeNull();
    fireEvent.click(screen.getByTestId('expenseEntriesReload'));
    await settle();
    // The second read succeeds: 3500 cents are shown as ¥35.00.
    expect(screen.getByTestId('expenseEntriesTotal').textContent).toBe('¥35.00');
    expect(screen.queryByTestId('expenseEntriesReload')).toBeNull();
  });
});
