// A data root's two databases opened as repositories for one piece of work of the backup engine.
import type { DataScope } from '../../../../core/storage/local_data_guard';
import type { PlatformServices, SqliteFactory } from '../../../../platform';
import { joinPath } from '../../../../platform/paths';
import { LocalExpenseRepository } from '../expenses_db/local_expense_repository';
import { LocalRecordRepository } from '../records_db/local_record_repository';
import { DATABASE_FILES } from './root_repositories';

/** New repositories on the root's two databases, closed again after the work, also on failure. */
export async function withRootRepositories<T>(
  platform: PlatformServices,
  factory: SqliteFactory,
  scope: DataScope,
  root: string,
  work: (records: LocalRecordRepository, expenses: LocalExpenseRepository, within: { data: DataScope; account: null }) => Promise<T>,
): Promise<T> {
  const within = { data: scope, account: null };
  // The engine reads and writes each file once through: no memory map.
  const location = (name: string) => ({ databasePath: joinPath(root, name), factory, platform, memoryMap: false });
  const records = new LocalRecordRepository(location(DATABASE_FILES[0]));
  const expenses = new LocalExpenseRepository(location(DATABASE_FILES[1]));
  try {
    return await work(records, expenses, within);
  } finally {
    await records.close(within).catch(() => undefined);
    await expenses.close(within).catch(() => undefined);
  }
}
