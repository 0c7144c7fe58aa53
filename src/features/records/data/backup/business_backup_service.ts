// The one object through which backup, restore and maintenance reach the
// files of a data root: its root, its owned work folders and their clean-up,
// the tree copy and the host's say on restores.
import { StateError, FormatError } from '../../../../core/errors';
import { AppPlatform } from '../../../../core/lifecycle/app_platform';
import { BusinessBackupService as StartupChecks } from '../../../../core/lifecycle/business_backup_service_placeholder';
import { AppLogger } from '../../../../core/logging/app_logger';
import { RuntimeBridge } from '../../../../core/platform/runtime_bridge';
import { stackOf } from '../../../../core/platform/toolkit_hooks';
import { LocalDataGuard, type DataScope } from '../../../../core/storage/local_data_guard';
import { PROTECTION_FOLDER_NAME } from '../../../../core/storage/protected_database';
import type { PlatformServices, SqliteFactory } from '../../../../platform';
import { joinPath } from '../../../../platform/paths';
import { unpackBusinessBackup, validatePreparedBackup } from './business_backup_reader';
import type { PreparedBusinessBackup } from './prepared_business_backup';

export const DATABASE_FILE_NAMES = ['tansy_records.db', 'tansy_expenses.db'] as const;
export const WORK_FOLDER_PREFIX = 'business-backup-';
const WORK_NAME = /^business-backup-[A-Za-z0-9]+$/;
const OWNER_NAME = /^business-backup-[A-Za-z0-9]+\.owner$/;
export const OWNER_SUFFIX = '.owner';
export const WORK_FOLDER_MAX_AGE_MS = 86_400_000;
export const RESTORE_BLOCKED_MESSAGE = '请先关闭桌面速记窗口，再恢复数据';
export const LINKED_DATA_MESSAGE = '数据目录包含不支持的链接';

export interface BusinessBackupServiceInputs {
  /** Fixed data root; also the base of work folders and of their clean-up. */
  readonly directory?: string;
  /** The data root when no fixed folder is given. */
  readonly rootPath?: () => Promise<string>;
  /** Runs before and after the root is resolved; fails when the account changed. */
  readonly scopeCheck?: () => void;
  readonly onLocalDataCleared?: () => Promise<void>;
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
  async _root(): Promise<string> {
    this.inputs.scopeCheck?.();
    const root = this.inputs.directory ?? (this.inputs.rootPath ? await this.inputs.rootPath() : (await this.platform.files.directories()).applicationSupport);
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

  private async workBase(): Promise<string> {
    return this.inputs.directory ?? (await this.platform.files.directories()).temporary;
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
   * hours old and whose owner process is gone, and owner files left without
   * their folder. Never follows a link; never fails.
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
        // A folder of this process, or of another one still running, is in use.
        if (pid !== null && (pid === self || (await processInfo.isRunning(pid)))) continue;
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

  /** Copies the tree under the source into the target; a link fails the copy. */
  async _copyDirectory(source: string, target: string): Promise<void> {
    const { files } = this.platform;
    await files.mkdir(target, { recursive: true });
    if (!(await files.exists(source))) return;
    const walk = async (from: string, to: string): Promise<void> => {
      for (const entry of await files.list(from)) {
        const path = joinPath(from, entry.name);
        const copy = joinPath(to, entry.name);
        if (entry.kind === 'directory') {
          await files.mkdir(copy, { recursive: true });
          await walk(path, copy);
        } else if (entry.kind === 'file') {
          await files.copy(path, copy);
        } else if ((await files.resolveLinks(path).catch(() => null)) !== path) {
          throw new FormatError(LINKED_DATA_MESSAGE);
        }
      }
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
      const manifest = await unpackBusinessBackup(this.platform, [archive, folder]);
      return await validatePreparedBackup(this.platform, folder, manifest);
    } catch (error) {
      await this.platform.files.delete(folder, { recursive: true }).catch(() => undefined);
      throw error;
    }
  }

  /** Finishes or rolls back an interrupted restore of the root. */
  async recoverInterruptedRestore(within?: DataScope | null): Promise<void> {
    await LocalDataGuard.run(async (scope) => new StartupChecks(await this._root()).recoverInterruptedRestore(scope), within);
  }

  /** Opens and checks every local database of the root through the protected open. */
  async verifyDatabaseUpgrades(): Promise<void> {
    await new StartupChecks(await this._root()).verifyDatabaseUpgrades();
  }
}
