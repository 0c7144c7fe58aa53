/*
 * Gives the start-up verification one entry for each local database: its file name, how to open it
 * with its schema options, and how to check it once open. A flag at module level makes repeated
 * calls harmless.
 */
import { registerStartupDatabase } from '../../../../core/lifecycle/business_backup_service_placeholder';
import { ProtectedDatabase } from '../../../../core/storage/protected_database';
import { EXPENSES_DATABASE_FILE, expensesDatabaseOptions } from '../expenses_db/expenses_schema';
import { RECORDS_DATABASE_FILE, recordsDatabaseOptions } from '../records_db/records_schema';

let registered = false;

/** Puts the records and the expenses database into the start-up verification (once per process). */
export function registerLocalStoreDatabases(): void {
  if (registered) return;
  registered = true;
  registerStartupDatabase({
    fileName: RECORDS_DATABASE_FILE,
    // The options are built from the platform passed in at opening time, so the entry itself holds
    // no platform.
    open: (platform, path, scope) => ProtectedDatabase.open(scope, platform.sqlite, path, recordsDatabaseOptions(platform)),
    verifyIntegrity: (db) => ProtectedDatabase.check(db),
  });
  registerStartupDatabase({
    fileName: EXPENSES_DATABASE_FILE,
    open: (platform, path, scope) => ProtectedDatabase.open(scope, platform.sqlite, path, expensesDatabaseOptions(platform)),
    verifyIntegrity: (db) => ProtectedDatabase.check(db),
  });
}
