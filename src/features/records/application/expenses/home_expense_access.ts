import type { LocalDateTime } from '../../../../core/date';
import { deferredModule, withDeferredModule } from '../../../../core/lifecycle/deferred_module';
import { AppLogger } from '../../../../core/logging/app_logger';
import type { ProviderReader } from '../../../../toolkit/state';
import type { ExpenseEntry } from '../../domain/expense/expense_entry';
import type { ExpenseLedgerPosition } from '../../domain/expense/expense_ledger_position';

// The expense list and the ledger's position are read by home only on a tap or
// after a save; their code (with the expense store's) loads after the first
// screen, and is used at once when it is there.
const expenseStateModule = deferredModule(() => import('./home_expense_state'), { preload: true });

/** The whole expense list, as the ledger reads it. */
export function readExpenseItems(reader: ProviderReader): Promise<readonly ExpenseEntry[]> {
  return withDeferredModule(expenseStateModule, (module) => reader.read(module.expenseItemsProvider.future));
}

/** Where the ledger stands now: null is today. */
export function readExpenseLedgerPosition(reader: ProviderReader): Promise<ExpenseLedgerPosition | null> {
  return withDeferredModule(expenseStateModule, (module) => reader.read(module.expenseLedgerSelectionProvider));
}

/** Moves the ledger to the day of a saved expense: at once when its code is loaded, else once it is. */
export function selectExpenseLedgerDate(reader: ProviderReader, date: LocalDateTime, today: LocalDateTime): void {
  withDeferredModule(expenseStateModule, (module) => reader.read(module.expenseLedgerSelectionProvider.notifier).select(date, today)).catch((error: unknown) =>
    AppLogger.instance.error('expenses', 'ledger selection load failed', error),
  );
}
