import type { LocalDateTime } from '../../../../core/date';
import { deferredModule, withDeferredModule } from '../../../../core/lifecycle/deferred_module';
import { AppLogger } from '../../../../core/logging/app_logger';
import type { ProviderReader } from '../../../../toolkit/state';
import type { ExpenseEntry } from '../../domain/expense/expense_entry';

// The start reads the expense list only for the ledger tab, and home moves the
// ledger only after a save: their code (with the expense store's) loads after the
// first screen, and is used at once when it is there.
const expenseStateModule = deferredModule(() => import('./home_expense_state'), { preload: true });

/** The whole expense list, as the ledger reads it. */
export function readExpenseItems(reader: ProviderReader): Promise<readonly ExpenseEntry[]> {
  return withDeferredModule(expenseStateModule, (module) => reader.read(module.expenseItemsProvider.future));
}

/** Moves the ledger to the day of a saved expense: at once when its code is loaded, else once it is. */
export function selectExpenseLedgerDate(reader: ProviderReader, date: LocalDateTime, today: LocalDateTime): void {
  withDeferredModule(expenseStateModule, (module) => reader.read(module.expenseLedgerSelectionProvider.notifier).select(date, today)).catch((error: unknown) =>
    AppLogger.instance.error('expenses', 'ledger selection load failed', error),
  );
}
