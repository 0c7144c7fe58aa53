// PLACEHOLDER until the backup subsystem exists: the start-up checks of
// `BusinessBackupService` at the size start-up needs them. The journal checks
// and the database verification are the real ones; finishing or rolling
// back an interrupted restore, the clean-up of work folders and the export
// of a protection copy come with the backup engine.
import { FormatError, StateError } from '../errors';
import { LocalDataGuard, type DataScope } from '../storage/local_data_guard';
import { PROTECTION_FOLDER_NAME } from '../storage/protected_database';
import type { PlatformServices, SqliteDatabase } from '../../platform';
import { joinPath } from '../../platform/paths';
import { AppPlatform } from './app_platform';

export const RESTORE_JOURNAL_FILE_NAME = 'restore.json';
export const JOURNAL_INCOMPLETE_MESSAGE = '恢复日志不完整，请保留本地数据';
export const JOURNAL_STATE_MESSAGE = '恢复日志状态不正确';
const RECOVERY_POINT_NAME = /^point-\d+$/;

/** A local database that start-up opens through the protected open and checks. */
export interface StartupDatabase {
  readonly fileName: string;
  /** Opens the file through `ProtectedDatabase.open` at the database's schema version, within the caller's holding of the lock. */
  open(platform: PlatformServices, path: string, scope: DataScope): Promise<SqliteDatabase>;
  verifyIntegrity(db: SqliteDatabase): Promise<void>;
}

const startupDatabases: StartupDatabase[] = [];

/** Adds a database to the start-up verification (the stores register theirs); returns its removal. */
export function registerStartupDatabase(database: StartupDatabase): () => void {
  startupDatabases.push(database);
  return () => {
    const index = startupDatabases.indexOf(database);
    if (index >= 0) startupDatabases.splice(index, 1);
  };
}

export class BusinessBackupService {
  /** Without a folder the root is the application-support folder. */
  constructor(private readonly folder: string | null = null) {}

  private async root(platform: PlatformServices): Promise<string> {
    return this.folder ?? (await platform.files.directories()).applicationSupport;
  }

  /** Removes stale work folders; never fails. Nothing makes work folders yet, so there is nothing to remove. */
  async cleanupTemporaryFiles(): Promise<void> {}

  /**
   * Resolves a restore journal left by an interrupted restore. A journal that
   * cannot be read, or one this build cannot resolve, stops start-up with the
   * journal kept for the next start. `within` is a holding of the lock the
   * caller already has (account folder preparation runs it nested).
   */
  async recoverInterruptedRestore(within?: DataScope | null): Promise<void> {
    const platform = AppPlatform.current;
    await LocalDataGuard.run(async () => {
      const journalPath = joinPath(await this.root(platform), PROTECTION_FOLDER_NAME, RESTORE_JOURNAL_FILE_NAME);
      if (!(await platform.files.exists(journalPath))) return;
      let journal: unknown;
      try {
        journal = JSON.parse(await platform.files.readText(journalPath));
      } catch (error) {
        throw new FormatError('restore journal is not JSON', { cause: error });
      }
      if (typeof journal !== 'object' || journal === null || Array.isArray(journal)) {
        throw new FormatError('restore journal is not a JSON object');
      }
      const { point, state } = journal as Record<string, unknown>;
      if (typeof point !== 'string' || !RECOVERY_POINT_NAME.test(point)) throw new FormatError(JOURNAL_INCOMPLETE_MESSAGE);
      if (state !== 'committed' && state !== 'switching') throw new FormatError(JOURNAL_STATE_MESSAGE);
      throw new StateError('interrupted restore cannot be resolved by this build');
    }, within);
  }

  /**
   * Opens every registered database through the protected open, checks each,
   * and closes them all before any failure is raised.
   */
  async verifyDatabaseUpgrades(): Promise<void> {
    const platform = AppPlatform.current;
    await LocalDataGuard.run(async (scope) => {
      const root = await this.root(platform);
      const opened: { readonly database: StartupDatabase; readonly db: SqliteDatabase }[] = [];
      let failure: { readonly error: unknown } | null = null;
      try {
        for (const database of [...startupDatabases]) {
          opened.push({ database, db: await database.open(platform, joinPath(root, database.fileName), scope) });
        }
        for (const { database, db } of opened) await database.verifyIntegrity(db);
      } catch (error) {
        failure = { error };
      }
      for (const { db } of opened) {
        try {
          await db.close();
        } catch (error) {
          failure ??= { error };
        }
      }
      if (failure) throw failure.error;
    });
  }

  /** The protection copy of the raw local files; comes with the backup engine. */
  async exportRecoveryFiles(): Promise<string> {
    throw new StateError('protection copy export is not available in this build');
  }
}
