import { FormatError, StateError } from '../errors';
import { basenameOf, dirnameOf, joinPath, normalizePath } from '../../platform/paths';
import { PROTECTION_FOLDER_NAME } from '../../platform/local_data_layout';
import { writeTextAtomically } from './atomic_text_file';
import {
  FileSystemError,
  type Clock,
  type FileStore,
  type SqliteDatabase,
  type SqliteFactory,
} from '../../platform';
import type { DataScope } from './local_data_guard';
import {
  NEWER_DATA_MESSAGE,
  openVersionedDatabase,
  readUserVersion,
  type VersionedOpenOptions,
} from './versioned_database';

const upgradeCode = () => import('./protected_database_upgrade');
// A checkpoint and a file replacement come only with backups, restores and upgrades.
const fileCode = () => import('./protected_database_files');

export const RECOVERY_POINT_UNUSABLE_MESSAGE = '数据库升级恢复点不可用，请保留数据并联系支持';
export const INTEGRITY_CHECK_FAILED_MESSAGE = '数据库完整性检查未通过，原数据已保留';
export const DATABASE_BUSY_MESSAGE = '数据库正在使用，请稍后重试';

export { PROTECTION_FOLDER_NAME };
const EPOCH_FILE_NAME = 'epoch';
export const SIDE_FILE_SUFFIXES = ['-wal', '-shm', '-journal'] as const;

export type ProtectedOpenOptions = VersionedOpenOptions;

export const LOCK_NOT_HELD_MESSAGE = 'local-data lock not held';

/** Every operation takes the caller's holding of the local-data lock; one that ended is refused. */
function requireHeld(scope: DataScope): void {
  if (!scope.active) throw new StateError(LOCK_NOT_HELD_MESSAGE);
}

export interface ProtectedDatabaseEnvironment {
  readonly files: FileStore;
  readonly clock: Clock;
}

export function isStrictlyInside(path: string, folder: string): boolean {
  const base = normalizePath(folder);
  const target = normalizePath(path);
  const prefix = base.endsWith('/') ? base : `${base}/`;
  return target.startsWith(prefix) && target.length > prefix.length;
}

/**
 * The only way the system opens its SQLite databases: refuses data of a newer
 * version, takes a verified recovery point before an upgrade and rolls a
 * failed or interrupted upgrade back to it, keeps a registry for `closeAll`,
 * and carries the file helpers of backup and restore. Every operation takes
 * the caller's `DataScope` and refuses one whose holding has ended.
 */
export class ProtectedDatabase {
  private static environment: ProtectedDatabaseEnvironment | null = null;
  /** Databases `open` returned and `closeAll` has not yet covered, in opening order. */
  private static registry: SqliteDatabase[] = [];

  private constructor() {}

  static install(environment: ProtectedDatabaseEnvironment): void {
    ProtectedDatabase.environment = environment;
  }

  static resetForTests(): void {
    ProtectedDatabase.environment = null;
    ProtectedDatabase.registry = [];
  }

  private static get env(): ProtectedDatabaseEnvironment {
    const environment = ProtectedDatabase.environment;
    if (environment === null) throw new StateError('ProtectedDatabase is not installed');
    return environment;
  }

  static protectionDirectory(databasePath: string): string {
    return joinPath(dirnameOf(databasePath), PROTECTION_FOLDER_NAME);
  }

  private static markerPath(databasePath: string): string {
    return joinPath(ProtectedDatabase.protectionDirectory(databasePath), `${basenameOf(databasePath)}.migration.json`);
  }

  static async open(scope: DataScope, factory: SqliteFactory, path: string, options: ProtectedOpenOptions): Promise<SqliteDatabase> {
    requireHeld(scope);
    const { files } = ProtectedDatabase.env;
    if (!Number.isInteger(options.version) || options.version < 1) {
      throw new FormatError('schema version must be a positive integer');
    }
    const protection = ProtectedDatabase.protectionDirectory(path);
    const markerPath = ProtectedDatabase.markerPath(path);

    // What restores or takes a recovery point loads only for a database that needs it.
    if (await files.exists(markerPath)) await (await upgradeCode()).restoreRecoveryPoint(scope, ProtectedDatabase.env, path, protection, markerPath);

    let stored: number | null = null;
    if (await files.exists(path)) {
      const probe = await factory.open(path, { readOnly: true });
      try {
        stored = await readUserVersion(probe);
      } finally {
        await probe.close();
      }
      if (options.version < stored) throw new FormatError(NEWER_DATA_MESSAGE);
    }

    const recoveryPoint =
      stored !== null && stored < options.version ? await (await upgradeCode()).takeRecoveryPoint(scope, ProtectedDatabase.env, factory, { path, protection, markerPath }, stored, options.version) : null;

    let db: SqliteDatabase | null = null;
    try {
      db = await openVersionedDatabase(factory, path, options);
      if (recoveryPoint !== null) await ProtectedDatabase.check(db);
      if (await files.exists(markerPath)) await files.delete(markerPath);
    } catch (error) {
      if (db?.isOpen()) await db.close();
      if (recoveryPoint !== null) {
        await ProtectedDatabase.replaceFile(scope, recoveryPoint, path);
        await files.delete(markerPath);
      }
      throw error;
    }

    ProtectedDatabase.registry = ProtectedDatabase.registry.filter((entry) => entry.isOpen());
    ProtectedDatabase.registry.push(db);
    return db;
  }

  static async check(db: SqliteDatabase): Promise<void> {
    const quick = await db.query('PRAGMA quick_check');
    const [only] = quick;
    const values = quick.length === 1 && only !== undefined ? Object.values(only) : [];
    if (values.length !== 1 || values[0] !== 'ok') throw new FormatError(INTEGRITY_CHECK_FAILED_MESSAGE);
    const foreign = await db.query('PRAGMA foreign_key_check');
    if (foreign.length !== 0) throw new FormatError(INTEGRITY_CHECK_FAILED_MESSAGE);
  }

  static async checkpoint(scope: DataScope, factory: SqliteFactory, path: string): Promise<void> {
    requireHeld(scope);
    await (await fileCode()).checkpointDatabase(ProtectedDatabase.env, factory, path);
  }

  /**
   * Readers see the old or the new text, never a part of it; the new name is
   * on disk (its folder flushed) before the call returns, so a journal state
   * it wrote survives a power loss in the order it was written.
   */
  static async atomicWrite(scope: DataScope, file: string, text: string): Promise<void> {
    requireHeld(scope);
    const { files } = ProtectedDatabase.env;
    await writeTextAtomically(files, file, text);
    await files.flush(dirnameOf(file));
  }

  /** Puts a copy of `source` in place of the database `target`, on disk when it returns; the source stays. */
  static async replaceFile(scope: DataScope, source: string, target: string): Promise<void> {
    requireHeld(scope);
    await (await fileCode()).replaceDatabaseFile(ProtectedDatabase.env, source, target);
  }

  static async closeAll(scope: DataScope, folder: string): Promise<void> {
    requireHeld(scope);
    const covered = ProtectedDatabase.registry.filter((db) => isStrictlyInside(db.path, folder));
    ProtectedDatabase.registry = ProtectedDatabase.registry.filter((db) => !covered.includes(db));
    let failure: { error: unknown } | null = null;
    // One database that fails to close must not leave the others open.
    for (const db of covered) {
      try {
        if (db.isOpen()) await db.close();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  static async epoch(scope: DataScope, databasePath: string): Promise<string | null> {
    requireHeld(scope);
    const { files } = ProtectedDatabase.env;
    const file = joinPath(ProtectedDatabase.protectionDirectory(databasePath), EPOCH_FILE_NAME);
    try {
      return await files.readText(file);
    } catch (error) {
      if (error instanceof FileSystemError && error.code === 'ENOENT') return null;
      throw error;
    }
  }

  static async changeEpoch(scope: DataScope, folder: string): Promise<void> {
    requireHeld(scope);
    const { clock } = ProtectedDatabase.env;
    const file = joinPath(folder, PROTECTION_FOLDER_NAME, EPOCH_FILE_NAME);
    await ProtectedDatabase.atomicWrite(scope, file, String(Math.trunc(clock.nowMicros())));
  }
}
