import type { ProtectedOpenOptions } from '../../../../core/storage/protected_database';
import type { PlatformServices } from '../../../../platform';
import { schemaChangesOnDemand } from '../store_support/schema_changes_on_demand';

export const RECORDS_DATABASE_FILE = 'tansy_records.db';
export const RECORDS_SCHEMA_VERSION = 21;

/**
 * How much of the file SQLite reads through a memory map instead of copying
 * each page into its own cache: a memo search reads every memo row, and the
 * default cache holds a small part of a large account's file.
 */
export const RECORDS_MEMORY_MAP_BYTES = 256 * 1024 * 1024;

/** How the records database is opened: foreign keys on and the file mapped for every connection, then creation or upgrade. */
export function recordsDatabaseOptions(platform: Pick<PlatformServices, 'clock'>): ProtectedOpenOptions {
  return {
    version: RECORDS_SCHEMA_VERSION,
    onConfigure: async (db) => {
      await db.executeScript(`PRAGMA foreign_keys = ON; PRAGMA mmap_size = ${RECORDS_MEMORY_MAP_BYTES}`);
    },
    ...schemaChangesOnDemand(platform, () => import('./records_schema_changes').then((changes) => ({ create: changes.createRecordsSchema, upgrade: changes.upgradeRecordsSchema }))),
  };
}
