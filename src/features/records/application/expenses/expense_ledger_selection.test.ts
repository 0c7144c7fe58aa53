/*
 * Checks the ledger's selected position and the index built from the expense list, both against a
 * real container and store. Entries are saved through the repository, the list provider loads
 * them, and the index follows that list. The selection consults the index when a month is browsed.
 * A null position stands for today, so several cases expect null rather than a date.
 */
import { elementAt } from '../../../../../test_support/element_at';
import { beforeEach, describe, expect, it } from 'vitest';
import { entryOf } from '../../../../../test_support/expense_fixtures';
import { installStoreTestEnv } from '../../../../../test_support/store_test_env';
import { switchableSessionOverride, switchAccount } from '../../../../../test_support/switchable_session';
import { createTestContainer } from '../../../../../test_support/test_container';
import { LocalDateTime } from '../../../../core/date';
import type { ProviderContainer } from '../../../../toolkit/state';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { expenseDayKey } from '../../domain/expense/expense_ledger_index';
import { expenseRepositoryProvider } from '../stores/expense_repository_provider';
import { expenseItemsProvider } from './expense_items_notifier';
import { expenseLedgerIndexProvider } from './expense_ledger_index_provider';
import { expenseLedgerSelectionProvider } from './expense_ledger_selection';

/**
 * Carries a time of day so that selections at other hours show that only the date is compared.
 */
const TODAY = LocalDateTime.local(2025, 6, 15, 9, 30);

beforeEach(async () => {
  await installStoreTestEnv();
});

async function ledgerWith(entries: ReturnType<typeof entryOf>[]): Promise<ProviderContainer> {
  const container = createTestContainer({ overrides: [switchableSessionOverride()] });
  await container.read(authSessionProvider.future);
  await container.read(expenseRepositoryProvider).saveBatch(entries);
  // Browsing reads the index, which stays empty until the list has loaded; without this wait a
  // month with expenses would look empty.
  await container.read(expenseItemsProvider.future);
  return container;
}

/**
 * Gives the month and the selected day as day keys, or null when the ledger stands on today. The
 * month's key is its first day, so browsing with 20 April gives 2025-04-01.
 */
function position(container: ProviderContainer): [string, string | null] | null {
  const shown = container.read(expenseLedgerSelectionProvider);
  return shown === null ? null : [expenseDayKey(shown.month), shown.selectedDate === null ? null : expenseDayKey(shown.selectedDate)];
}

describe('the ledger selection', () => {
  // June holds no entries, yet the index answers with today, which `select` turns into null. May
  // has entries on the 2nd and the 28th and opens on the 28th.
  it.each([
    ['the present month, selecting today although it has no expenses', LocalDateTime.local(2025, 6, 1), null],
    ['an empty past month, with no day selected', LocalDateTime.local(2025, 4, 20), ['2025-04-01', null]],
    ['a past month with expenses, at its newest expense', LocalDateTime.local(2025, 5, 3), ['2025-05-01', '2025-05-28']],
  ])('browses to %s', async (_label, month, expected) => {
    const container = await ledgerWith([entryOf('may', '房租', 300000, 'housing', '05-28'), entryOf('may-early', '水电', 9000, 'housing', '05-02')]);
    container.read(expenseLedgerSelectionProvider.notifier).browseMonth(month, TODAY);
    expect(position(container)).toEqual(expected);
  });

  it('shows today for a selection of today’s date, and resets to today when the account changes', async () => {
    const container = await ledgerWith([]);
    const selection = container.read(expenseLedgerSelectionProvider.notifier);
    selection.select(LocalDateTime.local(2025, 6, 3, 18), TODAY);
    expect(position(container)).toEqual(['2025-06-01', '2025-06-03']);
    // 23:00 and 09:30 on 15 June are the same day, so the position collapses to null.
    selection.select(LocalDateTime.local(2025, 6, 15, 23), TODAY);
    expect(position(container)).toBeNull();

    // Moves off today first, so that the null after the switch can only come from the selection
    // being rebuilt.
    selection.select(LocalDateTime.local(2025, 3, 3), TODAY);
    switchAccount(container, 'account-b');
    expect(position(container)).toBeNull();
  });
});

describe('the ledger index of the list', () => {
  it('is empty before the list loads and follows every published change', async () => {
    const container = createTestContainer({ overrides: [switchableSessionOverride()] });
    await container.read(authSessionProvider.future);
    await container.read(expenseRepositoryProvider).saveBatch([entryOf('a', '午饭', 2500, 'dining', '06-10')]);
    // The list is still loading here, so the index falls back to no entries although one is
    // stored.
    expect(container.read(expenseLedgerIndexProvider).entries).toEqual([]);
    const entry = elementAt(await container.read(expenseItemsProvider.future), 0);
    expect(container.read(expenseLedgerIndexProvider).day(entry.occurredDate).map((item) => item.id)).toEqual(['a']);
    // Deletion publishes a new list without the entry, and the index is rebuilt from it.
    await container.read(expenseItemsProvider.notifier).delete(entry);
    expect(container.read(expenseLedgerIndexProvider).entries).toEqual([]);
  });
});
