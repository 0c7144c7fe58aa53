import { RECORD_IMAGES_FOLDER as IMAGES_FOLDER } from '../images/record_images_folder';
import { notePreparedRoot } from '../backup/restore_journal_recovery';
import { DATABASE_FILES } from '../backup/root_repositories';
import { StartupBackupChecks } from '../backup/startup_backup_checks';
import { PENDING_VOICE_FILES } from '../voice_session/pending_voice_files';
import { LocalDataGuard, type DataScope } from '../../../../core/storage/local_data_guard';
import { PROTECTION_FOLDER_NAME, ProtectedDatabase, SIDE_FILE_SUFFIXES } from '../../../../core/storage/protected_database';
import type { FileStore, Hasher } from '../../../../platform';
import { isPlainObject } from '../../../../platform/json_value';
import { joinPath } from '../../../../platform/paths';

export const ACCOUNT_DATA_FOLDER = 'account_data_v1';
export const LEGACY_CLAIM_FILE = 'legacy-claim.json';
export const SIGNED_OUT_KEY = 'signed-out';

/** What the data root held before account folders, in the order it is removed. */
const LEGACY_ROOT_ENTRIES: readonly string[] = [...DATABASE_FILES, IMAGES_FOLDER, ...PENDING_VOICE_FILES];
const LEGACY_DATABASES = new Set<string>(DATABASE_FILES);
const KEPT_PROTECTION_ENTRY = 'installation';

export interface AccountStoragePlatform {
  readonly files: FileStore;
  readonly hasher: Hasher;
}

/** Recovery of an interrupted restore in a freshly prepared folder. */
export type InterruptedRestoreRecovery = (folder: string, scope: DataScope) => Promise<void>;

const recoverWithBackupService: InterruptedRestoreRecovery = (folder, scope) =>
  new StartupBackupChecks(folder).recoverInterruptedRestore(scope);

/** Maps an account to its data folder under the application-support folder. */
export class LocalAccountStorage {
  constructor(
    private readonly platform: AccountStoragePlatform,
    private readonly recoverRestore: InterruptedRestoreRecovery = recoverWithBackupService,
  ) {}

  private async root(): Promise<string> {
    return (await this.platform.files.directories()).applicationSupport;
  }

  /** Lower-case hex SHA-256 of the account id's UTF-8 bytes; "signed-out" without an account. */
  async key(accountId: string | null): Promise<string> {
    if (accountId === null) return SIGNED_OUT_KEY;
    return this.platform.hasher.sha256Hex(accountId);
  }

  /** The folder's path; nothing is created. */
  async directory(accountId: string | null): Promise<string> {
    return joinPath(await this.root(), ACCOUNT_DATA_FOLDER, await this.key(accountId));
  }

  /** Creates the folder and finishes an interrupted restore in it. */
  prepare(accountId: string | null, within?: DataScope | null): Promise<string> {
    return LocalDataGuard.run(async (scope) => {
      const folder = await this.directory(accountId);
      await this.platform.files.mkdir(folder, { recursive: true });
      await this.recoverRestore(folder, scope);
      notePreparedRoot(folder);
      return folder;
    }, within);
  }

  /** Removes the data of the layout before account folders when the claim file names this account. */
  clearLegacyRecovery(accountId: string, within?: DataScope | null): Promise<void> {
    return LocalDataGuard.run(async (scope) => {
      const { files } = this.platform;
      const root = await this.root();
      const claimPath = joinPath(root, ACCOUNT_DATA_FOLDER, LEGACY_CLAIM_FILE);
      if (!(await files.exists(claimPath))) return;
      const claim: unknown = JSON.parse(await files.readText(claimPath));
      const owner = isPlainObject(claim) ? claim.owner : undefined;
      if (owner !== (await this.key(accountId))) return;

      await ProtectedDatabase.closeAll(scope, root);
      for (const name of LEGACY_ROOT_ENTRIES) {
        const path = joinPath(root, name);
        const stat = await files.stat(path);
        if (stat === null) continue;
        if (stat.kind === 'directory') {
          await files.delete(path, { recursive: true });
        } else if (LEGACY_DATABASES.has(name)) {
          for (const suffix of SIDE_FILE_SUFFIXES) await files.delete(`${path}${suffix}`);
          await files.delete(path);
        } else {
          await files.delete(path);
        }
      }
      const protection = joinPath(root, PROTECTION_FOLDER_NAME);
      if ((await files.stat(protection))?.kind !== 'directory') return;
      for (const entry of await files.list(protection)) {
        if (entry.name === KEPT_PROTECTION_ENTRY) continue;
        await files.delete(joinPath(protection, entry.name), { recursive: true });
      }
    }, within);
  }
}
