import { FormatError } from '../errors';
import type { SqliteDatabase, SqliteExecutor, SqliteFactory, SqlValue } from '../../platform';

export const NEWER_DATA_MESSAGE = '数据来自较新版本，请更新应用后再打开';

export interface VersionedOpenOptions {
  /** The schema version the caller works with; a positive integer. */
  readonly version: number;
  /** Runs on every open, before the version is read (per-connection settings). */
  readonly onConfigure?: (db: SqliteDatabase) => Promise<void>;
  /** Builds a new database (stored version 0), inside the version's transaction. */
  readonly onCreate?: (tx: SqliteExecutor, version: number) => Promise<void>;
  /** Brings an older database to `newVersion`, inside the version's transaction. */
  readonly onUpgrade?: (tx: SqliteExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

function integerOf(value: SqlValue | undefined): number | null {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** The schema version SQLite keeps in the file header ("PRAGMA user_version"). */
export async function readUserVersion(db: SqliteExecutor): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  const version = integerOf(rows[0] === undefined ? undefined : Object.values(rows[0])[0]);
  if (version === null) throw new FormatError('user_version unreadable');
  return version;
}

/**
 * Opens the file and, when its stored version differs from the requested one,
 * creates or upgrades it and stores the new version in one transaction, so a
 * failed or interrupted step leaves the old version behind.
 */
export async function openVersionedDatabase(
  factory: SqliteFactory,
  path: string,
  options: VersionedOpenOptions,
): Promise<SqliteDatabase> {
  const { version } = options;
  if (!Number.isInteger(version) || version < 1) throw new FormatError('schema version must be a positive integer');
  const db = await factory.open(path);
  try {
    await options.onConfigure?.(db);
    const stored = await readUserVersion(db);
    if (stored > version) throw new FormatError(NEWER_DATA_MESSAGE);
    if (stored < version) {
      await db.transaction(async (tx) => {
        if (stored === 0) await options.onCreate?.(tx, version);
        else await options.onUpgrade?.(tx, stored, version);
        await tx.execute(`PRAGMA user_version = ${version}`);
      });
    }
    return db;
  } catch (error) {
    if (db.isOpen()) await db.close().catch(() => undefined);
    throw error;
  }
}
