/*
 * Declares the ledger operations that the local SQLite repository implements: reading, saving,
 * deleting and closing, all asynchronous.
 */
import type { LocalDateTime } from '../../../../core/date';
import type { CaptureEfficiency } from '../../domain/efficiency/capture_efficiency';
import type { ExpenseEntry } from '../../domain/expense/expense_entry';
import type { ExpenseLedgerOpeningRead } from '../../domain/expense/expense_ledger_opening';
import type { OperationContext } from '../account/operation_context';

/** The ledger of one account; each operation takes, last, the calling operation's context. */
export interface ExpenseRepository {
  getAll(context?: OperationContext | null): Promise<ExpenseEntry[]>;
  /**
   * Returns day sums for the whole ledger but full entries mainly for the given month, so it is
   * lighter than getAll.
   */
  readLedgerOpening(month: LocalDateTime, context?: OperationContext | null): Promise<ExpenseLedgerOpeningRead>;
  save(entry: ExpenseEntry, context?: OperationContext | null): Promise<void>;
  /**
   * The efficiency row is stored together with the entries or not at all.
   */
  saveBatch(entries: readonly ExpenseEntry[], options?: { readonly efficiency?: CaptureEfficiency | null }, context?: OperationContext | null): Promise<void>;
  delete(id: string, context?: OperationContext | null): Promise<void>;
  close(context?: OperationContext | null): Promise<void>;
}
