// The one object through which backup, restore and maintenance reach the
// files of a data root: its root, its owned work folders and their clean-up,
// the tree copy and the host's say on restores.
import { StateError, FormatError } from '../../../../core/errors';
import { AppPlatform } from '../../../../core/lifecycle/app_platform';
import { AppLogger } from '../../../../core/logging/app_logger';
import { RuntimeBridge } from '../../../../core/platform/runtime_bridge';
import { stackOf } from '../../../../core/platform/toolkit_hooks';
import { LocalDataGuard, type DataScope } from '../../../../core/storage/local_data_guard';
import { PROTECTION_FOLDER_NAME, ProtectedDatabase, SIDE_FILE_SUFFIXES } from '../../../../core/storage/protected_database';
import type { PlatformServices, SqliteFactory } from '../../../../platform';
import { joinPath } from '../../../../platform/paths';
import type { LocalDateTime } from '../../../../core/date';
import type { JsonObject } from '../../../../platform/json_value';
import type { LocalExpenseRepository } from '../expenses_db/local_expense_repository';
import type { LocalRecordRepository } from '../records_db/local_record_repository';
import {
  backupArchiveName,
  backupCreatedAtText,
  backupExpenseJson,
  backupFileEntry,
  backupManifest,
  checkBackupImage,
  EFFICIENCY_MEMBER,
  EXPENSES_MEMBER,
  IMAGE_MEMBER_PREFIX,
  IMAGES_FOLDER,
  MANIFEST_MEMBER,
  MAX_ARCHIVE_BYTES,
  RECORDS_MEMBER,
  SETTINGS_MEMBER,
  zipBusinessBackup,
  type BackupFileEntry,
} from './business_backup_codec';
import { backupSettings, createRecoveryPoint, FILES_AT_ONCE, POINT_NAME, replaceImages, rollback, validatePoint, verifyFiles, type BackupRootContext, type CopyTreeOptions } from './recovery_points';
import { JOURNAL_FILE, journalText, NO_PREVIOUS_DATA_MESSAGE, PREVIOUS_FILE, previousPoint, previousPointDate, readJournal } from './restore_journal';
import type { PreparedBusinessBackup } from './prepared_business_backup';
import { withRootRepositories } from './root_repository_pair';
import { DATABASE_FILES, fixedOrSupportRoot, verifyRootDatabases, WORK_FOLDER_PREFIX, workBaseOf } from './root_repositories';
import { recordItemToJson } from '../../domain/record/record_item_json';
import type { StoredImage } from '../../domain/record/stored_image';
import type { ExpensePageCursor } from '../expenses_db/local_expense_repository';
import type { RecordPageCursor } from '../records_db/record_queries_later';
import { mapInOrder } from '../store_support/in_order';
import { eachPaged } from '../store_support/page';
import { PENDING_VOICE_FILES } from '../voice_session/pending_voice_files';
import { BackupLinesWriter } from './backup_lines_writer';

// Reading an archive is for restores and new backups, never for the start-up checks.
const backupReader = () => import('./business_backup_reader');

const WORK_NAME = /^business-backup-[A-Za-z0-9]+$/;
const OWNER_NAME = /^business-backup-[A-Za-z0-9]+\.owner$/;
export const OWNER_SUFFIX = '.owner';
export const WORK_FOLDER_MAX_AGE_MS = 86_400_000;
export const RESTORE_BLOCKED_MESSAGE = '请先关闭桌面速记窗口，再恢复数据';
export const LINKED_DATA_MESSAGE = '数据目录包含不支持的链接';
export const RESTORE_COUNT_MESSAGE = '恢复数据数量校验失败';
export const IMAGE_MIME_MISMATCH_MESSAGE = '图片引用格式不一致';
export const BACKUP_TOO_LARGE_MESSAGE = '备份超过支持的大小';

/** Rows read from a database at once. */
const PAGE_ROWS = 500;

export interface BusinessBackupServiceInputs {
  /** Fixed data root; also the base of work folders and of their clean-up. */
  readonly directory?: string;
  /** The data root when no fixed folder is given; handed the caller's holding of the lock, if any. */
  readonly rootPath?: (within?: DataScope | null) => Promise<string>;
  /** Runs before and after the root is resolved; fails when the account changed. */
  readonly scopeCheck?: () => void;
  /** Runs inside the clearing's holding of the lock, which it is handed for nested runs. */
  readonly onLocalDataCleared?: (within: DataScope) => Promise<void>;
  readonly databaseFactory?: SqliteFactory;
  /** Default: the installed platform. */
  readonly platform?: PlatformServices;
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export class BusinessBackupService {
  constructor(private readonly inputs: BusinessBackupServiceInputs = {}) {}

  private get platform(): PlatformServices {
    return this.inputs.platform ?? AppPlatform.current;
  }

  /** The data root: the fixed folder, else the one `rootPath` yields, else the application-support folder. */
  async _root(within?: DataScope | null): Promise<string> {
    this.inputs.scopeCheck?.();
    const { directory, rootPath } = this.inputs;
    const root = directory === undefined && rootPath ? await rootPath(within) : await fixedOrSupportRoot(this.platform, directory);
    this.inputs.scopeCheck?.();
    return root;
  }

  /** The protection folder of a root (not created here). */
  _protection(root: string): string {
    return joinPath(root, PROTECTION_FOLDER_NAME);
  }

  _factory(): SqliteFactory {
    return this.inputs.databaseFactory ?? this.platform.sqlite;
  }

  private workBase(): Promise<string> {
    return workBaseOf(this.platform, this.inputs.directory);
  }

  /** A new work folder with its owner file naming this process. */
  async _work(): Promise<string> {
    const { files, random, processInfo } = this.platform;
    const base = await this.workBase();
    await this.cleanupTemporaryFiles();
    await files.mkdir(base, { recursive: true });
    for (;;) {
      const suffix = [...random.bytes(10)].map((byte) => ALPHANUMERIC[byte % ALPHANUMERIC.length]).join('');
      const folder = joinPath(base, WORK_FOLDER_PREFIX + suffix);
      if (await files.exists(folder)) continue;
      await files.mkdir(folder);
      try {
        await files.writeText(folder + OWNER_SUFFIX, String(await processInfo.currentId()), { flush: true });
      } catch (error) {
        await files.delete(folder, { recursive: true });
        throw error;
      }
      return folder;
    }
  }

  /**
   * Deletes this system's work folders whose newest file is more than 24
   * hours old, but those of this process, and owner files left without their
   * folder. Never follows a link; never fails.
   */
  async cleanupTemporaryFiles(): Promise<void> {
    try {
      await this.removeStaleWork();
    } catch {
      AppLogger.instance.warning('backup', 'temporary work cleanup deferred');
    }
  }

  private async removeStaleWork(): Promise<void> {
    const { files, clock, processInfo } = this.platform;
    const base = await this.workBase();
    if (!(await files.exists(base))) return;
    const realBase = await files.resolveLinks(base);
    const cutOff = clock.nowMillis() - WORK_FOLDER_MAX_AGE_MS;
    const self = await processInfo.currentId();
    const entries = await files.list(realBase);
    const kinds = new Map(entries.map((entry) => [entry.name, entry.kind]));
    for (const entry of entries) {
      const path = joinPath(realBase, entry.name);
      if (entry.kind === 'file' && OWNER_NAME.test(entry.name)) {
        if (!kinds.has(entry.name.slice(0, -OWNER_SUFFIX.length))) await files.delete(path);
        continue;
      }
      if (entry.kind !== 'directory' || !WORK_NAME.test(entry.name)) continue;
      const real = await files.resolveLinks(path);
      if (!real.startsWith(`${realBase}/`)) continue;
      const owner = real + OWNER_SUFFIX;
      const ownerKind = kinds.get(entry.name + OWNER_SUFFIX);
      if (ownerKind !== undefined && ownerKind !== 'file') continue;
      if (ownerKind === 'file') {
        const text = (await files.readText(owner)).trim();
        const pid = /^\d+$/.test(text) ? Number(text) : null;
        // A folder of this process is in use. Another process's is judged by its age alone: a process id
        // outlives its process (a later one reuses it), and a process that never ends must not keep its folder for good.
        if (pid === self) continue;
      }
      const newest = (await this.newestFileTime(real)) ?? (await files.stat(real))?.modifiedMillis ?? 0;
      if (newest >= cutOff) continue;
      await files.delete(real, { recursive: true });
      await files.delete(owner);
    }
  }

  /** The newest modification time of the regular files below the folder, links not followed. */
  private async newestFileTime(folder: string): Promise<number | null> {
    const { files } = this.platform;
    let newest: number | null = null;
    for (const entry of await files.list(folder)) {
      const path = joinPath(folder, entry.name);
      const time =
        entry.kind === 'directory' ? await this.newestFileTime(path) : entry.kind === 'file' ? ((await files.stat(path))?.modifiedMillis ?? null) : null;
      if (time !== null && (newest === null || time > newest)) newest = time;
    }
    return newest;
  }

  /**
   * Copies the tree under the source into the target, but files whose name `skip`
   * accepts; a link fails the copy. With `flush`, every copied file and every
   * folder of the target is on disk when it completes (the target's own name is
   * its parent's to flush).
   */
  async _copyDirectory(source: string, target: string, options: CopyTreeOptions = {}): Promise<void> {
    const { files } = this.platform;
    await files.mkdir(target, { recursive: true });
    if (!(await files.exists(source))) {
      if (options.flush) await files.flush(target);
      return;
    }
    const walk = async (from: string, to: string): Promise<void> => {
      const entries = await files.list(from);
      for (const entry of entries) {
        const path = joinPath(from, entry.name);
        if (entry.kind === 'directory') {
          const copy = joinPath(to, entry.name);
          await files.mkdir(copy, { recursive: true });
          await walk(path, copy);
        } else if (entry.kind !== 'file' && (await files.resolveLinks(path).catch(() => null)) !== path) {
          throw new FormatError(LINKED_DATA_MESSAGE);
        }
      }
      // A folder's files several at a time: each copy waits on the disk, most of all when flushed.
      const copied = entries.filter((entry) => entry.kind === 'file' && !options.skip?.(entry.name));
      await mapInOrder(copied, FILES_AT_ONCE, (entry) => files.copy(joinPath(from, entry.name), joinPath(to, entry.name), { flush: options.flush }));
      if (options.flush) await files.flush(to);
    };
    await walk(source, target);
  }

  /** Fails unless the host answers exactly true to "canRestoreLocalData". */
  async _checkRestoreAllowed(): Promise<void> {
    if (!(await RuntimeBridge.canRestoreLocalData())) throw new StateError(RESTORE_BLOCKED_MESSAGE);
  }

  /** Tells the host that local data changed; a failure is only logged. */
  async _notifyChanged(): Promise<void> {
    try {
      await RuntimeBridge.localDataChanged();
    } catch (error) {
      AppLogger.instance.error('backup', 'data committed; refresh notification failed', error, stackOf(error));
    }
  }

  /**
   * Unpacks and validates the archive in a new work folder without touching
   * the current data; on failure no work folder of this call remains.
   */
  async prepareRestore(archive: string): Promise<PreparedBusinessBackup> {
    const folder = await this._work();
    try {
      const { unpackBusinessBackup, validatePreparedBackup } = await backupReader();
      const manifest = await unpackBusinessBackup(this.platform, [archive, folder]);
      return await validatePreparedBackup(this.platform, folder, manifest);
    } catch (error) {
      await this.platform.files.delete(folder, { recursive: true }).catch(() => undefined);
      throw error;
    }
  }

  private async rootContext(scope: DataScope): Promise<BackupRootContext> {
    const root = await this._root(scope);
    return {
      platform: this.platform,
      scope,
      root,
      protection: this._protection(root),
      factory: this._factory(),
      copyDirectory: (source, target, options) => this._copyDirectory(source, target, options),
    };
  }

  /**
   * Replaces the root's databases, pictures and backed-up settings with the
   * prepared backup's, through a verified recovery point and the journal, so
   * that a crash leaves the old data or the new, never a mixture.
   */
  async restore(prepared: PreparedBusinessBackup): Promise<void> {
    await LocalDataGuard.run(async (scope) => {
      await this._checkRestoreAllowed();
      await this.recoverInterruptedRestore(scope);
      const { platform } = this;
      const { validatePreparedBackup } = await backupReader();
      const ctx = await this.rootContext(scope);
      const work = await this._work();
      try {
        // Validated again, and the new databases filled with the rows as the
        // validation reads them: a failure leaves only the work folder, which goes.
        const backup = await this.withRepositories(scope, work, async (records, expenses, within) => {
          const validated = await validatePreparedBackup(platform, prepared.directory, prepared.manifest, {
            records: (rows) => records.importAll(rows, within),
            expenses: (rows) => expenses.saveAll(rows, within),
          });
          await verifyFiles(platform, prepared.directory, validated.manifest.files as JsonObject);
          if (validated.recordsEfficiency) await records.restoreEfficiency(validated.recordsEfficiency, within);
          if (validated.expensesEfficiency) await expenses.restoreEfficiency(validated.expensesEfficiency, within);
          if ((await records.countAll(within)) !== validated.recordCount || (await expenses.countAll(within)) !== validated.expenseCount) {
            throw new FormatError(RESTORE_COUNT_MESSAGE);
          }
          return validated;
        });
        for (const name of DATABASE_FILES) await ProtectedDatabase.checkpoint(scope, ctx.factory, joinPath(work, name));
        const point = await this.freshPoint(ctx);
        await this.switchTo(ctx, point, async () => {
          await ProtectedDatabase.closeAll(scope, ctx.root);
          for (const name of DATABASE_FILES) await ProtectedDatabase.replaceFile(scope, joinPath(work, name), joinPath(ctx.root, name));
          await replaceImages(ctx, joinPath(backup.directory, IMAGES_FOLDER));
          await (await backupSettings()).write(platform.preferences, backup.settings);
          await ProtectedDatabase.changeEpoch(scope, ctx.root);
        });
        await this._finishCommitted(ctx, point);
        await this._notifyChanged();
      } finally {
        await platform.files.delete(work, { recursive: true }).catch(() => undefined);
      }
    });
  }

  /** Brings back the data kept by the last committed restore or undo. */
  async restorePreviousPoint(): Promise<void> {
    await LocalDataGuard.run(async (scope) => {
      await this._checkRestoreAllowed();
      await this.recoverInterruptedRestore(scope);
      const ctx = await this.rootContext(scope);
      const previous = await previousPoint(this.platform, ctx.protection);
      if (previous === null) throw new StateError(NO_PREVIOUS_DATA_MESSAGE);
      await validatePoint(this.platform, previous);
      const point = await this.freshPoint(ctx);
      await this.switchTo(ctx, point, () => rollback(ctx, previous));
      await this._finishCommitted(ctx, point);
      await this._notifyChanged();
    });
  }

  /**
   * A recovery point of the present data that a rollback will accept. One
   * that it would not (a stray file among the pictures, say) is deleted and
   * the operation fails before anything of the root is touched. Its digests
   * were taken from the files just now and are not read again.
   */
  private async freshPoint(ctx: BackupRootContext): Promise<string> {
    const point = await createRecoveryPoint(ctx);
    try {
      await validatePoint(this.platform, point, { verify: false });
    } catch (error) {
      await this.platform.files.delete(point, { recursive: true }).catch(() => undefined);
      throw error;
    }
    return point;
  }

  /**
   * Writes "switching", runs the switch and writes "committed". A failed
   * switch is rolled back to the point and the journal removed; when the
   * rollback fails too, the journal stays for the next start.
   */
  private async switchTo(ctx: BackupRootContext, point: string, change: () => Promise<void>): Promise<void> {
    const journal = joinPath(ctx.protection, JOURNAL_FILE);
    await ProtectedDatabase.atomicWrite(ctx.scope, journal, journalText(point, 'switching'));
    try {
      await change();
      await ProtectedDatabase.atomicWrite(ctx.scope, journal, journalText(point, 'committed'));
    } catch (error) {
      // When the rollback fails too, the root stays half-switched: the host names
      // its journal with every grant of the lock until someone resolves it.
      await rollback(ctx, point);
      await this.platform.files.delete(journal);
      throw error;
    }
  }

  /** After a commit: the pending voice capture goes, "previous.json" names the kept point, the journal and older points go. */
  async _finishCommitted(ctx: BackupRootContext, point: string): Promise<void> {
    const { files } = this.platform;
    for (const path of PENDING_VOICE_FILES) await files.delete(joinPath(ctx.root, path));
    await ProtectedDatabase.atomicWrite(ctx.scope, joinPath(ctx.protection, PREVIOUS_FILE), JSON.stringify({ point: point.slice(point.lastIndexOf('/') + 1) }));
    await files.delete(joinPath(ctx.protection, JOURNAL_FILE));
    try {
      for (const entry of await files.list(ctx.protection)) {
        const path = joinPath(ctx.protection, entry.name);
        if (entry.kind === 'directory' && POINT_NAME.test(entry.name) && path !== point) await files.delete(path, { recursive: true });
      }
    } catch (error) {
      AppLogger.instance.error('backup', 'old recovery-point cleanup deferred', error, stackOf(error));
    }
  }

  /**
   * Writes all business data of the root into a new archive, validated as a
   * restore would validate it before it is packed. The archive lies alone in
   * a work folder the caller owns and deletes.
   */
  async createBackup(): Promise<string> {
    return LocalDataGuard.run(async (scope) => {
      await this.recoverInterruptedRestore(scope);
      const { platform } = this;
      const { files } = platform;
      const ctx = await this.rootContext(scope);
      const work = await this._work();
      try {
        // Rows are read a page at a time and written as they come: the member
        // that passes its limit stops the backup before any picture is copied.
        const pictures = new Map<string, string>();
        const notePictures = (images: readonly StoredImage[]) => {
          for (const image of images) {
            const known = pictures.get(image.fileName);
            if (known !== undefined && known !== image.mimeType) throw new FormatError(IMAGE_MIME_MISMATCH_MESSAGE);
            pictures.set(image.fileName, image.mimeType);
          }
        };
        const recordLines = new BackupLinesWriter(platform, joinPath(work, RECORDS_MEMBER));
        const expenseLines = new BackupLinesWriter(platform, joinPath(work, EXPENSES_MEMBER));
        const efficiency = await this.withRepositories(scope, ctx.root, async (records, expenses, within) => {
          for await (const record of eachPaged((after: RecordPageCursor | null) => records.getAllPage(after, PAGE_ROWS, within))) {
            notePictures(record.images);
            await recordLines.add(recordItemToJson(record));
          }
          await recordLines.close();
          for await (const entry of eachPaged((after: ExpensePageCursor | null) => expenses.getAllPage(after, PAGE_ROWS, within))) {
            notePictures(entry.images);
            await expenseLines.add(backupExpenseJson(entry));
          }
          await expenseLines.close();
          return { records: (await records.exportEfficiency(within)).toJson(), expenses: (await expenses.exportEfficiency(within)).toJson() };
        });
        await files.writeText(joinPath(work, EFFICIENCY_MEMBER), JSON.stringify(efficiency), { flush: true });
        await files.writeText(joinPath(work, SETTINGS_MEMBER), JSON.stringify(await (await backupSettings()).read(platform.preferences)), { flush: true });
        const listed: Record<string, BackupFileEntry> = {};
        if (pictures.size > 0) await files.mkdir(joinPath(work, IMAGES_FOLDER), { recursive: true });
        const entries = await mapInOrder(pictures, FILES_AT_ONCE, async ([fileName, mime]) => {
          const source = joinPath(ctx.root, IMAGES_FOLDER, fileName);
          await checkBackupImage(platform, source, mime);
          await files.copy(source, joinPath(work, IMAGES_FOLDER, fileName));
          return backupFileEntry(platform, joinPath(work, IMAGES_FOLDER, fileName), mime);
        });
        [...pictures.keys()].forEach((fileName, index) => (listed[IMAGE_MEMBER_PREFIX + fileName] = entries[index] as BackupFileEntry));
        for (const name of [RECORDS_MEMBER, EXPENSES_MEMBER, SETTINGS_MEMBER, EFFICIENCY_MEMBER]) listed[name] = await backupFileEntry(platform, joinPath(work, name));
        const manifest = backupManifest(backupCreatedAtText(Math.trunc(platform.clock.nowMicros())), recordLines.count, expenseLines.count, listed);
        await files.writeText(joinPath(work, MANIFEST_MEMBER), JSON.stringify(manifest), { flush: true });
        await (await backupReader()).validatePreparedBackup(platform, work, manifest as JsonObject);
        return await this.packAlone(work, backupArchiveName(platform.clock.nowMillis()), async (archive) => {
          if (((await files.stat(archive))?.size ?? 0) > MAX_ARCHIVE_BYTES) throw new FormatError(BACKUP_TOO_LARGE_MESSAGE);
        });
      } finally {
        await files.delete(work, { recursive: true }).catch(() => undefined);
      }
    });
  }

  /** When the data an undo would bring back was taken; null when there is nothing to undo. */
  async previousRestoreDate(): Promise<LocalDateTime | null> {
    return previousPointDate(this.platform, this._protection(await this._root()));
  }

  /** Finishes a committed switch or rolls back a switching one left by an interrupted restore or undo. */
  async recoverInterruptedRestore(within?: DataScope | null): Promise<void> {
    await LocalDataGuard.run(async (scope) => {
      const ctx = await this.rootContext(scope);
      const journal = await readJournal(this.platform, ctx.protection);
      if (journal === null) return;
      if (journal.state === 'committed') {
        await this._finishCommitted(ctx, journal.point);
        await this._notifyChanged();
      } else {
        await rollback(ctx, journal.point);
        await this.platform.files.delete(joinPath(ctx.protection, JOURNAL_FILE));
      }
    }, within);
  }

  /** Packs the folder into an archive alone in a new work folder; on failure that folder goes again. */
  private async packAlone(source: string, fileName: string, check?: (archive: string) => Promise<void>): Promise<string> {
    const output = await this._work();
    const archive = joinPath(output, fileName);
    try {
      await zipBusinessBackup(this.platform, [source, archive]);
      await check?.(archive);
    } catch (error) {
      await this.platform.files.delete(output, { recursive: true }).catch(() => undefined);
      throw error;
    }
    return archive;
  }

  /** New repositories on the root's two databases, closed again after the work, also on failure. */
  private withRepositories<T>(
    scope: DataScope,
    root: string,
    work: (records: LocalRecordRepository, expenses: LocalExpenseRepository, within: { data: DataScope; account: null }) => Promise<T>,
  ): Promise<T> {
    return withRootRepositories(this.platform, this._factory(), scope, root, work);
  }

  /** Opens both databases of the root through the protected open (upgrades, integrity) once, before anything else touches them. */
  async verifyDatabaseUpgrades(): Promise<void> {
    await LocalDataGuard.run(async (scope) => verifyRootDatabases(this.platform, this._factory(), scope, await this._root(scope)));
  }

  /** The file names of missing or damaged pictures, each once, in the order of first failure. */
  async checkAttachmentIntegrity(): Promise<string[]> {
    return LocalDataGuard.run(async (scope) => {
      const root = await this._root(scope);
      return this.withRepositories(scope, root, async (records, expenses, within) => {
        const damaged = new Set<string>();
        const check = async (images: readonly StoredImage[]) => {
          for (const image of images) {
            if (damaged.has(image.fileName)) continue;
            try {
              await checkBackupImage(this.platform, joinPath(root, IMAGES_FOLDER, image.fileName), image.mimeType);
            } catch {
              damaged.add(image.fileName);
            }
          }
        };
        // Only rows with pictures, a page at a time, newest first as `getAll` has them.
        for await (const images of eachPaged((after: RecordPageCursor | null) => records.getImageListsPage(after, PAGE_ROWS, within))) await check(images);
        for await (const images of eachPaged((after: ExpensePageCursor | null) => expenses.getImageListsPage(after, PAGE_ROWS, within))) await check(images);
        return [...damaged];
      });
    });
  }

  /** The raw files of the root, damage included, packed for a manual rescue; alone in a work folder the caller deletes. */
  async exportRecoveryFiles(): Promise<string> {
    // The copy is for a rescue: it takes the files as they are, an unresolved journal included.
    return LocalDataGuard.runAsFound(async (scope) => {
      const { platform } = this;
      const { files } = platform;
      const work = await this._work();
      try {
        const root = await this._root(scope);
        await ProtectedDatabase.closeAll(scope, root);
        for (const name of DATABASE_FILES) {
          for (const suffix of ['', ...SIDE_FILE_SUFFIXES]) {
            if (await files.exists(joinPath(root, name + suffix))) await files.copy(joinPath(root, name + suffix), joinPath(work, name + suffix));
          }
        }
        await this._copyDirectory(this._protection(root), joinPath(work, 'recovery'));
        await this._copyDirectory(joinPath(root, IMAGES_FOLDER), joinPath(work, IMAGES_FOLDER));
        await files.writeText(joinPath(work, SETTINGS_MEMBER), JSON.stringify(await (await backupSettings()).read(platform.preferences)), { flush: true });
        return await this.packAlone(work, `corvo-recovery-${Math.floor(platform.clock.nowMillis())}.zip`);
      } finally {
        await files.delete(work, { recursive: true }).catch(() => undefined);
      }
    });
  }

  /** Removes all business data of the root, cancels the host's reminders of it, and tells the host. */
  async clearLocalBusinessData(): Promise<void> {
    // As found: the user asked for the data to go, a restore's journal with it.
    await LocalDataGuard.runAsFound(async (scope) => {
      await this._checkRestoreAllowed();
      const root = await this._root(scope);
      const { files } = this.platform;
      const ids: number[] = [];
      for (const reminder of [...(await RuntimeBridge.pendingReminders()), ...(await RuntimeBridge.currentForegroundReminders())]) {
        const id = reminder.id;
        if (typeof id === 'number' && Number.isInteger(id)) {
          await RuntimeBridge.cancelReminderAlarm(id);
          ids.push(id);
        }
      }
      await RuntimeBridge.acknowledgeReminders(ids);
      await RuntimeBridge.retainReminderAlarms([]);
      await RuntimeBridge.updateProcessingTodoCount(0);
      await ProtectedDatabase.closeAll(scope, root);
      for (const name of DATABASE_FILES) {
        for (const suffix of ['', ...SIDE_FILE_SUFFIXES]) await files.delete(joinPath(root, name + suffix));
      }
      await files.delete(joinPath(root, IMAGES_FOLDER), { recursive: true });
      await files.delete(this._protection(root), { recursive: true });
      for (const path of PENDING_VOICE_FILES) await files.delete(joinPath(root, path));
      await ProtectedDatabase.changeEpoch(scope, root);
      await this.inputs.onLocalDataCleared?.(scope);
      await this._notifyChanged();
    });
  }
}
