import type { Page } from '../store_support/page';
import { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { AppLogger } from '../../../../core/logging/app_logger';
import type { SqlBatchStep, SqliteDatabase, SqliteExecutor, SqlRow, SqlValue } from '../../../../platform';
import { isPlainObject } from '../../../../platform/json_value';
import type { CaptureEfficiency } from '../../domain/efficiency/capture_efficiency';
import { memoryQuestionAsksForLatest, MemoryQueryResultType, type MemoryQueryDraft } from '../../domain/query/memory_query_draft';
import { normalizedTerms } from '../../domain/record/memory_search_text';
import { MemoryPage, type MemoryCursor, type MemorySummary } from '../../domain/record/memory_page';
import { RecordDatePeriod, RecordDatePeriods, recordDatePeriods } from '../../domain/record/record_date_periods';
import type { RecordItem } from '../../domain/record/record_item';
import type { StoredImage } from '../../domain/record/stored_image';
import { parseDateText } from '../../domain/record/record_json_values';
import type { OperationContext } from '../account/operation_context';
import { efficiencySql } from '../efficiency/efficiency_sql_module';
import type { LazyProtectedDatabase } from '../store_support/lazy_protected_database';
import { completionRowValues, recordRowValues } from './record_row_values';
import { completionsByRecord, MEMOS, recordFromRow, recordReadColumnList, recordRowColumns, recordsInTurns, recordsWithCompletions, storedImagesOf } from './record_rows';
import type { CategoryPayload } from './record_repository';

// The records repository's queries the first screen does not run: the repository
// loads them after that screen (or with their first call), and runs each on its
// open database within its own turn.

/** This module as the repository sees it. */
export type RecordQueriesLater = typeof import('./record_queries_later');

/**
 * Counts records only, however many completions they bring: 2,500 records go out as batches of
 * 1,000, 1,000 and 500.
 */
const IMPORT_CHUNK = 1000;
const REFINED_LIMIT = 30;
/**
 * Serves as both the size a topped-up result may reach and the number of recent rows read to fill
 * it.
 */
const TOP_UP_LIMIT = 12;
const LOG = 'startup_perf';

/**
 * Columns and placeholders come from one array, so `recordRowValues` must give its values in that
 * same order and number.
 */
const columnList = recordRowColumns.join(', ');
const placeholders = recordRowColumns.map(() => '?').join(', ');
/**
 * A replace removes the old row and inserts a new one, so a saved record can get another rowid,
 * which is the tie-breaker in `NEWEST_FIRST`.
 */
const INSERT_OR_REPLACE = `INSERT OR REPLACE INTO records (${columnList}) VALUES (${placeholders})`;
const INSERT = `INSERT INTO records (${columnList}) VALUES (${placeholders})`;
const INSERT_COMPLETION = 'INSERT INTO record_daily_completions (record_id, occurrence_date, completed_at) VALUES (?, ?, ?)';
const DELETE_COMPLETIONS = 'DELETE FROM record_daily_completions WHERE record_id = ?';
const DELETE_CACHE_OF_RECORD = 'DELETE FROM record_category_cache WHERE record_id = ?';
const DELETE_RECORD = 'DELETE FROM records WHERE id = ?';
/** The day a memo belongs to: its scheduled day, else the day it was made. */
const MEMO_DAY = 'SUBSTR(COALESCE(scheduled_date, created_at), 1, 10)';

/**
 * The order of `getAll`: the creation-time index's own order, which puts
 * records made at the same time in the order they were stored. It is total,
 * so that pages of it follow one another.
 */
const NEWEST_FIRST = 'created_at DESC, rowid ASC';

/** Where a page of records newest first ended: the last row's creation text and row number. */
export interface RecordPageCursor {
  /**
   * Kept as the stored text, not a parsed date, because the next page compares it with the column
   * as text.
   */
  readonly createdAt: string;
  readonly rowid: number;
}

// The first term keeps the scan on the creation-time index; the page starts where the last one ended.
const afterCursor = (after: RecordPageCursor | null): { where: string; params: SqlValue[] } =>
  after === null ? { where: '1', params: [] } : { where: 'created_at <= ? AND (created_at < ? OR rowid > ?)', params: [after.createdAt, after.createdAt, after.rowid] };
/**
 * Needs `created_at` and the `page_rowid` alias in the rows, so a paged query must select both. An
 * empty page has no last row and gives null.
 */
const lastCursor = (rows: readonly SqlRow[]): RecordPageCursor | null => {
  const last = rows.at(-1);
  return last ? { createdAt: String(last.created_at), rowid: Number(last.page_rowid) } : null;
};

/** Up to `limit` records after the cursor in `getAll`'s order, with their completions, and where they end (null after the last). */
export async function getAllPage(db: SqliteExecutor, after: RecordPageCursor | null, limit: number): Promise<Page<RecordItem, RecordPageCursor>> {
  const { where, params } = afterCursor(after);
  // With a cursor at time T and rowid 7, the page takes rows of time T with rowid 8 and up, then
  // older ones. This matches `NEWEST_FIRST`; changing the order or the condition alone would skip
  // or repeat records.
  const rows = await db.query(`SELECT rowid AS page_rowid, * FROM records WHERE ${where} ORDER BY ${NEWEST_FIRST} LIMIT ?`, [...params, limit]);
  const records = recordsWithCompletions(rows, await completionsByRecord(db, rows.map((row) => String(row.id))));
  // Only a short page proves the end. With 10 records and a limit of 5, the second page is full
  // and still returns a cursor; the third is empty and returns null.
  return { items: records, next: rows.length < limit ? null : lastCursor(rows) };
}

/** The picture lists of up to `limit` records with pictures after the cursor, in `getAll`'s order, and where they end. */
export async function getImageListsPage(
  db: SqliteExecutor,
  after: RecordPageCursor | null,
  limit: number,
): Promise<Page<StoredImage[], RecordPageCursor>> {
  const { where, params } = afterCursor(after);
  // Records without pictures are filtered out in SQL, so they don't use up the limit and a short
  // page still means the end. `created_at` is selected for the cursor alone.
  const rows = await db.query(
    `SELECT rowid AS page_rowid, created_at, images FROM records WHERE ${where} AND images IS NOT NULL AND images != '[]' ORDER BY ${NEWEST_FIRST} LIMIT ?`,
    [...params, limit],
  );
  return { items: rows.map((row) => storedImagesOf(row.images)), next: rows.length < limit ? null : lastCursor(rows) };
}

const elapsed = (since: number): number => Math.round(performance.now() - since);

/**
 * A null column counts as 0 and '[{},{}]' as 2. Broken JSON and JSON that isn't an array end in
 * the same FormatError, so callers have one error to handle.
 */
function imageCount(value: SqlValue | undefined): number {
  if (value == null) return 0;
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(value));
  } catch {
    throw new FormatError('Invalid images.');
  }
  if (!Array.isArray(parsed)) throw new FormatError('Invalid images.');
  return parsed.length;
}

/**
 * Reads just the five columns `getMemoryPage` selects; a new summary field needs its column added
 * there too.
 */
function memorySummary(row: SqlRow): MemorySummary {
  return {
    id: String(row.id),
    title: String(row.title),
    createdAt: parseDateText(row.created_at, 'created_at'),
    scheduledDate: row.scheduled_date == null ? null : parseDateText(row.scheduled_date, 'scheduled_date'),
    imageCount: imageCount(row.images),
  };
}

/** Every record, newest first, with a log line of where the time went. */
export function getAll(store: LazyProtectedDatabase, context?: OperationContext | null): Promise<RecordItem[]> {
  // Taken before `store.use`, so `dbReadyMs` includes the wait for the database.
  const started = performance.now();
  return store.use(context, async (db) => {
    const dbReadyMs = elapsed(started);
    const rows = await db.query(`SELECT * FROM records ORDER BY ${NEWEST_FIRST}`);
    const recordsQueryMs = elapsed(started);
    // Null asks for the completions of all records, which avoids passing every id as a parameter.
    const completions = await completionsByRecord(db, null);
    const completionsQueryMs = elapsed(started);
    store.check(context);
    const items = await recordsInTurns(rows, completions);
    // The times are running totals from `started`: `dbReadyMs=40 recordsQueryMs=100` means the
    // records query itself took about 60 ms.
    AppLogger.instance.info(
      LOG,
      `record getAll ms=${elapsed(started)} dbReadyMs=${dbReadyMs} recordsQueryMs=${recordsQueryMs} completionsQueryMs=${completionsQueryMs} rows=${rows.length} completions=${completions.size}`,
    );
    return items;
  });
}

export async function readOne(db: SqliteExecutor, id: string): Promise<RecordItem | null> {
  const rows = await db.query('SELECT * FROM records WHERE id = ? LIMIT 1', [id]);
  if (rows.length === 0) return null;
  return recordsWithCompletions(rows, await completionsByRecord(db, [id]))[0] ?? null;
}

export async function getArchived(db: SqliteExecutor): Promise<RecordItem[]> {
  const rows = await db.query("SELECT * FROM records WHERE status = 'archived' ORDER BY created_at DESC");
  const ids = rows.map((row) => String(row.id));
  return recordsWithCompletions(rows, await completionsByRecord(db, ids));
}

export async function save(db: SqliteExecutor, record: RecordItem, efficiency: CaptureEfficiency | null | undefined): Promise<void> {
  // Old completions are deleted before the record's present ones are inserted. A record that went
  // from three completions to two therefore ends with two rows, and one with none just has its
  // rows cleared.
  const steps: SqlBatchStep[] = [
    { sql: INSERT_OR_REPLACE, rows: [recordRowValues(record)] },
    { sql: DELETE_COMPLETIONS, rows: [[record.id]] },
  ];
  const completions = completionRowValues(record);
  if (completions.length > 0) steps.push({ sql: INSERT_COMPLETION, rows: completions });
  // The statistics module is loaded only when there is something to store, and its step joins the
  // same batch as the record.
  if (efficiency) steps.push((await efficiencySql()).insertStep(efficiency));
  await db.executeBatch(steps);
}

export async function saveTodoBatch(db: SqliteExecutor, records: readonly RecordItem[], efficiency: CaptureEfficiency | null | undefined): Promise<void> {
  // Plain inserts: an id that already exists fails the whole batch.
  const steps: SqlBatchStep[] = [{ sql: INSERT, rows: records.map(recordRowValues) }];
  if (efficiency) steps.push((await efficiencySql()).insertStep(efficiency));
  await db.executeBatch(steps);
}

export async function deleteRecord(db: SqliteExecutor, id: string): Promise<void> {
  // Cache rows written with a null record id don't match this delete; they stay until removed by
  // cache key or by an import.
  await db.executeBatch([
    { sql: DELETE_CACHE_OF_RECORD, rows: [[id]] },
    { sql: DELETE_RECORD, rows: [[id]] },
  ]);
}

export function deleteDailyPreservingHistory(db: SqliteDatabase, id: string, clock: { nowMicros(): number }): Promise<RecordItem[]> {
  // Reading, inserting and deleting share one transaction, so the history is worked out from the
  // same record that is then removed.
  return db.transaction(async (tx) => {
    const record = await readOne(tx, id);
    // An unknown id is no error: nothing is written and the list is empty.
    if (record === null) return [];
    const created = record.completedOccurrenceRecords(LocalDateTime.now(clock));
    const steps: SqlBatchStep[] = [];
    // The original row still exists when these plain inserts run, so the created records need ids
    // of their own, different from the original's.
    if (created.length > 0) steps.push({ sql: INSERT, rows: created.map(recordRowValues) });
    steps.push({ sql: DELETE_CACHE_OF_RECORD, rows: [[id]] }, { sql: DELETE_RECORD, rows: [[id]] });
    await tx.executeBatch(steps);
    return created;
  });
}

export async function getMemoryPage(db: SqliteExecutor, limit: number, after: MemoryCursor | null): Promise<MemoryPage> {
  const columns = 'SELECT id, title, created_at, scheduled_date, images FROM records';
  const order = 'ORDER BY created_at DESC, id DESC LIMIT ?';
  let rows: SqlRow[];
  if (after === null) {
    // One row beyond the limit shows whether more follow without a count: for a limit of 20,
    // getting 21 rows returns 20 and reports more.
    rows = await db.query(`${columns} WHERE ${MEMOS} ${order}`, [limit + 1]);
  } else {
    const at = after.createdAt.toIso();
    // Ties on creation time are broken by descending id here, not by rowid as in `getAllPage`, so
    // the two kinds of cursor can't be exchanged.
    rows = await db.query(
      `${columns} WHERE ${MEMOS} AND created_at <= ? AND (created_at < ? OR (created_at = ? AND id < ?)) ${order}`,
      [at, at, at, after.id, limit + 1],
    );
  }
  return new MemoryPage(rows.slice(0, limit).map(memorySummary), rows.length > limit);
}

export async function countMemoryPeriods(db: SqliteExecutor, now: LocalDateTime): Promise<Map<RecordDatePeriod, number>> {
  const periods = new RecordDatePeriods(now);
  const day = (value: LocalDateTime) => value.toIso().slice(0, 10);
  // The first matching case wins, so the order matters: on 2 May with a week starting 29 April, a
  // memo of 30 April counts as week, not earlier. Texts ending in Z are converted to the local day
  // first: 23:30Z on the 14th is the 15th at UTC+2. Other texts already start with their day.
  const rows = await db.query(
    `SELECT CASE
        WHEN day = ? THEN 'today'
        WHEN day = ? THEN 'yesterday'
        WHEN day >= ? THEN 'week'
        WHEN day >= ? THEN 'month'
        ELSE 'earlier' END AS period,
      COUNT(*) AS total
    FROM (SELECT CASE WHEN SUBSTR(created_at, -1) = 'Z'
            THEN DATE(SUBSTR(created_at, 1, 19) || 'Z', 'localtime')
            ELSE SUBSTR(created_at, 1, 10) END AS day
          FROM records WHERE ${MEMOS})
    GROUP BY period`,
    [day(periods.today), day(periods.yesterday), day(periods.weekStart), day(periods.monthStart)],
  );
  // Grouping returns no row for a period without memos, so each period starts at 0 and the caller
  // finds them all in the map.
  const counts = new Map<RecordDatePeriod, number>(recordDatePeriods.map((period) => [period, 0]));
  for (const row of rows) {
    const period = recordDatePeriods.find((name) => name === row.period) ?? RecordDatePeriod.earlier;
    counts.set(period, Number(row.total ?? 0));
  }
  return counts;
}

export async function readCategoryVariants(db: SqliteExecutor, cacheKey: string): Promise<Map<string, CategoryPayload>> {
  const rows = await db.query('SELECT category, payload FROM record_category_cache WHERE cache_key = ?', [cacheKey]);
  const variants = new Map<string, CategoryPayload>();
  for (const row of rows) {
    const payload: unknown = JSON.parse(String(row.payload));
    // One payload that isn't a plain object fails the whole read rather than being left out of the
    // map. A key with no rows gives an empty map.
    if (!isPlainObject(payload)) throw new FormatError('Invalid category cache payload.');
    variants.set(String(row.category), payload);
  }
  return variants;
}

export async function writeCategoryVariant(db: SqliteExecutor, cacheKey: string, category: string, payload: CategoryPayload, recordId: string | null): Promise<void> {
  // The record id lets `deleteRecord` clear this entry along with its record.
  await db.execute('INSERT OR REPLACE INTO record_category_cache (cache_key, category, record_id, payload) VALUES (?, ?, ?, ?)', [
    cacheKey,
    category,
    recordId,
    JSON.stringify(payload),
  ]);
}

export async function removeCategoryCache(db: SqliteExecutor, cacheKey: string): Promise<void> {
  // Removes the variants of all categories under the key.
  await db.execute('DELETE FROM record_category_cache WHERE cache_key = ?', [cacheKey]);
}

/** The memos the draft asks for, ranked as its results are shown. */

export async function searchMemories(db: SqliteExecutor, draft: MemoryQueryDraft, allowTopUp: boolean): Promise<RecordItem[]> {
  const conditions = ["category IN ('memo', 'idea')"];
  const args: SqlValue[] = [];
  // Both bounds are inclusive and compare yyyy-MM-dd texts, whose alphabetical order is their date
  // order.
  if (draft.startDate) {
    conditions.push(`${MEMO_DAY} >= ?`);
    args.push(draft.startDate.toIso().slice(0, 10));
  }
  if (draft.endDate) {
    conditions.push(`${MEMO_DAY} <= ?`);
    args.push(draft.endDate.toIso().slice(0, 10));
  }
  // Copied before the search terms are added, so the top-up below keeps the date range but drops
  // the words.
  const rangeConditions = [...conditions];
  const rangeArgs = [...args];
  const refining = draft.supportsSemanticRefinement;
  // A refining search casts wide: any recall term is enough, and the draft narrows the result
  // later. Otherwise every keyword must occur in the text.
  const terms = normalizedTerms(refining ? draft.recallTerms : draft.keywords);
  if (terms.length > 0) {
    // Search words only ever reach SQL as bound parameters.
    conditions.push(`(${terms.map(() => 'INSTR(search_text, ?) > 0').join(refining ? ' OR ' : ' AND ')})`);
    // Parameters bind by position, so the terms must follow the dates, just as their conditions
    // do.
    args.push(...terms);
  }
  const order = `ORDER BY ${MEMO_DAY} DESC, created_at DESC, id DESC`;
  const limit = refining ? ` LIMIT ${REFINED_LIMIT}` : '';
  const rows = await db.query(`SELECT ${recordReadColumnList} FROM records WHERE ${conditions.join(' AND ')} ${order}${limit}`, args);
  const found = await recordsInTurns(rows);
  const question = draft.question ?? '';
  // Three matches stay three unless the question asks for the latest; no matches at all also
  // qualify for a top-up.
  const topUp =
    refining &&
    allowTopUp &&
    draft.resultType === MemoryQueryResultType.list &&
    (found.length === 0 || memoryQuestionAsksForLatest(question)) &&
    found.length < TOP_UP_LIMIT;
  if (topUp) {
    const recent = await db.query(
      `SELECT ${recordReadColumnList} FROM records WHERE ${rangeConditions.join(' AND ')} ${order} LIMIT ${TOP_UP_LIMIT}`,
      rangeArgs,
    );
    // Recent rows may repeat matches. With 3 found and all 3 among the 12 recent rows, the other 9
    // bring the list to 12, so reading 12 is always enough when the range holds that many.
    const seen = new Set(found.map((record) => record.id));
    for (const row of recent) {
      if (found.length >= TOP_UP_LIMIT) break;
      const id = String(row.id);
      if (seen.has(id)) continue;
      seen.add(id);
      found.push(recordFromRow(row));
    }
  }
  return refining ? draft.recallCandidates(found, { includeRecentForSemantic: allowTopUp }) : draft.filter(found);
}

/**
 * Replaces every record within the caller's transaction, 1,000 records with
 * their completions a batch, taking the records as they come.
 */
export async function importAll(tx: SqliteExecutor, records: Iterable<RecordItem> | AsyncIterable<RecordItem>): Promise<void> {
  // Rows that refer to records by id go first, then the records themselves.
  await tx.executeBatch([
    { sql: 'DELETE FROM record_category_cache' },
    { sql: 'DELETE FROM record_daily_completions' },
    { sql: 'DELETE FROM records' },
  ]);
  let rows: SqlValue[][] = [];
  let completions: SqlValue[][] = [];
  // Fresh arrays are assigned instead of emptying the old ones, so the arrays already handed to
  // the batch are left untouched.
  const write = async () => {
    const steps: SqlBatchStep[] = [{ sql: INSERT, rows }];
    if (completions.length > 0) steps.push({ sql: INSERT_COMPLETION, rows: completions });
    await tx.executeBatch(steps);
    rows = [];
    completions = [];
  };
  for await (const record of records) {
    rows.push(recordRowValues(record));
    for (const completion of completionRowValues(record)) completions.push(completion);
    // Waiting here stops the next record from being taken until the batch is written, which keeps
    // about one chunk in memory.
    if (rows.length >= IMPORT_CHUNK) await write();
  }
  // Writes the remainder. After an exact multiple of the chunk nothing is left, and an empty
  // source leaves the tables empty.
  if (rows.length > 0) await write();
}

/** How many records the database holds. */
export async function countAll(db: SqliteExecutor): Promise<number> {
  const rows = await db.query('SELECT COUNT(*) AS total FROM records');
  return Number(rows[0]?.total ?? 0);
}
