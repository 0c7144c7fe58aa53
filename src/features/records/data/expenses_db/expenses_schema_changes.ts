/*
 * Builds the expenses table, its date index and the statistics tables for a new file, or collects
 * the steps an older file needs. Steps are gathered by the stored version and run in the order
 * they were pushed.
 */
import type { LocalDateTime } from '../../../../core/date';
import type { SqliteExecutor } from '../../../../platform';
import { EfficiencySql } from '../efficiency/efficiency_sql';

// Making a new expenses file or bringing an old one up to date: loaded only when an opened file asks for it.

const CREATE_EXPENSES =
  "CREATE TABLE expenses (\n  id TEXT PRIMARY KEY NOT NULL,\n  batch_id TEXT NOT NULL,\n  source_transcript TEXT NOT NULL,\n  description TEXT NOT NULL,\n  amount_cents INTEGER,\n  category TEXT NOT NULL,\n  occurred_date TEXT NOT NULL,\n  created_at TEXT NOT NULL,\n  images TEXT NOT NULL DEFAULT '[]'\n)\n";
const CREATE_INDEX = 'CREATE INDEX expenses_date_idx ON expenses(occurred_date DESC, created_at DESC)';
const COPY_VERSION_1 =
  'INSERT INTO expenses\n  (id, batch_id, source_transcript, description, amount_cents,\n   category, occurred_date, created_at)\nSELECT id, batch_id, source_transcript, description, amount_cents,\n       category, occurred_date, created_at\nFROM expenses_v1\n';

export async function createExpensesSchema(tx: SqliteExecutor, now: LocalDateTime): Promise<void> {
  await tx.executeBatch([{ sql: CREATE_EXPENSES }, { sql: CREATE_INDEX }, ...EfficiencySql.createSteps(now)]);
}

/** Every step of an upgrade as one batch. */
export async function upgradeExpensesSchema(tx: SqliteExecutor, v: number, now: LocalDateTime): Promise<void> {
  const steps = [];
  // Version 1 is rebuilt by rename, copy and drop. The copy names no images, so those rows get the
  // default '[]'.
  if (v < 2) {
    steps.push(
      { sql: 'ALTER TABLE expenses RENAME TO expenses_v1' },
      { sql: CREATE_EXPENSES },
      { sql: COPY_VERSION_1 },
      { sql: 'DROP TABLE expenses_v1' },
      { sql: CREATE_INDEX },
    );
  }
  // Only version 2 needs this: the rebuild from version 1 already creates the images column.
  if (v === 2) steps.push({ sql: "ALTER TABLE expenses ADD COLUMN images TEXT NOT NULL DEFAULT '[]'" });
  if (v < 4) steps.push(...EfficiencySql.createSteps(now));
  // Files below version 4 just got speech_ms from the create steps, and adding it again would
  // fail.
  if (v === 4) steps.push(EfficiencySql.addSpeechTimingStep());
  if (steps.length > 0) await tx.executeBatch(steps);
}
