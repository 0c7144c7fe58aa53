import { provider } from '../../../../toolkit/state';
import type { ExpenseEntry } from '../../domain/expense/expense_entry';
import { ExpenseLedgerIndex } from '../../domain/expense/expense_ledger_index';
import { expenseItemsProvider } from './expense_items_notifier';

const NO_ENTRIES: readonly ExpenseEntry[] = Object.freeze([]);

/** The index of the ledger as listed now (empty while nothing is loaded); rebuilt with every new list. */
export const expenseLedgerIndexProvider = provider(
  (ref) => new ExpenseLedgerIndex(ref.watch(expenseItemsProvider.select((state) => state.value ?? NO_ENTRIES))),
  { name: 'expenseLedgerIndexProvider' },
);
