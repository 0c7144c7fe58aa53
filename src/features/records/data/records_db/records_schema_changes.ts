import type { LocalDateTime } from '../../../../core/date';
import type { SqlBatchStep, SqliteExecutor, SqlValue } from '../../../../platform';
import { EfficiencySql } from '../efficiency/efficiency_sql';
import { recordSearchText } from '../../domain/record/memory_search_text';
import { RECORD_COLUMNS, type RecordColumn } from '../../domain/record/record_fields';

// Making a new records file or bringing an old one up to date: loaded only when an opened file asks for it.

const CREATE_RECORDS = `CREATE TABLE records (\n${RECORD_COLUMNS.map((column) => `  ${column.name} ${column.definition}`).join(',\n')}\n)`;

const columnsByName = new Map(RECORD_COLUMNS.map((column) => [column.name, column]));

/**
 * The order in which upgrades of files before version 21 add their columns:
 * history, kept so that an old file upgraded today gets the table it always
 * got. A column added later is added after these, in table order.
 */
const EARLY_COLUMNS = [
  'source_transcript',
  'is_from_multi_todo',
  'scheduled_date',
  'snoozed_until',
  'snooze_count',
  'urgency_override',
  'completed_at',
  'updated_at',
  'recurrence',
  'end_at',
  'snoozed_occurrence_date',
  'is_urgent',
  'images',
  'sound_enabled',
  'progress',
  'search_text',
];
/** Added after the search text's backfill and the statistics' tables. */
const LATE_COLUMNS = ['recurrence_day', 'skipped_dates'];
const LATER_COLUMNS = RECORD_COLUMNS.filter((column) => column.since > 1 && !EARLY_COLUMNS.includes(column.name) && !LATE_COLUMNS.includes(column.name)).map(
  (column) => column.name,
);

const completionsSteps: SqlBatchStep[] = [
  {
    sql: `CREATE TABLE IF NOT EXISTS record_daily_completions (
  record_id TEXT NOT NULL,
  occurrence_date TEXT NOT NULL,
  completed_at TEXT NOT NULL,
  PRIMARY KEY (record_id, occurrence_date),
  FOREIGN KEY (record_id) REFERENCES records(id) ON DELETE CASCADE
)`,
  },
  {
    sql: 'CREATE INDEX IF NOT EXISTS record_daily_completions_completed_idx ON record_daily_completions(completed_at DESC)',
  },
];

const categoryCacheSteps: SqlBatchStep[] = [
  {
    sql: `CREATE TABLE IF NOT EXISTS record_category_cache (
  cache_key TEXT NOT NULL,
  category TEXT NOT NULL,
  record_id TEXT,
  payload TEXT NOT NULL,
  PRIMARY KEY (cache_key, category)
)`,
  },
  { sql: 'CREATE INDEX IF NOT EXISTS category_cache_record ON record_category_cache(record_id)' },
];

const searchIndexSteps: SqlBatchStep[] = [
  { sql: 'CREATE INDEX IF NOT EXISTS records_category_status_idx ON records(category, status)' },
  { sql: 'CREATE INDEX IF NOT EXISTS records_completed_at_idx ON records(completed_at DESC)' },
  { sql: 'CREATE INDEX IF NOT EXISTS records_scheduled_date_idx ON records(scheduled_date DESC)' },
];

const memoryPageIndexStep: SqlBatchStep = {
  sql: "CREATE INDEX IF NOT EXISTS records_memory_page_idx ON records(created_at DESC, id DESC) WHERE category IN ('memo', 'idea') AND status != 'archived'",
};

const BACKFILL_PAGE = 200;

const step = (sql: string): SqlBatchStep => ({ sql });

/** A new file at the current version. */
export async function createRecordsSchema(tx: SqliteExecutor, now: LocalDateTime): Promise<void> {
  await tx.executeBatch([
    step(CREATE_RECORDS),
    ...completionsSteps,
    ...categoryCacheSteps,
    ...EfficiencySql.createSteps(now),
    step('CREATE INDEX records_created_at_idx ON records(created_at DESC)'),
    ...searchIndexSteps,
    memoryPageIndexStep,
  ]);
}

async function recordColumns(tx: SqliteExecutor): Promise<Set<string>> {
  const rows = await tx.query<{ name: SqlValue }>('PRAGMA table_info(records)');
  return new Set(rows.map((row) => String(row.name)));
}

/** Fills search_text of every row, 200 rows a page, each page's updates as one batch. */
export async function backfillSearchText(tx: SqliteExecutor): Promise<void> {
  let offset = 0;
  for (;;) {
    const page = await tx.query<{ id: SqlValue; title: SqlValue; detail: SqlValue; raw_text: SqlValue }>(
      'SELECT id, title, detail, raw_text FROM records ORDER BY id ASC LIMIT ? OFFSET ?',
      [BACKFILL_PAGE, offset],
    );
    if (page.length === 0) return;
    const rows = page.map((row) => [
      recordSearchText(String(row.title ?? ''), row.detail == null ? null : String(row.detail), String(row.raw_text ?? '')),
      row.id,
    ]);
    await tx.executeBatch([{ sql: 'UPDATE records SET search_text = ? WHERE id = ?', rows: rows as SqlValue[][] }]);
    offset += page.length;
  }
}

/**
 * Brings a file of an older version to the current one. The statements up to
 * the search column go as one batch, the backfill reads what they made, and
 * the rest goes as a second batch, so few calls cross to the host.
 */
export async function upgradeRecordsSchema(tx: SqliteExecutor, oldVersion: number, now: LocalDateTime): Promise<void> {
  const v = oldVersion;
  const columns = await recordColumns(tx);
  /** The column's addition when the file is older than the column and lacks it. */
  const addition = (name: string): SqlBatchStep[] => {
    const column = columnsByName.get(name) as RecordColumn;
    if (v >= column.since || (column.whenMissing === true && columns.has(name))) return [];
    columns.add(name);
    return [step(`ALTER TABLE records ADD COLUMN ${name} ${column.addedAs ?? column.definition}`)];
  };
  const before: SqlBatchStep[] = [];
  for (const name of EARLY_COLUMNS) {
    before.push(...addition(name));
    if (name === 'updated_at' && v < 5) before.push(step('UPDATE records SET updated_at = created_at WHERE updated_at IS NULL'), ...searchIndexSteps);
    if (name === 'recurrence' && v < 6) before.push(...completionsSteps);
    if (name === 'sound_enabled' && v < 12 && columns.has('sound_and_vibration')) before.push(step('UPDATE records SET sound_enabled = sound_and_vibration'));
  }
  if (before.length > 0) await tx.executeBatch(before);

  const after: SqlBatchStep[] = [];
  if (v < 14) {
    await backfillSearchText(tx);
    after.push(memoryPageIndexStep);
  }
  if (v < 15) after.push(...categoryCacheSteps);
  if (v < 16) after.push(...EfficiencySql.createSteps(now));
  if (v >= 16 && v <= 20) after.push(EfficiencySql.addSpeechTimingStep());
  for (const name of [...LATE_COLUMNS, ...LATER_COLUMNS]) after.push(...addition(name));
  if (after.length > 0) await tx.executeBatch(after);
}
