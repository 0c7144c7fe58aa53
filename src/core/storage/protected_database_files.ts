// What `ProtectedDatabase` does only for backups, restores and upgrades: a checkpoint and a
// database file put in place of another.
import { FileSystemError, type SqliteFactory, type SqlValue } from '../../platform';
import { dirnameOf } from '../../platform/paths';
import { DATABASE_BUSY_MESSAGE, ProtectedDatabase, SIDE_FILE_SUFFIXES, type ProtectedDatabaseEnvironment } from './protected_database';

function isZero(value: SqlValue | undefined): boolean {
  return value === 0 || value === 0n;
}

/** Checks the database at `path`, if there is one, and folds its write-ahead log into it. */
export async function checkpointDatabase({ files }: ProtectedDatabaseEnvironment, factory: SqliteFactory, path: string): Promise<void> {
  if (!(await files.exists(path))) return;
  const db = await factory.open(path);
  try {
    await ProtectedDatabase.check(db);
    const rows = await db.query('PRAGMA wal_checkpoint(TRUNCATE)');
    const busy = rows[0] === undefined ? 0 : Object.values(rows[0])[0];
    if (!isZero(busy)) throw new FileSystemError('EBUSY', DATABASE_BUSY_MESSAGE, '');
  } finally {
    await db.close();
  }
}

/** Puts a copy of `source` in place of the database `target`, on disk when it returns; the source stays. */
export async function replaceDatabaseFile({ files }: ProtectedDatabaseEnvironment, source: string, target: string): Promise<void> {
  await files.mkdir(dirnameOf(target), { recursive: true });
  const copy = `${target}.replace`;
  await files.copy(source, copy, { flush: true });
  // Stale side files would be applied to the new content, so they go first.
  for (const suffix of SIDE_FILE_SUFFIXES) await files.delete(`${target}${suffix}`);
  // The rename replaces the target atomically: there is no moment without a database file.
  await files.rename(copy, target);
  await files.flush(dirnameOf(target));
}
