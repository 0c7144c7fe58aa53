/*
 * Checks that a month's ledger opening is read from the store again whenever its data may have
 * changed. Entries are written straight through the repository, and the June opening is then read
 * back as day sums. One container goes through all three stages in order: a first save, a data
 * refresh after a second save, and a switch to another account.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { entryOf } from '../../../../../test_support/expense_fixtures';
import { installStoreTestEnv } from '../../../../../test_support/store_test_env';
import { switchableSessionOverride, switchAccount } from '../../../../../test_support/switchable_session';
import { createTestContainer } from '../../../../../test_support/test_container';
import type { ProviderContainer } from '../../../../toolkit/state';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { refreshBusinessData } from '../backup/refresh_business_data';
import { expenseRepositoryProvider } from '../stores/expense_repository_provider';
import { expenseLedgerOpeningProvider } from './expense_ledger_opening_provider';

beforeEach(async () => {
  await installStoreTestEnv();
});

/** June's known total and count as the opening read gives them, read while a view holds the provider. */
async function june(container: ProviderContainer): Promise<[number, number]> {
  const member = expenseLedgerOpeningProvider('2025-06');
  // The provider disposes itself once nothing listens, so this subscription keeps it alive until
  // the awaited read is done.
  const hold = container.listen(member, () => undefined);
  try {
    const opening = await container.read(member.future);
    const day = opening.daySummaries.get('2025-06-03');
    // A day without expenses has no summary and reads as [0, 0].
    return [day?.knownCents ?? 0, day?.count ?? 0];
  } finally {
    hold.close();
  }
}

describe('expenseLedgerOpeningProvider', () => {
  it('reads the signed-in account afresh: after a change, after the data was replaced, and after an account switch', async () => {
    const container = createTestContainer({ overrides: [switchableSessionOverride()] });
    await container.read(authSessionProvider.future);
    await container.read(expenseRepositoryProvider).saveBatch([entryOf('a', '早餐', 800, 'dining', '06-03')]);
    expect(await june(container)).toEqual([800, 1]);

    // Held while the data under it is replaced (a restore): read again, not kept.
    const member = expenseLedgerOpeningProvider('2025-06');
    const hold = container.listen(member, () => undefined);
    await container.read(member.future);
    await container.read(expenseRepositoryProvider).save(entryOf('b', '午饭', 1500, 'dining', '06-03'));
    // The opening watches the repository provider, not its rows, so the save alone does not
    // rebuild it.
    refreshBusinessData(container);
    // Both entries fall on 3 June: 800 + 1500 = 2300 cents.
    expect((await container.read(member.future)).daySummaries.get('2025-06-03')?.knownCents).toBe(2300);

    switchAccount(container, 'account-b');
    await container.read(authSessionProvider.future);
    // The second account has stored nothing, so a leftover day would be the first account's.
    expect((await container.read(member.future)).daySummaries.size).toBe(0);
    hold.close();
    container.dispose();
  });
});
