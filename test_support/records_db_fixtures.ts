// Records database files of every older schema version, built from what each
// upgrade step adds: a column or table is present in version v exactly when
// the step that adds it applies only below v. Columns that an upgrade adds
// only "when missing" may already exist in older files (`withOptional`).
import { RECORDS_SCHEMA_VERSION } from '../src/features/records/data/records_db/records_schema';
import { RECORD_COLUMNS } from '../src/features/records/domain/record/record_fields';
import type { SqlBatchStep, SqliteDatabase, SqlValue } from '../src/platform/sqlite';

interface ColumnDescriptor {
  readonly name: string;
  readonly definition: string;
  /** Present in files of this version and later. */
  readonly since: number;
  /** Before `since` present only in the files with optional columns. */
  readonly optionalBefore?: boolean;
  /** A column of older files that the current schema no longer has. */
  readonly legacyUntil?: number;
}

/** Columns of older files that the current table no longer has, each with the column that took its place. */
const legacyColumns: readonly (ColumnDescriptor & { readonly replacedBy: string })[] = [
  { name: 'sound_and_vibration', definition: 'INTEGER NOT NULL DEFAULT 0', since: 1, legacyUntil: 12, replacedBy: 'sound_enabled' },
];

/**
 * The columns of older files, from the field table: each as an upgrade adds
 * it, in the order the versions added them, and "optional" (present in some
 * older files) when an upgrade adds it only when missing, unless an older
 * column stood in its place.
 */
const recordColumns: readonly ColumnDescriptor[] = [...RECORD_COLUMNS]
  .sort((a, b) => a.since - b.since)
  .flatMap((column): ColumnDescriptor[] => {
    const replaced = legacyColumns.filter((legacy) => legacy.replacedBy === column.name);
    const field: ColumnDescriptor = {
      name: column.name,
      definition: column.addedAs ?? column.definition,
      since: column.since,
      ...(column.whenMissing === true && replaced.length === 0 ? { optionalBefore: true } : {}),
    };
    return [...replaced, field];
  });

/** Every version before the current one. */
export const OLDER_RECORDS_VERSIONS: readonly number[] = Array.from({ length: RECORDS_SCHEMA_VERSION - 1 }, (_, i) => i + 1);

/** The columns of the records table in a file of `version`. */
export function recordColumnsOf(version: number, withOptional: boolean): string[] {
  return recordColumns
    .filter((column) => {
      if (column.legacyUntil !== undefined) return withOptional && version < column.legacyUntil;
      return version >= column.since || (withOptional && column.optionalBefore === true);
    })
    .map((column) => column.name);
}

function createRecordsSql(version: number, withOptional: boolean): string {
  const present = new Set(recordColumnsOf(version, withOptional));
  const lines = recordColumns.filter((column) => present.has(column.name)).map((column) => `  ${column.name} ${column.definition}`);
  return `CREATE TABLE records (\n${lines.join(',\n')}\n)`;
}

const EFFICIENCY_CAPTURES = (withSpeech: boolean) => `CREATE TABLE efficiency_captures (
  capture_id TEXT PRIMARY KEY NOT NULL, saved_at TEXT NOT NULL, source TEXT NOT NULL,
  voice_ms INTEGER NOT NULL CHECK(voice_ms >= 0),
  ${withSpeech ? 'speech_ms INTEGER CHECK(speech_ms >= 0 AND speech_ms <= voice_ms),' : ''}
  transcribed_characters INTEGER NOT NULL CHECK(transcribed_characters >= 0),
  processing_ms INTEGER NOT NULL CHECK(processing_ms >= 0),
  interaction_ms INTEGER NOT NULL CHECK(interaction_ms >= 0),
  comparable INTEGER NOT NULL CHECK(comparable IN (0,1)),
  ai_assisted INTEGER NOT NULL CHECK(ai_assisted IN (0,1)),
  todos INTEGER NOT NULL CHECK(todos >= 0), notes INTEGER NOT NULL CHECK(notes >= 0),
  expenses INTEGER NOT NULL CHECK(expenses >= 0), estimate_version INTEGER NOT NULL)`;

/** The schema statements of a records file of an older version. */
export function olderRecordsSchema(version: number, withOptional: boolean): string[] {
  const statements = [createRecordsSql(version, withOptional)];
  if (version >= 5) {
    statements.push(
      'CREATE INDEX records_category_status_idx ON records(category, status)',
      'CREATE INDEX records_completed_at_idx ON records(completed_at DESC)',
      'CREATE INDEX records_scheduled_date_idx ON records(scheduled_date DESC)',
    );
  }
  if (version >= 6) {
    statements.push(
      'CREATE TABLE record_daily_completions (record_id TEXT NOT NULL, occurrence_date TEXT NOT NULL, completed_at TEXT NOT NULL, PRIMARY KEY (record_id, occurrence_date), FOREIGN KEY (record_id) REFERENCES records(id) ON DELETE CASCADE)',
      'CREATE INDEX record_daily_completions_completed_idx ON record_daily_completions(completed_at DESC)',
    );
  }
  if (version >= 14) {
    statements.push(
      "CREATE INDEX records_memory_page_idx ON records(created_at DESC, id DESC) WHERE category IN ('memo', 'idea') AND status != 'archived'",
    );
  }
  if (version >= 15) {
    statements.push(
      'CREATE TABLE record_category_cache (cache_key TEXT NOT NULL, category TEXT NOT NULL, record_id TEXT, payload TEXT NOT NULL, PRIMARY KEY (cache_key, category))',
      'CREATE INDEX category_cache_record ON record_category_cache(record_id)',
    );
  }
  if (version >= 16) {
    statements.push(
      EFFICIENCY_CAPTURES(version >= 21),
      'CREATE TABLE efficiency_metadata (id INTEGER PRIMARY KEY CHECK(id=1), started_at TEXT NOT NULL)',
      "INSERT INTO efficiency_metadata (id, started_at) VALUES (1, '2024-01-02T03:04:05.000')",
    );
  }
  return statements;
}

/** One stored row of the fixture, by column; only the columns the version has are written. */
export type FixtureRow = Readonly<Record<string, SqlValue>>;

export const fixtureRows: readonly FixtureRow[] = [
  {
    id: 'memo-1',
    raw_text: 'buy milk, today',
    title: 'Buy Milk!',
    search_text: 'buymilkbuymilktoday',
    detail: null,
    category: 'memo',
    time_slot: 'unspecified',
    remind_at: null,
    status: 'pending',
    created_at: '2024-05-01T08:00:00.000',
    updated_at: null,
    sound_and_vibration: 0,
    images: '[{"fileName":"1714550400000000-7.jpg","mimeType":"image/jpeg"}]',
  },
  {
    id: 'idea-2',
    raw_text: '想法：周末 去 爬山',
    title: '周末爬山',
    search_text: '周末爬山带上水想法周末去爬山',
    detail: '带上水',
    category: 'idea',
    time_slot: 'unspecified',
    remind_at: null,
    status: 'archived',
    created_at: '2024-05-02T09:30:00.000',
    updated_at: '2024-05-03T10:00:00.000',
    sound_and_vibration: 0,
  },
  {
    id: 'todo-3',
    raw_text: '每天早上跑步',
    title: '跑步',
    search_text: '跑步每天早上跑步',
    detail: null,
    category: 'todo',
    time_slot: 'specific',
    remind_at: '2024-05-01T07:00:00.000',
    scheduled_date: '2024-05-01T00:00:00.000',
    status: 'pending',
    created_at: '2024-04-30T20:00:00.000',
    updated_at: null,
    sound_and_vibration: 1,
    recurrence: 'daily',
    snooze_count: 2,
  },
];

export const fixtureCompletions: readonly (readonly [string, string, string])[] = [
  ['todo-3', '2024-05-01T00:00:00.000', '2024-05-01T07:10:00.000'],
  ['todo-3', '2024-05-02T00:00:00.000', '2024-05-02T07:05:00.000'],
];

/** Builds a records file of an older version with the fixture rows (and `extraMemos` plain memos). */
export async function seedOlderRecordsFile(
  db: SqliteDatabase,
  version: number,
  options: { readonly withOptional: boolean; readonly extraMemos?: number },
): Promise<void> {
  const present = new Set(recordColumnsOf(version, options.withOptional));
  const steps: SqlBatchStep[] = olderRecordsSchema(version, options.withOptional).map((sql) => ({ sql }));
  const rows = [...fixtureRows];
  for (let i = 0; i < (options.extraMemos ?? 0); i += 1) {
    rows.push({
      id: `bulk-${String(i).padStart(4, '0')}`,
      raw_text: `第 ${i} 条`,
      title: `Bulk ${i}`,
      detail: null,
      category: 'memo',
      time_slot: 'unspecified',
      remind_at: null,
      status: 'pending',
      created_at: '2024-03-01T00:00:00.000',
    });
  }
  for (const row of rows) {
    const columns = Object.keys(row).filter((column) => present.has(column));
    steps.push({ sql: `INSERT INTO records (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, rows: [columns.map((c) => row[c] ?? null)] });
  }
  if (version >= 6) {
    steps.push({ sql: 'INSERT INTO record_daily_completions VALUES (?, ?, ?)', rows: fixtureCompletions.map((c) => [...c]) });
  }
  if (version >= 15) {
    steps.push({ sql: "INSERT INTO record_category_cache VALUES ('key-1', 'memo', 'memo-1', '{\"title\":\"Buy Milk!\"}')" });
  }
  if (version >= 16) {
    steps.push({
      sql: "INSERT INTO efficiency_captures (capture_id, saved_at, source, voice_ms, transcribed_characters, processing_ms, interaction_ms, comparable, ai_assisted, todos, notes, expenses, estimate_version) VALUES ('cap-1', '2024-05-01T08:00:00.000', 'voice', 4000, 12, 900, 3000, 1, 1, 0, 1, 0, 1)",
    });
  }
  await db.executeBatch(steps);
  await db.execute(`PRAGMA user_version = ${version}`);
}
