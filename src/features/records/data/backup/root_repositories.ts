// The files of a data root start-up looks at, and the check of its two
// databases. Kept apart from the backup engine and the repositories so that
// start-up's checks load neither.
import type { DataScope } from '../../../../core/storage/local_data_guard';
import { ProtectedDatabase } from '../../../../core/storage/protected_database';
import type { PlatformServices, SqliteFactory } from '../../../../platform';
import { joinPath } from '../../../../platform/paths';
import { expensesDatabase } from '../expenses_db/expenses_schema';
import { recordsDatabase } from '../records_db/records_schema';
import { isPartialStoredImage } from '../../domain/record/stored_image';
import { RECORD_IMAGES_FOLDER as IMAGES_FOLDER } from '../images/record_images_folder';

/** The databases a data root holds, records first. */
export const DATABASE_FILES = ['tansy_records.db', 'tansy_expenses.db'] as const;

/** The restore journal of the protection folder: present only while a restore or undo is under way. */
export const JOURNAL_FILE = 'restore.json';

/** The prefix of the backup engine's work folders in the temporary folder. */
export const WORK_FOLDER_PREFIX = 'business-backup-';

/** A service's fixed data root, or the application-support folder when it has none. */
export async function fixedOrSupportRoot(platform: PlatformServices, directory: string | null | undefined): Promise<string> {
  return directory ?? (await platform.files.directories()).applicationSupport;
}

/** Where a service's work folders go: its fixed data root, or the temporary folder when it has none. */
export async function workBaseOf(platform: PlatformServices, directory: string | null | undefined): Promise<string> {
  return directory ?? (await platform.files.directories()).temporary;
}

/** Opens both databases of the root through the protected open (upgrades, integrity) once. */
export async function verifyRootDatabases(platform: PlatformServices, factory: SqliteFactory, scope: DataScope, root: string): Promise<void> {
  const within = { data: scope, account: null };
  const location = (name: string) => ({ databasePath: joinPath(root, name), factory, platform });
  const records = recordsDatabase(location(DATABASE_FILES[0]));
  const expenses = expensesDatabase(location(DATABASE_FILES[1]));
  try {
    await records.use(within, (db) => ProtectedDatabase.check(db));
    await expenses.use(within, (db) => ProtectedDatabase.check(db));
  } finally {
    await records.close().catch(() => undefined);
    await expenses.close().catch(() => undefined);
  }
}

/**
 * Deletes the pictures a save wrote but never renamed into place. Run under
 * the lock the picture store saves under, so none of them is still being written.
 */
export async function removePartialPictures(platform: PlatformServices, root: string): Promise<void> {
  const folder = joinPath(root, IMAGES_FOLDER);
  if (!(await platform.files.exists(folder))) return;
  for (const entry of await platform.files.list(folder)) {
    if (entry.kind === 'file' && isPartialStoredImage(entry.name)) await platform.files.delete(joinPath(folder, entry.name));
  }
}
