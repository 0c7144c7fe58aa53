import type { SqlBatchStep } from '../../../../platform';
import type { CaptureEfficiency } from '../../domain/efficiency/capture_efficiency';
import type { ExpenseEntry } from '../../domain/expense/expense_entry';
import type { OperationContext } from '../account/operation_context';
import { EfficiencySql } from '../efficiency/efficiency_sql';
import { LazyProtectedDatabase, type StoreLocation } from '../store_support/lazy_protected_database';
import { LocalProtectedStore } from '../store_support/local_protected_store';
import type { ExpenseRepository } from './expense_repository';
import { expenseFromRow, expenseRowColumns, expenseRowValues } from './expense_rows';
import { EXPENSES_DATABASE_FILE, expensesDatabaseOptions } from './expenses_schema';

const INSERT_OR_REPLACE = `INSERT OR REPLACE INTO expenses (${expenseRowColumns.join(', ')}) VALUES (${expenseRowColumns.map(() => '?').join(', ')})`;

/** The expenses of one account in "tansy_expenses.db", with the capture statistics of the captures that ended in expenses. */
export class LocalExpenseRepository extends LocalProtectedStore implements ExpenseRepository {
  constructor(location: StoreLocation = {}) {
    super(new LazyProtectedDatabase(location, EXPENSES_DATABASE_FILE, expensesDatabaseOptions));
  }

  getAll(context?: OperationContext | null): Promise<ExpenseEntry[]> {
    return this.run(context, async (db) => {
      const rows = await db.query('SELECT * FROM expenses ORDER BY occurred_date DESC, created_at DESC');
      return rows.map(expenseFromRow);
    });
  }

  save(entry: ExpenseEntry, context?: OperationContext | null): Promise<void> {
    return this.run(context, async (db) => {
      await db.execute(INSERT_OR_REPLACE, expenseRowValues(entry));
    });
  }

  /** All rows and the capture's statistics row in one transaction; an empty batch writes nothing, not even statistics. */
  saveBatch(
    entries: readonly ExpenseEntry[],
    options: { readonly efficiency?: CaptureEfficiency | null } = {},
    context?: OperationContext | null,
  ): Promise<void> {
    return this.run(context, async (db) => {
      if (entries.length === 0) return;
      const steps: SqlBatchStep[] = [{ sql: INSERT_OR_REPLACE, rows: entries.map(expenseRowValues) }];
      if (options.efficiency) steps.push(EfficiencySql.insertStep(options.efficiency));
      await db.executeBatch(steps);
    });
  }

  delete(id: string, context?: OperationContext | null): Promise<void> {
    return this.run(context, async (db) => {
      await db.execute('DELETE FROM expenses WHERE id = ?', [id]);
    });
  }





}
