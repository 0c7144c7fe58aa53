import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import { LocalDataGuard } from '../../../core/storage/local_data_guard';
import { PROTECTION_FOLDER_NAME, ProtectedDatabase } from '../../../core/storage/protected_database';
import type { PlatformServices } from '../../../platform';
import { joinPath } from '../../../platform/paths';
import { provider } from '../../../toolkit/state';
import { localAccountStorageProvider } from '../../records/application/stores/local_account_storage_provider';
import type { LocalAccountStorage } from '../../records/data/account/local_account_storage';
import { EXPENSES_DATABASE_FILE } from '../../records/data/expenses_db/expenses_schema';
import { RECORDS_DATABASE_FILE } from '../../records/data/records_db/records_schema';

/**
 * What finishing an account deletion asks of the other stores. Each member
 * is one store's purge; the finish calls them in its fixed order.
 */
export interface AccountDataPurges {
  /** Stops training uploads and drops the queued samples. */
  revokeTraining(): Promise<void>;
  /** The owner's feedback folder for the backend origin, databases closed first. */
  purgeFeedback(backendOrigin: string, owner: string): Promise<void>;
  /** The owner's message cache for the backend origin, databases closed first. */
  purgeMessages(backendOrigin: string, owner: string): Promise<void>;
  /**
   * Clears the owner's local records, expenses, pictures and pending captures
   * in its data folder, then removes the layout before account folders when
   * it belongs to the owner.
   */
  clearLocalBusinessData(owner: string, ownerIsSignedIn: boolean): Promise<void>;
}

const DATABASE_SIDE_FILES = ['-wal', '-shm', '-journal'] as const;
const CLEARED_ENTRIES = ['record_images', PROTECTION_FOLDER_NAME, 'pending_voice_capture.json', 'pending_voice_capture.json.tmp', '.private_data/pending_voice_capture.json', '.private_data/pending_voice_capture.json.tmp'] as const;

/**
 * The purges this build has: nothing keeps training samples, feedback or
 * messages yet, and clearing local data removes the owner's business files
 * directly.
 */
export const accountDataPurgesProvider = provider<AccountDataPurges>((ref) => presentAccountDataPurges(ref.watch(appPlatformProvider), ref.watch(localAccountStorageProvider)), {
  name: 'accountDataPurgesProvider',
});

export function presentAccountDataPurges(platform: Pick<PlatformServices, 'files'>, storage: LocalAccountStorage): AccountDataPurges {
    return {
      revokeTraining: async () => undefined,
      purgeFeedback: async () => undefined,
      purgeMessages: async () => undefined,
      clearLocalBusinessData: (owner) =>
        LocalDataGuard.run(async (scope) => {
          const { files } = platform;
          const folder = await storage.prepare(owner, scope);
          await ProtectedDatabase.closeAll(scope, folder);
          for (const name of [RECORDS_DATABASE_FILE, EXPENSES_DATABASE_FILE]) {
            const path = joinPath(folder, name);
            for (const suffix of DATABASE_SIDE_FILES) await files.delete(`${path}${suffix}`);
            await files.delete(path);
          }
          for (const name of CLEARED_ENTRIES) {
            const path = joinPath(folder, name);
            const stat = await files.stat(path);
            if (stat === null) continue;
            await files.delete(path, { recursive: stat.kind === 'directory' });
          }
          await storage.clearLegacyRecovery(owner, scope);
        }),
    };
}
