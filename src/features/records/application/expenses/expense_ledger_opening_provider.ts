import { LocalDateTime } from '../../../../core/date';
import { family, futureProvider } from '../../../../toolkit/state';
import { ExpenseLedgerOpening } from '../../domain/expense/expense_ledger_opening';
import { expenseRepositoryProvider } from '../stores/expense_repository_provider';

/**
 * The ledger opened on one month ("YYYY-MM"), read from the store: the day sums
 * of every day and that month's entries. The ledger tab shows it until the full
 * list of `expenseItemsProvider` has loaded; read afresh each time a view
 * watches it again, and after the account changes.
 */
export const expenseLedgerOpeningProvider = family(
  (monthKey: string) =>
    futureProvider<ExpenseLedgerOpening>(
      async (ref) => {
        const repository = ref.watch(expenseRepositoryProvider);
        const [year, month] = monthKey.split('-').map(Number);
        const first = LocalDateTime.local(year!, month!, 1);
        return new ExpenseLedgerOpening(first, await repository.readLedgerOpening(first));
      },
      { autoDispose: true },
    ),
  { name: 'expenseLedgerOpeningProvider' },
);
