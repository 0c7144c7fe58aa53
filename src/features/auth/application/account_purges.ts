import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import { LocalDataGuard } from '../../../core/storage/local_data_guard';
import type { PlatformServices } from '../../../platform';
import { provider } from '../../../toolkit/state';
import { FeedbackLocalStore } from '../../feedback/data/store/feedback_local_store';
import { MessageStore } from '../../messages/data/message_store';
import { businessBackupServiceProvider } from '../../records/application/backup/business_backup_service_provider';
import { localAccountStorageProvider } from '../../records/application/stores/local_account_storage_provider';
import { trainingCloudRepositoryProvider } from '../../records/application/training/training_cloud_repository_provider';
import type { LocalAccountStorage } from '../../records/data/account/local_account_storage';
import { BusinessBackupService } from '../../records/data/backup/business_backup_service';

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

/** The app's running pieces the purges reach; without them the purges work on the stores' files alone. */
export interface AccountPurgeLinks {
  /** Stops the one training repository of the app. */
  readonly revokeTraining?: () => Promise<void>;
  /** The backup service of the signed-in account's data folder. */
  readonly currentBackupService?: () => BusinessBackupService;
}

export const accountDataPurgesProvider = provider<AccountDataPurges>(
  (ref) =>
    presentAccountDataPurges(ref.watch(appPlatformProvider), ref.watch(localAccountStorageProvider), {
      revokeTraining: () => ref.read(trainingCloudRepositoryProvider).revoke(),
      currentBackupService: () => ref.read(businessBackupServiceProvider),
    }),
  { name: 'accountDataPurgesProvider' },
);

export function presentAccountDataPurges(platform: PlatformServices, storage: LocalAccountStorage, links: AccountPurgeLinks = {}): AccountDataPurges {
  return {
    revokeTraining: async () => {
      await links.revokeTraining?.();
    },
    purgeFeedback: (backendOrigin, owner) => new FeedbackLocalStore(backendOrigin, owner, { platform }).purge(),
    purgeMessages: (backendOrigin, owner) => new MessageStore(backendOrigin, owner, platform).purge(),
    clearLocalBusinessData: async (owner, ownerIsSignedIn) => {
      const current = ownerIsSignedIn ? links.currentBackupService?.() : undefined;
      if (current !== undefined) return current.clearLocalBusinessData();
      // The owner is no longer signed in: a service over the owner's own folder.
      const folder = await LocalDataGuard.run((scope) => storage.prepare(owner, scope));
      const service = new BusinessBackupService({ directory: folder, platform, onLocalDataCleared: (within) => storage.clearLegacyRecovery(owner, within) });
      await service.clearLocalBusinessData();
    },
  };
}
