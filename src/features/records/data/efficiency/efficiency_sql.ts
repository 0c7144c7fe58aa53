/*
 * Creates, fills, sums, exports and replaces the capture statistics, which live in one table with
 * a row per capture and one table with a single start time. Each write comes in two forms: steps
 * that a caller adds to its own batch, and an async method that runs the same steps as a batch by
 * itself. Both reads also fetch the start time and fail without it, so the create steps must have
 * run before them. Inserts, exports and bound values all follow the order of
 * captureEfficiencyColumns.
 */
import { type LocalDateTime, parseAnyIsoDateTime } from '../../../../core/date';
import { StateError } from '../../../../core/errors';
import type { SqlBatchStep, SqliteExecutor, SqlValue } from '../../../../platform';
import { CaptureEfficiency, captureEfficiencyColumns } from '../../domain/efficiency/capture_efficiency';
import { EfficiencyHistory } from '../../domain/efficiency/efficiency_history';
import { EfficiencyTotals } from '../../domain/efficiency/efficiency_totals';

/**
 * speech_ms may be NULL, since SQLite lets a CHECK pass when its result is NULL. When present it
 * can't exceed voice_ms: 3000 of 5000 is accepted, 5001 of 5000 is refused.
 */
const CREATE_CAPTURES = `CREATE TABLE IF NOT EXISTS efficiency_captures (
  capture_id TEXT PRIMARY KEY NOT NULL,
  saved_at TEXT NOT NULL,
  source TEXT NOT NULL,
  voice_ms INTEGER NOT NULL CHECK(voice_ms >= 0),
  speech_ms INTEGER CHECK(speech_ms >= 0 AND speech_ms <= voice_ms),
  transcribed_characters INTEGER NOT NULL CHECK(transcribed_characters >= 0),
  processing_ms INTEGER NOT NULL CHECK(processing_ms >= 0),
  interaction_ms INTEGER NOT NULL CHECK(interaction_ms >= 0),
  comparable INTEGER NOT NULL CHECK(comparable IN (0,1)),
  ai_assisted INTEGER NOT NULL CHECK(ai_assisted IN (0,1)),
  todos INTEGER NOT NULL CHECK(todos >= 0),
  notes INTEGER NOT NULL CHECK(notes >= 0),
  expenses INTEGER NOT NULL CHECK(expenses >= 0),
  estimate_version INTEGER NOT NULL
)`;
/**
 * The primary key together with CHECK(id=1) limits the table to one row, so there is only ever one
 * start time.
 */
const CREATE_METADATA = 'CREATE TABLE IF NOT EXISTS efficiency_metadata (id INTEGER PRIMARY KEY CHECK(id=1), started_at TEXT NOT NULL)';
/**
 * Rows stored before the column was added hold NULL in it. There is no IF NOT EXISTS for a column,
 * so this fails on a table that already has speech_ms.
 */
const ADD_SPEECH_TIMING =
  'ALTER TABLE efficiency_captures ADD COLUMN speech_ms INTEGER CHECK(speech_ms >= 0 AND speech_ms <= voice_ms)';

const columnList = captureEfficiencyColumns.join(', ');
const placeholders = captureEfficiencyColumns.map(() => '?').join(', ');
// The first row of a capture id wins; a later one is dropped without error,
// while a value that breaks a CHECK still fails the whole save.
const INSERT_IF_NEW = `INSERT INTO efficiency_captures (${columnList}) SELECT ${placeholders} WHERE NOT EXISTS (SELECT 1 FROM efficiency_captures WHERE capture_id = ?)`;
const INSERT_PLAIN = `INSERT INTO efficiency_captures (${columnList}) VALUES (${placeholders})`;

/**
 * Over an empty table COUNT gives 0 but every SUM gives NULL. The actual time uses speech_ms and
 * falls back to voice_ms: voice 5000, processing 800 and interaction 200 make 6000 without a
 * speech time, and 4000 with a speech time of 3000.
 */
const READ_TOTALS = `SELECT COUNT(*) AS captures,
  SUM(CASE WHEN source='voice' THEN 1 ELSE 0 END) AS voices,
  SUM(voice_ms) AS voice_ms,
  SUM(transcribed_characters) AS characters,
  SUM(CASE WHEN comparable=1 THEN transcribed_characters ELSE 0 END) AS comparable_characters,
  SUM(CASE WHEN comparable=1 THEN COALESCE(speech_ms,voice_ms)+processing_ms+interaction_ms ELSE 0 END) AS actual_ms,
  SUM(ai_assisted) AS ai,
  SUM(CASE WHEN ai_assisted=1 THEN todos ELSE 0 END) AS todos,
  SUM(CASE WHEN ai_assisted=1 THEN notes ELSE 0 END) AS notes,
  SUM(CASE WHEN ai_assisted=1 THEN expenses ELSE 0 END) AS expenses
FROM efficiency_captures`;

/**
 * Values are picked by column name in list order, because the placeholders bind by position.
 */
function rowValues(capture: CaptureEfficiency): SqlValue[] {
  const row = capture.toRow();
  return captureEfficiencyColumns.map((column) => row[column]);
}

/**
 * Turns the NULL sums of an empty table, and absent columns, into 0.
 */
function integer(value: SqlValue | undefined): number {
  if (value == null) return 0;
  return typeof value === 'bigint' ? Number(value) : Number(value);
}

async function startedAt(db: SqliteExecutor): Promise<LocalDateTime> {
  const rows = await db.query<{ started_at: SqlValue }>('SELECT started_at FROM efficiency_metadata LIMIT 1');
  const text = rows[0]?.started_at;
  if (typeof text !== 'string') throw new StateError('efficiency metadata is missing');
  return parseAnyIsoDateTime(text);
}

/** The capture-efficiency tables that the records and the expenses database both carry. */
export const EfficiencySql = {
  /** Both tables when missing, and the start of the statistics (an existing start is kept), as batch steps. */
  createSteps(now: LocalDateTime): SqlBatchStep[] {
    // The tables come before the row that goes into one of them. IF NOT EXISTS and OR IGNORE make
    // the steps repeatable.
    return [
      { sql: CREATE_CAPTURES },
      { sql: CREATE_METADATA },
      { sql: 'INSERT OR IGNORE INTO efficiency_metadata (id, started_at) VALUES (1, ?)', rows: [[now.toIso()]] },
    ];
  },

  async create(db: SqliteExecutor, now: LocalDateTime): Promise<void> {
    await db.executeBatch(EfficiencySql.createSteps(now));
  },

  addSpeechTimingStep(): SqlBatchStep {
    return { sql: ADD_SPEECH_TIMING };
  },

  async addSpeechTiming(db: SqliteExecutor): Promise<void> {
    await db.executeBatch([EfficiencySql.addSpeechTimingStep()]);
  },

  /** The insert as a step of the caller's batch, so the row commits or rolls back with the saved records. */
  insertStep(capture: CaptureEfficiency): SqlBatchStep {
    // The capture id is bound twice: once among the row's values, and once more at the end for the
    // WHERE NOT EXISTS test.
    return { sql: INSERT_IF_NEW, rows: [[...rowValues(capture), capture.captureId]] };
  },

  async insert(tx: SqliteExecutor, capture: CaptureEfficiency): Promise<void> {
    await tx.executeBatch([EfficiencySql.insertStep(capture)]);
  },

  async read(db: SqliteExecutor): Promise<EfficiencyTotals> {
    const rows = await db.query(READ_TOTALS);
    const row = rows[0] ?? {};
    return new EfficiencyTotals(await startedAt(db), {
      captures: integer(row.captures),
      voices: integer(row.voices),
      voiceMs: integer(row.voice_ms),
      characters: integer(row.characters),
      comparableCharacters: integer(row.comparable_characters),
      actualMs: integer(row.actual_ms),
      ai: integer(row.ai),
      todos: integer(row.todos),
      notes: integer(row.notes),
      expenses: integer(row.expenses),
    });
  },

  async export(db: SqliteExecutor): Promise<EfficiencyHistory> {
    const start = await startedAt(db);
    const rows = await db.query(`SELECT ${columnList} FROM efficiency_captures ORDER BY capture_id`);
    return new EfficiencyHistory(start, rows.map((row) => CaptureEfficiency.fromRow(row)));
  },

  /** The steps that replace the history, for the caller's batch. */
  restoreSteps(history: EfficiencyHistory): SqlBatchStep[] {
    // The old rows must go first, because the plain insert fails on a capture id that is already
    // there. The start time is updated in place, which relies on the metadata row existing.
    return [
      { sql: 'DELETE FROM efficiency_captures' },
      { sql: 'UPDATE efficiency_metadata SET started_at = ? WHERE id=1', rows: [[history.startedAt.toIso()]] },
      { sql: INSERT_PLAIN, rows: history.captures.map(rowValues) },
    ];
  },

  async restore(tx: SqliteExecutor, history: EfficiencyHistory): Promise<void> {
    await tx.executeBatch(EfficiencySql.restoreSteps(history));
  },
} as const;
