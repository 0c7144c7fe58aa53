/*
 * Tests the expense ledger over a real container and store, with a fixed clock and a session whose
 * account can be switched. The first group checks that the scroll position returns after a rebuild
 * and belongs to one account. The other two replace the notifier behind the full list, once with a
 * version that waits and once with one that fails, to see what the view draws from the store alone
 * and what it shows after an error. Entries are saved before the view is rendered, so its first
 * reads already find them.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installStoreTestEnv } from '../../../../../../test_support/store_test_env';
import { switchableSessionOverride, switchAccount } from '../../../../../../test_support/switchable_session';
import { createTestContainer } from '../../../../../../test_support/test_container';
import { clearStoredScrollOffsets } from '../../../../../core/presentation/page_storage';
import { LocalDateTime } from '../../../../../core/date';
import { AppFrame } from '../../../../../core/theme';
import { DEFAULT_METRICS } from '../../../../../toolkit/environment';
import { createNavigatorKey, Navigator } from '../../../../../toolkit/navigation';
import { ProviderScope, type ProviderContainer } from '../../../../../toolkit/state';
import { entryOf } from '../../../../../../test_support/expense_fixtures';
import { authSessionProvider } from '../../../../auth/application/auth_session_notifier';
import { ExpenseItemsNotifier, expenseItemsProvider } from '../../../application/expenses/expense_items_notifier';
import { expenseRepositoryProvider } from '../../../application/stores/expense_repository_provider';
import type { ExpenseEntry } from '../../../domain/expense/expense_entry';
import { ExpenseLedgerView } from './expense_ledger_view';

/**
 * The ledger's today, in the middle of June 2025; the entries below are dated around it.
 */
const TODAY = LocalDateTime.local(2025, 6, 15, 9, 30);

beforeEach(async () => {
  await installStoreTestEnv();
});

afterEach(() => {
  cleanup();
  // Scroll offsets outlive an unmounted view, which the first test depends on, so they would
  // otherwise carry over into the next test.
  clearStoredScrollOffsets();
});

/** The ledger over `container`, as the home screen builds it again on coming back to its tab. */
function renderLedger(container: ProviderContainer) {
  return render(
    <ProviderScope container={container}>
      <AppFrame environment={{ ...DEFAULT_METRICS, reducedMotion: true }}>
        <Navigator navigatorKey={createNavigatorKey()} systemBack={false} home={<ExpenseLedgerView clock={() => TODAY} />} />
      </AppFrame>
    </ProviderScope>,
  );
}

/**
 * Waits for the view by its test id, as it is not there at once after rendering.
 */
async function showLedger(container: ProviderContainer) {
  const shown = renderLedger(container);
  return { shown, view: await screen.findByTestId('expenseLedgerView', {}, { timeout: 5_000 }) };
}

describe('the ledger view', () => {
  it('opens where it was left when built again, and at the top once the account changes', async () => {
    const container = createTestContainer({ overrides: [switchableSessionOverride()] });
    const first = await showLedger(container);
    // Sets a position and fires the event by hand, so the view's scroll handling gets to see it
    // before the unmount.
    first.view.scrollTop = 240;
    fireEvent.scroll(first.view);
    first.shown.unmount();

    // The same container with a newly mounted view: the offset must come from storage, not from
    // the component.
    const again = await showLedger(container);
    expect(again.view.scrollTop).toBe(240);
    switchAccount(container, 'account-b');
    // The account changes while the view is mounted, so the element is looked up again on each try
    // instead of reusing the old reference.
    await waitFor(() => expect(screen.getByTestId('expenseLedgerView').scrollTop).toBe(0), { timeout: 5_000 });
    again.shown.unmount();

    // Still the second account: the 240 left by the first must not come back on a new mount.
    expect((await showLedger(container)).view.scrollTop).toBe(0);
    container.dispose();
  });
});

/** The ledger's list, held back until released: the store answering slowly. */
let release: () => void = () => undefined;
/**
 * Creating the promise also replaces release with its resolver, so the two always belong together.
 */
let released = new Promise<void>((resolve) => (release = resolve));
/**
 * Reads the real repository, but only after the gate opens; until then the provider stays in its
 * loading state.
 */
class HeldList extends ExpenseItemsNotifier {
  override async build(): Promise<readonly ExpenseEntry[]> {
    // Watched before the wait, so the dependency is registered as soon as the build starts.
    const repository = this.ref.watch(expenseRepositoryProvider);
    await released;
    return repository.getAll();
  }
}

describe('the ledger before its full list has loaded', () => {
  beforeEach(() => {
    // A promise resolves only once, so each test needs a new gate to find the list held back.
    released = new Promise<void>((resolve) => (release = resolve));
  });

  it('draws the figures the full list gives, browses months by them, and keeps them when the list arrives', async () => {
    const container = createTestContainer({ overrides: [switchableSessionOverride(), expenseItemsProvider.overrideWith(() => new HeldList())] });
    await container.read(authSessionProvider.future);
    // June holds 800 + 300000 cents and one entry without an amount; May holds 400 on the 20th and
    // 1250 on the 27th.
    await container.read(expenseRepositoryProvider).saveBatch([
      entryOf('a', '早餐', 800, 'dining', '06-15', 5),
      entryOf('b', '午饭', null, 'dining', '06-15', 6),
      entryOf('c', '房租', 300000, 'housing', '06-02', 1),
      entryOf('d', '地铁', 400, 'transport', '05-20', 0),
      entryOf('e', '水果', 1250, 'grocery', '05-27', 0),
    ]);
    await showLedger(container);
    await waitFor(() => expect(screen.getByTestId('expenseRow-a')).toBeTruthy(), { timeout: 5_000 });
    // Confirms that the rows already on screen were drawn while the full list was still pending.
    expect(container.read(expenseItemsProvider).isLoading).toBe(true);
    // The whole text is kept as a snapshot, to be compared once the list has arrived.
    const first = screen.getByTestId('expenseLedgerView').textContent;
    // 300800 cents make ¥3008.00. The entry without an amount adds nothing and is counted by the
    // filter line instead.
    expect(screen.getAllByTestId('expenseMonthTotal')[0]!.textContent).toBe('已知 ¥3008.00');
    expect(screen.getByTestId('pendingExpenseFilter').textContent).toBe('1 笔账目未填金额');
    expect(screen.getByTestId('expenseRow-b')).toBeTruthy();

    // A month browsed to opens on its newest expense day, known from the store's day sums.
    fireEvent.click(screen.getAllByTestId('expenseMonthPrevious')[0]!);
    // The 27th is May's latest day with an entry, so its row shows without a day being picked.
    await waitFor(() => expect(screen.getByTestId('expenseRow-e')).toBeTruthy(), { timeout: 5_000 });
    expect(screen.getByTestId('expenseDayTotal-2025-5-27').textContent).toContain('¥12.50');
    const may = screen.getByTestId('expenseLedgerView').textContent;

    release();
    await waitFor(() => expect(container.read(expenseItemsProvider).isLoading).toBe(false), { timeout: 5_000 });
    // The arriving list must not change a single character of the month on screen.
    await waitFor(() => expect(screen.getByTestId('expenseLedgerView').textContent).toBe(may));
    fireEvent.click(screen.getAllByTestId('expenseMonthNext')[0]!);
    // Back in June, now with the list loaded, the text equals the one drawn without it.
    await waitFor(() => expect(screen.getByTestId('expenseLedgerView').textContent).toBe(first), { timeout: 5_000 });
    container.dispose();
  });
});

/** A list whose first read fails: the store refusing once. */
class FailingOnceList extends ExpenseItemsNotifier {
  /**
   * Static, so the count does not depend on whether a reload builds on the same notifier or a new
   * one.
   */
  static failures = 0;
  override async build(): Promise<readonly ExpenseEntry[]> {
    const repository = this.ref.watch(expenseRepositoryProvider);
    // Compares before counting up: the first build sees 0 and throws, the next sees 1 and reads
    // the store.
    if (FailingOnceList.failures++ === 0) throw new Error('disk I/O error');
    return repository.getAll();
  }
}

describe('the ledger whose list cannot be read', () => {
  it('shows only the reload button, even over a month the store could read, and the ledger once reloaded', async () => {
    // The static count outlives a test, so it is reset before the container is made.
    FailingOnceList.failures = 0;
    const container = createTestContainer({ overrides: [switchableSessionOverride(), expenseItemsProvider.overrideWith(() => new FailingOnceList())] });
    await container.read(authSessionProvider.future);
    // The store holds a readable entry for the current month, so an empty screen below can only
    // come from the failed list.
    await container.read(expenseRepositoryProvider).saveBatch([entryOf('a', '早餐', 800, 'dining', '06-15', 5)]);
    renderLedger(container);
    const reload = await screen.findByTestId('reloadExpenseLedger', {}, { timeout: 5_000 });
    // Neither the calendar nor the row may appear beside the button, although the month itself
    // could be read.
    expect(screen.queryByTestId('expenseCalendarPanel')).toBeNull();
    expect(screen.queryByTestId('expenseRow-a')).toBeNull();
    fireEvent.click(reload);
    // The reload builds the list a second time, which succeeds, and the button gives way to the
    // entries.
    await screen.findByTestId('expenseRow-a', {}, { timeout: 5_000 });
    expect(screen.queryByTestId('reloadExpenseLedger')).toBeNull();
    container.dispose();
  });
});
