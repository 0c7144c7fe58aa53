import { StateError } from '../../../../core/errors';
import { AppPlatform } from '../../../../core/lifecycle/app_platform';
import { AppLogger } from '../../../../core/logging/app_logger';
import { LocalDataGuard, type DataScope } from '../../../../core/storage/local_data_guard';
import { ProtectedDatabase } from '../../../../core/storage/protected_database';
import { FileSystemError, type PlatformServices, type SqliteDatabase, type SqliteFactory } from '../../../../platform';
import { joinPath } from '../../../../platform/paths';
import { FeedbackException, feedbackMessages } from '../../domain/values/feedback_exception';
import { FEEDBACK_ID_PATTERN, SHA256_HEX_PATTERN } from '../../domain/values/feedback_ids';
import { imageObjectPathPattern } from '../../domain/values/image_reference';
import { createFeedbackSchema, FEEDBACK_DB_FILE, FEEDBACK_DB_VERSION, upgradeFeedbackSchema } from './feedback_store_schema';

export const FEEDBACK_FOLDER = 'feedback';
export const FEEDBACK_STORE_CLOSED = 'Feedback store closed';
export const FEEDBACK_CACHE_MAX_BYTES = 25_165_824;

const CACHED_IMAGE = /^[a-f0-9]{64}\.jpg$/;
const STAGED_IMAGE = /^[a-f0-9]{64}\.jpg\.tmp$/;

export interface FeedbackStoreOptions {
  /** The installed platform when absent. */
  readonly platform?: PlatformServices | null;
  /** The platform's SQLite when absent (tests count or stop statements). */
  readonly factory?: SqliteFactory | null;
}

export type StoreRow = Record<string, unknown>;

const isFileSystemError = (error: unknown): error is FileSystemError => error instanceof FileSystemError;

/**
 * The database, folder and picture files of one account's feedback store.
 * The folder lies outside the account's data folder, under a key made of the
 * backend origin and the account id, so backup and restore leave it alone.
 */
export class FeedbackStoreFiles {
  private database: SqliteDatabase | null = null;
  private directoryPromise: Promise<string> | null = null;
  protected closed = false;

  constructor(
    readonly backendOrigin: string,
    readonly accountId: string,
    protected readonly options: FeedbackStoreOptions = {},
  ) {}

  protected get platform(): PlatformServices {
    return this.options.platform ?? AppPlatform.current;
  }

  /** The account's feedback folder; nothing is created. */
  _directory(): Promise<string> {
    this.directoryPromise ??= (async () => {
      const { files, hasher } = this.platform;
      const key = await hasher.sha256Hex(new TextEncoder().encode(`${this.backendOrigin}\n${this.accountId}`));
      return joinPath((await files.directories()).applicationSupport, FEEDBACK_FOLDER, key);
    })();
    return this.directoryPromise;
  }

  /** Runs the action under the local-data lock with the open database. */
  protected _run<T>(action: (db: SqliteDatabase, scope: DataScope) => Promise<T>): Promise<T> {
    return LocalDataGuard.run(async (scope) => action(await this._db(scope), scope));
  }

  protected async _db(scope: DataScope): Promise<SqliteDatabase> {
    if (this.closed) throw new StateError(FEEDBACK_STORE_CLOSED);
    if (this.database?.isOpen()) return this.database;
    this.database = null;
    const folder = await this._directory();
    await this.platform.files.mkdir(folder, { recursive: true });
    const db = await ProtectedDatabase.open(scope, this.options.factory ?? this.platform.sqlite, joinPath(folder, FEEDBACK_DB_FILE), {
      version: FEEDBACK_DB_VERSION,
      onCreate: (tx) => createFeedbackSchema(tx),
      onUpgrade: (tx, oldVersion) => upgradeFeedbackSchema(tx, oldVersion),
    });
    this.database = db;
    await this._pruneCachedImages(db);
    await this.sweepDiagnostics(db);
    return db;
  }

  /**
   * Removes the files of "diagnostics" that no row names. Saving writes the file before its row and
   * finishing deletes the row before its file, so a reload in between leaves one that nothing would
   * ever read or delete. Never fails.
   */
  private async sweepDiagnostics(db: SqliteDatabase): Promise<void> {
    const { files } = this.platform;
    try {
      const folder = joinPath(await this._directory(), 'diagnostics');
      if ((await files.stat(folder))?.kind !== 'directory') return;
      const rows = await db.query<{ id: string; hash: string }>('SELECT id, hash FROM diagnostics');
      const named = new Set(rows.map((row) => `${row.id}-${row.hash}.zip`));
      for (const entry of await files.list(folder)) {
        if (entry.kind !== 'file' || named.has(entry.name)) continue;
        await files.delete(joinPath(folder, entry.name)).catch((error: unknown) => {
          if (!isFileSystemError(error)) throw error;
        });
      }
    } catch {
      AppLogger.instance.warning('feedback', 'diagnostic cleanup deferred');
    }
  }

  /** The hash of a valid picture reference of this account. */
  _hash(reference: StoreRow): string {
    const hash = typeof reference.hash === 'string' ? reference.hash : '';
    const path = typeof reference.object_path === 'string' ? reference.object_path : '';
    if (!SHA256_HEX_PATTERN.test(hash) || !imageObjectPathPattern(this.accountId, hash).test(path)) {
      throw new FeedbackException(feedbackMessages.badImageReference);
    }
    return hash;
  }

  async _diagnosticFile(feedbackId: string, hash: string): Promise<string> {
    if (!FEEDBACK_ID_PATTERN.test(feedbackId) || !SHA256_HEX_PATTERN.test(hash)) throw new FeedbackException('诊断日志引用无效');
    return joinPath(await this._directory(), 'diagnostics', `${feedbackId}-${hash}.zip`);
  }

  private async imagesFolder(): Promise<string> {
    return joinPath(await this._directory(), 'images');
  }

  private async removeStaged(path: string): Promise<void> {
    const { files } = this.platform;
    try {
      if ((await files.stat(path))?.kind === 'file') await files.delete(path);
    } catch (error) {
      if (!isFileSystemError(error)) throw error;
      AppLogger.instance.warning('feedback', 'image staging cleanup deferred');
    }
  }

  /** Writes the picture under its hash; a crash leaves at most a ".tmp" file, never a half picture under a valid name. */
  async _writeImage(hash: string, bytes: Uint8Array): Promise<void> {
    const { files } = this.platform;
    const folder = await this.imagesFolder();
    const target = joinPath(folder, `${hash}.jpg`);
    const staged = `${target}.tmp`;
    try {
      await files.mkdir(folder, { recursive: true });
      await files.writeBytes(staged, bytes, { flush: true });
      await files.rename(staged, target);
    } catch (error) {
      await this.removeStaged(staged);
      throw error;
    }
    await this.removeStaged(staged);
  }

  /** The verified bytes of a stored picture, or null; a read marks the file as recently used. */
  image(reference: StoreRow): Promise<Uint8Array | null> {
    return this._run(() => this.readImage(reference));
  }

  protected async readImage(reference: StoreRow): Promise<Uint8Array | null> {
    const hash = this._hash(reference);
    const { files, hasher, clock } = this.platform;
    const path = joinPath(await this.imagesFolder(), `${hash}.jpg`);
    if ((await files.stat(path))?.kind !== 'file') return null;
    const bytes = await files.readBytes(path);
    if (bytes.length !== reference.bytes || (await hasher.sha256Hex(bytes)) !== hash) return null;
    await files.setModifiedTime(path, clock.nowMillis()).catch(() => undefined);
    return bytes;
  }

  /** Stores a downloaded picture once it matches its reference, then keeps the cache within bounds. */
  cacheImage(reference: StoreRow, bytes: Uint8Array): Promise<void> {
    return this._run(async (db) => {
      const hash = this._hash(reference);
      if (bytes.length !== reference.bytes || (await this.platform.hasher.sha256Hex(bytes)) !== hash) {
        throw new FeedbackException('截图校验失败');
      }
      await this._writeImage(hash, bytes);
      await this._pruneCachedImages(db);
    });
  }

  /** Deletes the least recently used unprotected pictures until at most 24 MiB remain; never fails. */
  async _pruneCachedImages(db: SqliteDatabase): Promise<void> {
    const { files } = this.platform;
    const log = AppLogger.instance;
    let candidates: { path: string; size: number; modified: number }[];
    try {
      const protectedHashes = new Set<string>();
      const rows = await db.query<{ submission: string }>('SELECT submission FROM entries WHERE submission IS NOT NULL');
      for (const row of rows) {
        const submission = JSON.parse(row.submission) as StoreRow;
        const images = submission.p_images;
        if (!Array.isArray(images)) throw new TypeError('p_images is not a list');
        for (const reference of images) protectedHashes.add(this._hash(reference as StoreRow));
      }
      const folder = await this.imagesFolder();
      if ((await files.stat(folder))?.kind !== 'directory') return;
      candidates = [];
      for (const entry of await files.list(folder)) {
        if (entry.kind !== 'file') continue;
        const path = joinPath(folder, entry.name);
        if (STAGED_IMAGE.test(entry.name)) {
          await files.delete(path).catch((error: unknown) => {
            if (!isFileSystemError(error)) throw error;
            log.warning('feedback', 'image staging cleanup deferred');
          });
          continue;
        }
        if (!CACHED_IMAGE.test(entry.name) || protectedHashes.has(entry.name.slice(0, 64))) continue;
        const stat = await files.stat(path);
        if (stat?.kind === 'file') candidates.push({ path, size: stat.size, modified: stat.modifiedMillis });
      }
    } catch {
      log.warning('feedback', 'image cache cleanup deferred');
      return;
    }
    let total = candidates.reduce((sum, candidate) => sum + candidate.size, 0);
    candidates.sort((a, b) => a.modified - b.modified);
    for (const candidate of candidates) {
      if (total <= FEEDBACK_CACHE_MAX_BYTES) return;
      try {
        await files.delete(candidate.path);
        total -= candidate.size;
      } catch (error) {
        if (isFileSystemError(error)) continue;
        log.warning('feedback', 'image cache cleanup deferred');
        return;
      }
    }
  }

  /** Ends the store for good; operations still waiting for the lock fail. */
  async close(): Promise<void> {
    this.closed = true;
    await LocalDataGuard.run(async () => {
      const db = this.database;
      this.database = null;
      if (db?.isOpen()) await db.close();
    });
  }

  /** Ends the store and deletes the account's feedback folder, with every database opened inside it. */
  async purge(): Promise<void> {
    await LocalDataGuard.run(async (scope) => {
      this.closed = true;
      const folder = await this._directory();
      await ProtectedDatabase.closeAll(scope, folder);
      this.database = null;
      if (await this.platform.files.exists(folder)) await this.platform.files.delete(folder, { recursive: true });
    });
  }
}
