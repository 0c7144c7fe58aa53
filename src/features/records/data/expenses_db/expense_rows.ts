/*
 * Converts expenses to SQLite rows and back. Writing turns dates into ISO text and pictures into
 * JSON, and binds by position; reading goes by column name and throws a FormatError on a value of
 * the wrong type.
 */
import { FormatError } from '../../../../core/errors';
import type { SqlRow, SqlValue } from '../../../../platform';
import { expenseCategoryByName } from '../../domain/expense/expense_category';
import { ExpenseEntry } from '../../domain/expense/expense_entry';
import { parseDateText } from '../../domain/record/record_json_values';
import { storedImagesOf } from '../records_db/record_rows';

/**
 * The repository's insert takes its column names from this list and its values from
 * expenseRowValues. Both orders must change together: a swap of two TEXT columns on one side would
 * store the values in the wrong places without an error.
 */
export const expenseRowColumns = [
  'id',
  'batch_id',
  'source_transcript',
  'description',
  'amount_cents',
  'category',
  'occurred_date',
  'created_at',
  'images',
] as const;

/** The row values of an expense in `expenseRowColumns` order. */
export function expenseRowValues(entry: ExpenseEntry): SqlValue[] {
  return [
    entry.id,
    entry.batchId,
    entry.sourceTranscript,
    entry.description,
    entry.amountCents,
    entry.category,
    entry.occurredDate.toIso(),
    entry.createdAt.toIso(),
    JSON.stringify(entry.images.map((image) => image.toJson())),
  ];
}

function text(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new FormatError(`Invalid ${column}.`);
  return value;
}

/** A row of "expenses" as an entry; an unknown category or a bad date fails the read. */
export function expenseFromRow(row: SqlRow): ExpenseEntry {
  const category = expenseCategoryByName(text(row, 'category'));
  if (category === null) throw new FormatError('Invalid category.');
  const amount = row.amount_cents;
  // A missing amount stays null instead of becoming 0, so the ledger can count it as missing
  // rather than as a free expense.
  if (amount != null && typeof amount !== 'number') throw new FormatError('Invalid amount_cents.');
  return new ExpenseEntry({
    id: text(row, 'id'),
    batchId: text(row, 'batch_id'),
    sourceTranscript: text(row, 'source_transcript'),
    description: text(row, 'description'),
    amountCents: amount ?? null,
    category,
    occurredDate: parseDateText(text(row, 'occurred_date'), 'occurred_date'),
    createdAt: parseDateText(text(row, 'created_at'), 'created_at'),
    images: storedImagesOf(row.images),
  });
}
