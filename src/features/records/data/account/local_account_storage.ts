import { FolderJournalRule } from '../../../../core/storage/folder_journal_rule';
import { LocalDataGuard, type DataScope } from '../../../../core/storage/local_data_guard';
import type { FileStore, Hasher } from '../../../../platform';
import { ACCOUNT_DATA_FOLDER } from '../../../../platform/local_data_layout';
import { joinPath } from '../../../../platform/paths';
import { removePartialPictures } from './data_root_files';
import { deferredModule } from '../../../../core/lifecycle/deferred_module';

export { ACCOUNT_DATA_FOLDER };
export const LEGACY_CLAIM_FILE = 'legacy-claim.json';
export const SIGNED_OUT_KEY = 'signed-out';

// Only an account's data clearing removes what the root held before account folders.
const legacyRootClearing = deferredModule(() => import('./legacy_root_clearing'));

export interface AccountStoragePlatform {
  readonly files: FileStore;
  readonly hasher: Hasher;
}

/** What a folder's preparation does once it exists: an ended save's and an ended restore's leftovers. */
export type FolderPreparation = (folder: string, scope: DataScope, files: FileStore) => Promise<void>;

const removeLeftovers: FolderPreparation = async (folder, scope, files) => {
  await removePartialPictures(files, folder);
  await FolderJournalRule.open(scope, folder);
};

/** Maps an account to its data folder under the application-support folder. */
export class LocalAccountStorage {
  constructor(
    private readonly platform: AccountStoragePlatform,
    private readonly prepareFolder: FolderPreparation = removeLeftovers,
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

  /** Creates the folder, removes an ended save's partial pictures and resolves a restore the host named there. */
  prepare(accountId: string | null, within?: DataScope | null): Promise<string> {
    return LocalDataGuard.run(async (scope) => {
      const folder = await this.directory(accountId);
      await this.platform.files.mkdir(folder, { recursive: true });
      await this.prepareFolder(folder, scope, this.platform.files);
      return folder;
    }, within);
  }

  /** Removes the data of the layout before account folders when the claim file names this account. */
  clearLegacyRecovery(accountId: string, within?: DataScope | null): Promise<void> {
    return LocalDataGuard.run(
      async (scope) => (await legacyRootClearing.load()).clearLegacyRoot(scope, this.platform.files, await this.root(), () => this.key(accountId)),
      within,
    );
  }
}
