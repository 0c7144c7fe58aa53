import { AppLogger } from '../../../../core/logging/app_logger';
import { NEWEST_RECORD_COLUMN_VERSION } from '../../domain/record/record_fields';
import type { ProtectedOpenOptions } from '../../../../core/storage/protected_database';
import type { PlatformServices, SqliteDatabase } from '../../../../platform';
import { LazyProtectedDatabase, type StoreLocation } from '../store_support/lazy_protected_database';
import { schemaChangesOnDemand } from '../store_support/schema_changes_on_demand';

export const RECORDS_DATABASE_FILE = 'tansy_records.db';
/** The current version: a column added to the field table with a newer version raises it. */
export const RECORDS_SCHEMA_VERSION = Math.max(21, NEWEST_RECORD_COLUMN_VERSION);

/**
 * How much of the file SQLite reads through a memory map instead of copying
 * each page into its own cache: a memo search reads every memo row, and the
 * default cache holds a small part of a large account's file.
 */
export const RECORDS_MEMORY_MAP_BYTES = 256 * 1024 * 1024;

/**
 * How the records database is opened: foreign keys on and the file mapped
 * (unless the location says otherwise), then creation or upgrade.
 */
export function recordsDatabaseOptions(platform: Pick<PlatformServices, 'clock'>, location: Pick<StoreLocation, 'memoryMap'> = {}): ProtectedOpenOptions {
  const mapped = location.memoryMap === false ? 0 : RECORDS_MEMORY_MAP_BYTES;
  return {
    version: RECORDS_SCHEMA_VERSION,
    onConfigure: async (db) => {
      await db.executeScript(`PRAGMA foreign_keys = ON; PRAGMA mmap_size = ${mapped}`);
    },
    ...schemaChangesOnDemand(platform, () => import('./records_schema_changes').then((changes) => ({ create: changes.createRecordsSchema, upgrade: changes.upgradeRecordsSchema }))),
  };
}

const LOG = 'startup_perf';

async function timedOpen(path: string, open: () => Promise<SqliteDatabase>): Promise<SqliteDatabase> {
  const started = performance.now();
  AppLogger.instance.info(LOG, `record database open started path=${path} version=${RECORDS_SCHEMA_VERSION}`);
  const db = await open();
  AppLogger.instance.info(LOG, `record database open completed ms=${Math.round(performance.now() - started)}`);
  return db;
}

/** The records database at the location, opened on first use (with its open timed in the log). */
export function recordsDatabase(location: StoreLocation): LazyProtectedDatabase {
  return new LazyProtectedDatabase(location, RECORDS_DATABASE_FILE, recordsDatabaseOptions, timedOpen);
}
