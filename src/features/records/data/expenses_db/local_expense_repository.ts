import { LocalDateTime } from '../../../../core/date';
import type { SqlBatchStep } from '../../../../platform';
import type { CaptureEfficiency } from '../../domain/efficiency/capture_efficiency';
import type { ExpenseEntry } from '../../domain/expense/expense_entry';
import type { ExpenseLedgerOpeningRead } from '../../domain/expense/expense_ledger_opening';
import type { OperationContext } from '../account/operation_context';
import { efficiencySql } from '../efficiency/efficiency_sql_module';
import type { StoreLocation } from '../store_support/lazy_protected_database';
import { LocalProtectedStore } from '../store_support/local_protected_store';
import type { ExpenseRepository } from './expense_repository';
import { expenseFromRow, expenseRowColumns, expenseRowValues } from './expense_rows';
import { expensesDatabase } from './expenses_schema';

// The form every date the app writes has ("YYYY-MM-DDTHH:MM:SS.mmm", three more digits at most): its
// first ten characters are the local day, so such rows are summed and ranged by their text.
const DIGITS_3 = '[0-9][0-9][0-9]';
const WRITTEN_DATE_FORM = `[0-9]${DIGITS_3}-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].${DIGITS_3}`;
const WRITTEN_DATE = `(occurred_date GLOB '${WRITTEN_DATE_FORM}' OR occurred_date GLOB '${WRITTEN_DATE_FORM}${DIGITS_3}')`;
const DAY_TOTALS =
  'SELECT substr(occurred_date, 1, 10) AS day, COUNT(*) AS count, COALESCE(SUM(amount_cents), 0) AS known_cents, ' +
  `COUNT(*) - COUNT(amount_cents) AS missing FROM expenses WHERE ${WRITTEN_DATE} GROUP BY day`;
const MONTH_ROWS = `SELECT * FROM expenses WHERE occurred_date >= ? AND occurred_date < ? AND ${WRITTEN_DATE} ORDER BY occurred_date DESC, created_at DESC`;
const UNSORTED_ROWS = `SELECT * FROM expenses WHERE NOT ${WRITTEN_DATE}`;

const monthStartText = (year: number, month: number) => `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-01`;

const INSERT_OR_REPLACE = `INSERT OR REPLACE INTO expenses (${expenseRowColumns.join(', ')}) VALUES (${expenseRowColumns.map(() => '?').join(', ')})`;

/** The expenses of one account in "tansy_expenses.db", with the capture statistics of the captures that ended in expenses. */
export class LocalExpenseRepository extends LocalProtectedStore implements ExpenseRepository {
  constructor(location: StoreLocation = {}) {
    super(expensesDatabase(location));
  }

  getAll(context?: OperationContext | null): Promise<ExpenseEntry[]> {
    return this.run(context, async (db) => {
      const rows = await db.query('SELECT * FROM expenses ORDER BY occurred_date DESC, created_at DESC');
      return rows.map(expenseFromRow);
    });
  }

  /**
   * The day sums of the whole ledger, summed by SQLite in integer cents, and the
   * entries of the date's month only: what opening the ledger on that month shows.
   */
  readLedgerOpening(month: LocalDateTime, context?: OperationContext | null): Promise<ExpenseLedgerOpeningRead> {
    const local = month.toLocal();
    const next = LocalDateTime.local(local.year, local.month + 1, 1);
    return this.run(context, async (db) => {
      const days = (await db.query(DAY_TOTALS)).map((row) => ({
        day: String(row.day),
        count: Number(row.count),
        knownCents: Number(row.known_cents),
        missingAmountCount: Number(row.missing),
      }));
      const monthEntries = (await db.query(MONTH_ROWS, [monthStartText(local.year, local.month), monthStartText(next.year, next.month)])).map(expenseFromRow);
      const unsortedEntries = (await db.query(UNSORTED_ROWS)).map(expenseFromRow);
      return { days, monthEntries, unsortedEntries };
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
      if (options.efficiency) steps.push((await efficiencySql()).insertStep(options.efficiency));
      await db.executeBatch(steps);
    });
  }

  delete(id: string, context?: OperationContext | null): Promise<void> {
    return this.run(context, async (db) => {
      await db.execute('DELETE FROM expenses WHERE id = ?', [id]);
    });
  }
}
