import { futureProvider } from '../../../../toolkit/state';
import type { ExpenseEntry } from '../../domain/expense/expense_entry';
import { expenseBatchSaverProvider } from './expense_batch_saving';

/** The ledger as the expense views show it, newest day first; reloaded after every batch save. */
export const expenseLedgerEntriesProvider = futureProvider<readonly ExpenseEntry[]>((ref) => ref.watch(expenseBatchSaverProvider).readLedger(), {
  name: 'expenseLedgerEntriesProvider',
});
