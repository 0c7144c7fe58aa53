/*
 * Defines the tables of the feedback database as one list of statements per version. Creation runs
 * the lists in order, while an upgrade runs just those above the stored version. The order
 * matters, since the version 3 list alters a table made by the version 1 list.
 */
import type { SqliteExecutor } from '../../../../platform';

/**
 * Raising this needs a new list, added to the steps, to creation and to the upgrade checks.
 */
export const FEEDBACK_DB_VERSION = 3;
export const FEEDBACK_DB_FILE = 'feedback.db';

const BASE = [
  'CREATE TABLE entries (id TEXT PRIMARY KEY, created_at TEXT NOT NULL, ticket TEXT NOT NULL, submission TEXT, uploaded TEXT NOT NULL DEFAULT \'[]\', attempts INTEGER NOT NULL DEFAULT 0, next_try INTEGER NOT NULL DEFAULT 0)',
  'CREATE INDEX entries_created ON entries(created_at DESC, id)',
  'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
];

const DIAGNOSTICS = [
  'CREATE TABLE diagnostics (id TEXT PRIMARY KEY, hash TEXT NOT NULL, bytes INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, next_try INTEGER NOT NULL DEFAULT 0)',
];

/**
 * SQLite accepts a NOT NULL column on an existing table only with a non-null default; older
 * entries thus read as 0 unread.
 */
const CONVERSATIONS = [
  'ALTER TABLE entries ADD COLUMN unread INTEGER NOT NULL DEFAULT 0',
  'CREATE INDEX entries_unread ON entries(unread)',
  'CREATE TABLE messages (id TEXT PRIMARY KEY, feedback_id TEXT NOT NULL, sequence INTEGER NOT NULL, data TEXT NOT NULL, UNIQUE(feedback_id,sequence))',
  'CREATE TABLE message_outbox (id TEXT PRIMARY KEY, feedback_id TEXT NOT NULL, content TEXT NOT NULL, created_at TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, next_try INTEGER NOT NULL DEFAULT 0)',
  'CREATE TABLE conversation_reads (feedback_id TEXT PRIMARY KEY, sequence INTEGER NOT NULL)',
];

/** The statements that made each version from the one before (version 1 from nothing). */
export const feedbackSchemaSteps: Readonly<Record<1 | 2 | 3, readonly string[]>> = { 1: BASE, 2: DIAGNOSTICS, 3: CONVERSATIONS };

async function run(tx: SqliteExecutor, statements: readonly string[]): Promise<void> {
  await tx.executeBatch(statements.map((sql) => ({ sql })));
}

/** A new database goes through the same statements as an upgraded one, so both end alike. */
export async function createFeedbackSchema(tx: SqliteExecutor): Promise<void> {
  await run(tx, [...BASE, ...DIAGNOSTICS, ...CONVERSATIONS]);
}

export async function upgradeFeedbackSchema(tx: SqliteExecutor, oldVersion: number): Promise<void> {
  // The checks are cumulative: from version 1 both lists run, from version 2 only the second.
  if (oldVersion < 2) await run(tx, DIAGNOSTICS);
  if (oldVersion < 3) await run(tx, CONVERSATIONS);
}
