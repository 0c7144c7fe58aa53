import type { Page } from '../store_support/page';
import { LocalDateTime } from '../../../../core/date';
import type { SqlBatchStep, SqlRow, SqlValue } from '../../../../platform';
import type { CaptureEfficiency } from '../../domain/efficiency/capture_efficiency';
import type { ExpenseEntry } from '../../domain/expense/expense_entry';
import type { StoredImage } from '../../domain/record/stored_image';
import { storedImagesOf } from '../records_db/record_rows';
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

/** The ledger's order: the date index's own, entries of the same times in the order they were stored; total, so that pages follow one another. */
const LEDGER_ORDER = 'occurred_date DESC, created_at DESC, rowid ASC';
const SAVE_ALL_CHUNK = 1000;

/** Where a page in the ledger's order ended: the last row's date texts and row number. */
export interface ExpensePageCursor {
  readonly occurredDate: string;
  readonly createdAt: string;
  readonly rowid: number;
}

// The first term keeps the scan on the date index; the page starts where the last one ended.
const afterCursor = (after: ExpensePageCursor | null): { where: string; params: SqlValue[] } =>
  after === null
    ? { where: '1', params: [] }
    : {
        where: 'occurred_date <= ? AND (occurred_date < ? OR created_at < ? OR (created_at = ? AND rowid > ?))',
        params: [after.occurredDate, after.occurredDate, after.createdAt, after.createdAt, after.rowid],
      };
const lastCursor = (rows: readonly SqlRow[]): ExpensePageCursor | null => {
  const last = rows.at(-1);
  return last ? { occurredDate: String(last.occurred_date), createdAt: String(last.created_at), rowid: Number(last.page_rowid) } : null;
};

/** The expenses of one account in "tansy_expenses.db", with the capture statistics of the captures that ended in expenses. */
export class LocalExpenseRepository extends LocalProtectedStore implements ExpenseRepository {
  constructor(location: StoreLocation = {}) {
    super(expensesDatabase(location));
  }

  getAll(context?: OperationContext | null): Promise<ExpenseEntry[]> {
    return this.run(context, async (db) => {
      const rows = await db.query(`SELECT * FROM expenses ORDER BY ${LEDGER_ORDER}`);
      return rows.map(expenseFromRow);
    });
  }

  /** Up to `limit` entries after the cursor in `getAll`'s order; `next` is null after the last page. */
  getAllPage(after: ExpensePageCursor | null, limit: number, context?: OperationContext | null): Promise<Page<ExpenseEntry, ExpensePageCursor>> {
    return this.run(context, async (db) => {
      const { where, params } = afterCursor(after);
      const rows = await db.query(`SELECT rowid AS page_rowid, * FROM expenses WHERE ${where} ORDER BY ${LEDGER_ORDER} LIMIT ?`, [...params, limit]);
      return { items: rows.map(expenseFromRow), next: rows.length < limit ? null : lastCursor(rows) };
    });
  }

  /** The picture lists of entries that have pictures, a page at a time in `getAll`'s order. */
  getImageListsPage(after: ExpensePageCursor | null, limit: number, context?: OperationContext | null): Promise<Page<StoredImage[], ExpensePageCursor>> {
    return this.run(context, async (db) => {
      const { where, params } = afterCursor(after);
      const rows = await db.query(
        `SELECT rowid AS page_rowid, occurred_date, created_at, images FROM expenses WHERE ${where} AND images IS NOT NULL AND images != '[]' ORDER BY ${LEDGER_ORDER} LIMIT ?`,
        [...params, limit],
      );
      return { items: rows.map((row) => storedImagesOf(row.images)), next: rows.length < limit ? null : lastCursor(rows) };
    });
  }

  countAll(context?: OperationContext | null): Promise<number> {
    return this.run(context, async (db) => Number((await db.query('SELECT COUNT(*) AS total FROM expenses'))[0]?.total ?? 0));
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

  /** Every entry in one transaction, taken as they come (a restore's new database), 1,000 a batch. */
  saveAll(entries: Iterable<ExpenseEntry> | AsyncIterable<ExpenseEntry>, context?: OperationContext | null): Promise<void> {
    return this.run(context, (db) =>
      db.transaction(async (tx) => {
        let rows: SqlValue[][] = [];
        for await (const entry of entries) {
          rows.push(expenseRowValues(entry));
          if (rows.length >= SAVE_ALL_CHUNK) {
            await tx.executeBatch([{ sql: INSERT_OR_REPLACE, rows }]);
            rows = [];
          }
        }
        if (rows.length > 0) await tx.executeBatch([{ sql: INSERT_OR_REPLACE, rows }]);
      }),
    );
  }

  delete(id: string, context?: OperationContext | null): Promise<void> {
    return this.run(context, async (db) => {
      await db.execute('DELETE FROM expenses WHERE id = ?', [id]);
    });
  }
}
