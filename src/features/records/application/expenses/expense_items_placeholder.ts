import { futureProvider } from '../../../../toolkit/state';
import type { ExpenseEntry } from '../../domain/expense/expense_entry';

/** PLACEHOLDER of the expense list state until the expenses database and its state container land. */
export const expenseItemsProvider = futureProvider<readonly ExpenseEntry[]>(() => [], { name: 'expenseItemsProvider' });
