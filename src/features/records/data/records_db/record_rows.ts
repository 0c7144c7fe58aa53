import type { LocalDateTime } from '../../../../core/date';
import { nextEventLoopTurn } from '../../../../core/platform/event_loop_turn';
import { FormatError } from '../../../../core/errors';
import type { SqliteExecutor, SqlRow, SqlValue } from '../../../../platform';
import { DailyCompletion } from '../../domain/record/daily_completion';
import { itemCategoryFromStoredName } from '../../domain/record/record_enums';
import {
  RECORD_COLUMNS,
  RECORD_FIELD_ENTRIES,
  type RecordFieldBasis,
  type RecordFieldKey,
  type StoredKind,
} from '../../domain/record/record_fields';
import { RecordItem } from '../../domain/record/record_item';
import { parseDateText } from '../../domain/record/record_json_values';
import { StoredImage } from '../../domain/record/stored_image';
import { rowFields } from './record_rows_generated';

/** The columns the row writer fills, in table order (urgency_override is never written). */
export const recordRowColumns: readonly string[] = RECORD_COLUMNS.map((column) => column.name).filter((name) => name !== 'urgency_override');

/** The memo list's rows: memos and ideas not archived. */
export const MEMOS = "category IN ('memo', 'idea') AND status != 'archived'";

/** What `recordFromRow` reads, for long lists: the search text is written for SQL, never read back. */
export const recordReadColumnList = recordRowColumns.filter((column) => column !== 'search_text').join(', ');

// Readers take the value itself: `row.name` at each call site is a plain property read, where
// `row[column]` inside one shared helper would be a keyed read of many names (slow over long lists).
function requiredText(value: SqlValue | undefined, column: string): string {
  if (typeof value !== 'string') throw new FormatError(`Invalid ${column}.`);
  return value;
}

function optionalText(value: SqlValue | undefined, column: string): string | null {
  if (value == null) return null;
  if (typeof value !== 'string') throw new FormatError(`Invalid ${column}.`);
  return value;
}

function optionalDate(value: SqlValue | undefined, column: string): LocalDateTime | null {
  return value == null ? null : parseDateText(value, column);
}

function jsonArray(value: SqlValue | undefined, column: string): unknown[] {
  const text = optionalText(value, column) ?? '[]';
  // Most rows have no pictures, progress or skipped days; a list read at start-up has thousands.
  if (text === '[]') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FormatError(`Invalid ${column}.`);
  }
  if (!Array.isArray(parsed)) throw new FormatError(`Invalid ${column}.`);
  return parsed;
}

/** A stored picture list (JSON text; null for none). */
export function storedImagesOf(value: SqlValue | undefined): StoredImage[] {
  return jsonArray(value, 'images').map((entry) => StoredImage.fromJson(entry));
}

function optionalInteger(value: SqlValue | undefined, column: string): number | null {
  if (value == null) return null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new FormatError(`Invalid ${column}.`);
  return value;
}

const isOne = (value: SqlValue | undefined): boolean => value === 1 || value === 1n;

/** A row value checked to be of its column's kind. */
function storedValue(kind: StoredKind, value: SqlValue | undefined, column: string): unknown {
  switch (kind) {
    case 'text':
      return requiredText(value, column);
    case 'optionalText':
      return optionalText(value, column);
    case 'flag':
      return isOne(value);
    case 'date':
      return parseDateText(requiredText(value, column), column);
    case 'optionalDate':
      return optionalDate(value, column);
    case 'optionalInteger':
      return optionalInteger(value, column);
    case 'json':
      return jsonArray(value, column);
    case 'raw':
      return value;
  }
}

const fieldColumns = RECORD_FIELD_ENTRIES.flatMap(([key, field]) =>
  field.column === null || key === 'createdAt' ? [] : [{ key, name: field.column.name, column: field.column }],
);

/** Reads one column's value: checked to be of its kind, then the field's own reading. */
function columnReader({ name, column }: (typeof fieldColumns)[number]): (value: SqlValue | undefined, createdText: SqlValue | undefined, basis: RecordFieldBasis) => unknown {
  const { stored, fromStored } = column;
  const read = fromStored as (value: unknown, basis: RecordFieldBasis) => unknown;
  // Most records were never changed: the same text need not be parsed twice.
  if (stored === 'optionalDate') return (value, createdText, basis) => read(value === createdText ? basis.createdAt : storedValue(stored, value, name), basis);
  return (value, _createdText, basis) => read(storedValue(stored, value, name), basis);
}

/** Each column's reader, by the name of its field: what the generated row reader calls. */
export type RecordColumnReaders = { readonly [K in RecordFieldKey]: ReturnType<typeof columnReader> };

const readers = Object.fromEntries(fieldColumns.map((entry) => [entry.key, columnReader(entry)])) as RecordColumnReaders;

/** A row of `records` with the record's completions as a record; an unreadable row fails the read. */
export function recordFromRow(row: SqlRow, completions: readonly DailyCompletion[] = []): RecordItem {
  const createdAt = parseDateText(requiredText(row.created_at, 'created_at'), 'created_at');
  const category = itemCategoryFromStoredName(requiredText(row.category, 'category'));
  return new RecordItem(rowFields(row, createdAt, { category, createdAt }, completions, readers));
}

/** A completion row as the record's value. */
export function completionFromRow(row: SqlRow): DailyCompletion {
  return new DailyCompletion(
    parseDateText(requiredText(row.occurrence_date, 'occurrence_date'), 'occurrence_date'),
    parseDateText(requiredText(row.completed_at, 'completed_at'), 'completed_at'),
  );
}

const COMPLETION_CHUNK = 500;

/**
 * The completions of the records, by record id: of the given ids, or with `ids` null of the
 * records `recordsWhere` (fixed SQL) names, or of all records when that is null too.
 */
export async function completionsByRecord(
  db: SqliteExecutor,
  ids: readonly string[] | null,
  recordsWhere: string | null = null,
): Promise<Map<string, DailyCompletion[]>> {
  const byRecord = new Map<string, DailyCompletion[]>();
  const add = (rows: SqlRow[]) => {
    for (const row of rows) {
      const id = String(row.record_id);
      const list = byRecord.get(id) ?? [];
      list.push(completionFromRow(row));
      byRecord.set(id, list);
    }
  };
  const select = 'SELECT record_id, occurrence_date, completed_at FROM record_daily_completions';
  if (ids === null) {
    const where = recordsWhere === null ? '' : ` WHERE record_id IN (SELECT id FROM records WHERE ${recordsWhere})`;
    add(await db.query(`${select}${where} ORDER BY occurrence_date ASC`));
    return byRecord;
  }
  for (let start = 0; start < ids.length; start += COMPLETION_CHUNK) {
    const chunk = ids.slice(start, start + COMPLETION_CHUNK);
    const marks = chunk.map(() => '?').join(', ');
    add(await db.query(`${select} WHERE record_id IN (${marks}) ORDER BY occurrence_date ASC`, chunk));
  }
  return byRecord;
}

/** The rows as records, each with its completions. */
export function recordsWithCompletions(rows: SqlRow[], completions: Map<string, DailyCompletion[]>): RecordItem[] {
  return rows.map((row) => recordFromRow(row, completions.get(String(row.id)) ?? []));
}

// Rows made records in one go between two turns of the event loop: reading every todo or memo
// of a large account then leaves taps and frames waiting a few milliseconds at most.
const ROWS_A_TURN = 2_000;

/** As `recordsWithCompletions`, a slice of rows in each turn of the event loop. */
export async function recordsInTurns(rows: readonly SqlRow[], completions?: ReadonlyMap<string, DailyCompletion[]>): Promise<RecordItem[]> {
  const records: RecordItem[] = [];
  for (let at = 0; at < rows.length; at += ROWS_A_TURN) {
    if (at > 0) await nextEventLoopTurn();
    const end = Math.min(rows.length, at + ROWS_A_TURN);
    for (let i = at; i < end; i++) {
      const row = rows[i]!;
      records.push(completions === undefined ? recordFromRow(row) : recordFromRow(row, completions.get(String(row.id)) ?? []));
    }
  }
  return records;
}
