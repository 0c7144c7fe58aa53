import { AppPlatform } from '../../../../core/lifecycle/app_platform';
import { FolderJournalRule } from '../../../../core/storage/folder_journal_rule';
import { StateError } from '../../../../core/errors';
import { LOCAL_DATA_NOT_READY_MESSAGE, LocalDataGuard, type DataScope } from '../../../../core/storage/local_data_guard';
import { ProtectedDatabase, type ProtectedOpenOptions } from '../../../../core/storage/protected_database';
import { isDatabaseReplaced, type PlatformServices, type SqliteDatabase, type SqliteFactory } from '../../../../platform';
import { joinPath } from '../../../../platform/paths';
import type { OperationContext, ScopeCheck } from '../account/operation_context';

/** Where a repository's file lives and how it is opened; every member optional but the file name. */
export interface StoreLocation {
  /** Used as it is when given (backup, restore and start-up verification). */
  readonly databasePath?: string | null;
  /** The platform's SQLite factory when absent. */
  readonly factory?: SqliteFactory | null;
  /** The folder the file lives in (the account folder); the application-support folder when absent. */
  readonly baseFolder?: ((context: OperationContext) => Promise<string>) | null;
  readonly scopeCheck?: ScopeCheck | null;
  /** The platform the defaults come from; the installed one when absent. */
  readonly platform?: PlatformServices | null;
  /**
   * False for connections that read the file once from front to back (the
   * backup engine's): a memory map would keep every page of a large file
   * resident for nothing.
   */
  readonly memoryMap?: boolean;
}

interface Opening {
  readonly epoch: string | null;
  readonly database: Promise<SqliteDatabase>;
  /** The holding of the lock the epoch was last read in. */
  checkedIn: DataScope;
}

/**
 * The database of one repository: opened on first use through the protected
 * open, reused while the data epoch stays the same, reopened after a restore
 * changed it. Only ever touched inside the local-data lock.
 */
export class LazyProtectedDatabase {
  private opening: Opening | null = null;

  constructor(
    private readonly location: StoreLocation,
    private readonly fileName: string,
    private readonly openOptions: (platform: PlatformServices, location: StoreLocation) => ProtectedOpenOptions,
    private readonly onOpen: (path: string, open: () => Promise<SqliteDatabase>) => Promise<SqliteDatabase> = (_path, open) => open(),
  ) {}

  get platform(): PlatformServices {
    return this.location.platform ?? AppPlatform.current;
  }

  /** The scope check, when the repository was given one. */
  check(context?: OperationContext | null): void {
    this.location.scopeCheck?.(context);
  }

  async path(scope: DataScope, context?: OperationContext | null): Promise<string> {
    if (this.location.databasePath) return this.location.databasePath;
    this.check(context);
    const source = this.location.baseFolder;
    const folder = source
      ? await source({ data: scope, account: context?.account ?? null })
      : (await this.platform.files.directories()).applicationSupport;
    await FolderJournalRule.open(scope, folder);
    this.check(context);
    return joinPath(folder, this.fileName);
  }

  async database(scope: DataScope, context?: OperationContext | null): Promise<SqliteDatabase> {
    this.check(context);
    const path = await this.path(scope, context);
    this.check(context);
    const remembered = this.opening;
    // Within one holding of the lock no other process can replace the file, and a restore in
    // this one closes the database first: an open database checked in this holding is current.
    if (remembered !== null && remembered.checkedIn === scope && scope.active) {
      const db = await remembered.database;
      if (db.isOpen() && this.opening === remembered) return db;
    }
    const epoch = await ProtectedDatabase.epoch(scope, path);
    if (remembered !== null) {
      const db = await remembered.database;
      if (remembered.epoch === epoch && db.isOpen()) {
        remembered.checkedIn = scope;
        return db;
      }
      if (db.isOpen()) await db.close().catch(() => undefined);
      if (this.opening === remembered) this.opening = null;
    }
    const platform = this.platform;
    const factory = this.location.factory ?? platform.sqlite;
    const database = this.onOpen(path, () => ProtectedDatabase.open(scope, factory, path, this.openOptions(platform, this.location)));
    const opening: Opening = { epoch, database, checkedIn: scope };
    this.opening = opening;
    try {
      return await database;
    } catch (error) {
      if (this.opening === opening) this.opening = null;
      throw error;
    }
  }

  /** Runs the body under the lock (within the caller's holding) on the open database, with the scope check after it. */
  use<T>(context: OperationContext | null | undefined, body: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    return LocalDataGuard.run(async (scope) => {
      let result: T;
      try {
        result = await body(await this.database(scope, context));
      } catch (error) {
        if (!isDatabaseReplaced(error)) throw error;
        // Another process moved a new file over the path while this one kept
        // the old open: open the path again and run the body once more.
        await this.close();
        try {
          result = await body(await this.database(scope, context));
        } catch (again) {
          if (!isDatabaseReplaced(again)) throw again;
          const stop = new StateError(LOCAL_DATA_NOT_READY_MESSAGE, { cause: again });
          LocalDataGuard.reportStop(stop);
          throw stop;
        }
      }
      this.check(context);
      return result;
    }, context?.data);
  }

  /** Forgets the open database and closes it; the next use opens again. */
  async close(): Promise<void> {
    const remembered = this.opening;
    this.opening = null;
    if (remembered === null) return;
    let db: SqliteDatabase;
    try {
      db = await remembered.database;
    } catch {
      return;
    }
    if (db.isOpen()) await db.close();
  }
}
