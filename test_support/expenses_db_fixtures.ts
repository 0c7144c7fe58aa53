// Expenses database files of the older schema versions, derived from the
// upgrade steps: version 1 without pictures and with a required amount,
// version 2 without pictures, version 3 without statistics, version 4 with
// statistics but without speech timing.
import type { SqlBatchStep, SqliteDatabase } from '../src/platform/sqlite';

/**
 * Gives the steps for the statistics tables and one sample capture. `withSpeech` adds the nullable
 * `speech_ms` column; the INSERT names its columns and leaves that one out, so the same row fits
 * both forms of the table.
 */
const efficiencyTables = (withSpeech: boolean): SqlBatchStep[] => [
  {
    sql: `CREATE TABLE efficiency_captures (capture_id TEXT PRIMARY KEY NOT NULL, saved_at TEXT NOT NULL, source TEXT NOT NULL,
      voice_ms INTEGER NOT NULL CHECK(voice_ms >= 0), ${withSpeech ? 'speech_ms INTEGER CHECK(speech_ms >= 0 AND speech_ms <= voice_ms),' : ''}
      transcribed_characters INTEGER NOT NULL CHECK(transcribed_characters >= 0), processing_ms INTEGER NOT NULL CHECK(processing_ms >= 0),
      interaction_ms INTEGER NOT NULL CHECK(interaction_ms >= 0), comparable INTEGER NOT NULL CHECK(comparable IN (0,1)),
      ai_assisted INTEGER NOT NULL CHECK(ai_assisted IN (0,1)), todos INTEGER NOT NULL CHECK(todos >= 0),
      notes INTEGER NOT NULL CHECK(notes >= 0), expenses INTEGER NOT NULL CHECK(expenses >= 0), estimate_version INTEGER NOT NULL)`,
  },
  { sql: 'CREATE TABLE efficiency_metadata (id INTEGER PRIMARY KEY CHECK(id=1), started_at TEXT NOT NULL)' },
  { sql: "INSERT INTO efficiency_metadata VALUES (1, '2024-02-01T00:00:00.000')" },
  {
    sql: "INSERT INTO efficiency_captures (capture_id, saved_at, source, voice_ms, transcribed_characters, processing_ms, interaction_ms, comparable, ai_assisted, todos, notes, expenses, estimate_version) VALUES ('cap-e', '2024-02-02T00:00:00.000', 'keyboard', 0, 0, 500, 900, 0, 1, 0, 0, 2, 1)",
  },
];

/**
 * Ids of the rows `seedOlderExpensesFile` inserts, in the same order; change both together.
 */
export const expenseFixtureIds = ['e1', 'e2'] as const;

/** Builds an expenses file of version 1 to 4 with two expenses. */
export async function seedOlderExpensesFile(db: SqliteDatabase, version: number): Promise<void> {
  // The version is not checked against its range: 5 would get the tables of version 4 but be
  // stamped 5.
  const withImages = version >= 3;
  const amount = version === 1 ? 'amount_cents INTEGER NOT NULL' : 'amount_cents INTEGER';
  // The INSERT names the eight columns that every version here has, so `images` falls back to its
  // default '[]' from version 3 on. Both rows carry an amount, which the NOT NULL of version 1
  // requires.
  const steps: SqlBatchStep[] = [
    {
      sql: `CREATE TABLE expenses (id TEXT PRIMARY KEY NOT NULL, batch_id TEXT NOT NULL, source_transcript TEXT NOT NULL, description TEXT NOT NULL,
        ${amount}, category TEXT NOT NULL, occurred_date TEXT NOT NULL, created_at TEXT NOT NULL${withImages ? ", images TEXT NOT NULL DEFAULT '[]'" : ''})`,
    },
    { sql: 'CREATE INDEX expenses_date_idx ON expenses(occurred_date DESC, created_at DESC)' },
    {
      sql: 'INSERT INTO expenses (id, batch_id, source_transcript, description, amount_cents, category, occurred_date, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      rows: [
        ['e1', 'b1', '午饭三十五', '午饭', 3500, 'dining', '2024-02-01T00:00:00.000', '2024-02-01T12:30:00.000'],
        ['e2', 'b1', '打车二十', '打车', 2000, 'transport', '2024-02-02T00:00:00.000', '2024-02-02T08:00:00.000'],
      ],
    },
  ];
  if (version >= 4) steps.push(...efficiencyTables(false));
  // The file must be new, since the CREATE statements fail on tables that exist already.
  await db.executeBatch(steps);
  await db.execute(`PRAGMA user_version = ${version}`);
}
