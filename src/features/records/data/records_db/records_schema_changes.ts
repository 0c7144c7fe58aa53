import type { LocalDateTime } from '../../../../core/date';
import type { SqlBatchStep, SqliteExecutor, SqlValue } from '../../../../platform';
import { EfficiencySql } from '../efficiency/efficiency_sql';
import { recordSearchText } from '../../domain/record/memory_search_text';

// Making a new records file or bringing an old one up to date: loaded only when an opened file asks for it.

const CREATE_RECORDS = `CREATE TABLE records (
  id TEXT PRIMARY KEY NOT NULL,
  raw_text TEXT NOT NULL,
  source_transcript TEXT,
  is_from_multi_todo INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  search_text TEXT NOT NULL DEFAULT '',
  detail TEXT,
  images TEXT NOT NULL DEFAULT '[]',
  progress TEXT NOT NULL DEFAULT '[]',
  skipped_dates TEXT NOT NULL DEFAULT '[]',
  category TEXT NOT NULL,
  time_slot TEXT NOT NULL,
  scheduled_date TEXT,
  remind_at TEXT,
  end_at TEXT,
  snoozed_until TEXT,
  snoozed_occurrence_date TEXT,
  snooze_count INTEGER NOT NULL DEFAULT 0,
  urgency_override INTEGER NOT NULL DEFAULT 0,
  sound_enabled INTEGER NOT NULL DEFAULT 0,
  is_urgent INTEGER NOT NULL DEFAULT 0,
  recurrence TEXT NOT NULL DEFAULT 'none',
  recurrence_day INTEGER,
  status TEXT NOT NULL,
  completed_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;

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
  const before: SqlBatchStep[] = [];
  const addColumn = (name: string, definition: string): void => {
    before.push(step(`ALTER TABLE records ADD COLUMN ${name} ${definition}`));
    columns.add(name);
  };
  const addMissing = (name: string, definition: string): void => {
    if (!columns.has(name)) addColumn(name, definition);
  };

  if (v < 20) {
    addMissing('source_transcript', 'TEXT');
    addMissing('is_from_multi_todo', 'INTEGER NOT NULL DEFAULT 0');
  }
  if (v < 2) addColumn('scheduled_date', 'TEXT');
  if (v < 3) addColumn('snoozed_until', 'TEXT');
  if (v < 4) {
    addColumn('snooze_count', 'INTEGER NOT NULL DEFAULT 0');
    addColumn('urgency_override', 'INTEGER NOT NULL DEFAULT 0');
  }
  if (v < 5) {
    addColumn('completed_at', 'TEXT');
    addColumn('updated_at', 'TEXT');
    before.push(step('UPDATE records SET updated_at = created_at WHERE updated_at IS NULL'), ...searchIndexSteps);
  }
  if (v < 6) {
    addColumn('recurrence', "TEXT NOT NULL DEFAULT 'none'");
    before.push(...completionsSteps);
  }
  if (v < 7) addColumn('end_at', 'TEXT');
  if (v < 8) addColumn('snoozed_occurrence_date', 'TEXT');
  if (v < 10) addColumn('is_urgent', 'INTEGER NOT NULL DEFAULT 0');
  if (v < 11) addColumn('images', "TEXT NOT NULL DEFAULT '[]'");
  if (v < 12) {
    addMissing('sound_enabled', 'INTEGER NOT NULL DEFAULT 0');
    if (columns.has('sound_and_vibration')) before.push(step('UPDATE records SET sound_enabled = sound_and_vibration'));
  }
  if (v < 13) addMissing('progress', "TEXT NOT NULL DEFAULT '[]'");
  if (v < 14) addMissing('search_text', "TEXT NOT NULL DEFAULT ''");
  if (before.length > 0) await tx.executeBatch(before);

  const after: SqlBatchStep[] = [];
  if (v < 14) {
    await backfillSearchText(tx);
    after.push(memoryPageIndexStep);
  }
  if (v < 15) after.push(...categoryCacheSteps);
  if (v < 16) after.push(...EfficiencySql.createSteps(now));
  if (v >= 16 && v <= 20) after.push(EfficiencySql.addSpeechTimingStep());
  if (v < 18 && !columns.has('recurrence_day')) after.push(step('ALTER TABLE records ADD COLUMN recurrence_day INTEGER'));
  if (v < 17 && !columns.has('skipped_dates')) after.push(step("ALTER TABLE records ADD COLUMN skipped_dates TEXT NOT NULL DEFAULT '[]'"));
  if (after.length > 0) await tx.executeBatch(after);
}
