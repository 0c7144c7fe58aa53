// The files of a data root start-up looks at, and its two databases opened as
// repositories for one piece of work. Kept apart from the backup engine so
// that start-up's checks do not load the engine.
import type { DataScope } from '../../../../core/storage/local_data_guard';
import type { PlatformServices, SqliteFactory } from '../../../../platform';
import { joinPath } from '../../../../platform/paths';
import { LocalExpenseRepository } from '../expenses_db/local_expense_repository';
import { LocalRecordRepository } from '../records_db/local_record_repository';

/** The databases a data root holds, records first. */
export const DATABASE_FILES = ['tansy_records.db', 'tansy_expenses.db'] as const;

/** The restore journal of the protection folder: present only while a restore or undo is under way. */
export const JOURNAL_FILE = 'restore.json';

/** The prefix of the backup engine's work folders in the temporary folder. */
export const WORK_FOLDER_PREFIX = 'business-backup-';

/** New repositories on the root's two databases, closed again after the work, also on failure. */
export async function withRootRepositories<T>(
  platform: PlatformServices,
  factory: SqliteFactory,
  scope: DataScope,
  root: string,
  work: (records: LocalRecordRepository, expenses: LocalExpenseRepository, within: { data: DataScope; account: null }) => Promise<T>,
): Promise<T> {
  const within = { data: scope, account: null };
  const location = (name: string) => ({ databasePath: joinPath(root, name), factory, platform });
  const records = new LocalRecordRepository(location(DATABASE_FILES[0]));
  const expenses = new LocalExpenseRepository(location(DATABASE_FILES[1]));
  try {
    return await work(records, expenses, within);
  } finally {
    await records.close(within).catch(() => undefined);
    await expenses.close(within).catch(() => undefined);
  }
}

/** Opens both databases of the root through the protected open (upgrades, integrity) once. */
export function verifyRootDatabases(platform: PlatformServices, factory: SqliteFactory, scope: DataScope, root: string): Promise<void> {
  return withRootRepositories(platform, factory, scope, root, async (records, expenses, within) => {
    await records.verifyIntegrity(within);
    await expenses.verifyIntegrity(within);
  });
}
