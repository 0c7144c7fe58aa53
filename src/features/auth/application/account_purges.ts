import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import { deferredModule } from '../../../core/lifecycle/deferred_module';
import { LocalDataGuard } from '../../../core/storage/local_data_guard';
import type { PlatformServices } from '../../../platform';
import { provider } from '../../../toolkit/state';
import { localAccountStorageProvider } from '../../records/application/stores/local_account_storage_provider';
import type { LocalAccountStorage } from '../../records/data/account/local_account_storage';
import type { BusinessBackupService } from '../../records/data/backup/business_backup_service';

// The stores a purge reaches load with the first purge, not with the entry gate that reads the deletion state.
const feedbackStore = deferredModule(() => import('../../feedback/data/store/feedback_local_store'), { preload: true });
const messageStore = deferredModule(() => import('../../messages/data/message_store'), { preload: true });
const backupService = deferredModule(() => import('../../records/data/backup/business_backup_service'), { preload: true });
const backupServiceProvider = deferredModule(() => import('../../records/application/backup/business_backup_service_provider'), { preload: true });
const trainingRepository = deferredModule(() => import('../../records/application/training/training_cloud_repository_provider'), { preload: true });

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
  readonly currentBackupService?: () => BusinessBackupService | Promise<BusinessBackupService>;
}

export const accountDataPurgesProvider = provider<AccountDataPurges>(
  (ref) =>
    presentAccountDataPurges(ref.watch(appPlatformProvider), ref.watch(localAccountStorageProvider), {
      revokeTraining: async () => ref.read((await trainingRepository.load()).trainingCloudRepositoryProvider).revoke(),
      currentBackupService: async () => ref.read((await backupServiceProvider.load()).businessBackupServiceProvider),
    }),
  { name: 'accountDataPurgesProvider' },
);

export function presentAccountDataPurges(platform: PlatformServices, storage: LocalAccountStorage, links: AccountPurgeLinks = {}): AccountDataPurges {
  return {
    revokeTraining: async () => {
      await links.revokeTraining?.();
    },
    purgeFeedback: async (backendOrigin, owner) => {
      const { FeedbackLocalStore } = await feedbackStore.load();
      await new FeedbackLocalStore(backendOrigin, owner, { platform }).purge();
    },
    purgeMessages: async (backendOrigin, owner) => {
      const { MessageStore } = await messageStore.load();
      await new MessageStore(backendOrigin, owner, platform).purge();
    },
    clearLocalBusinessData: async (owner, ownerIsSignedIn) => {
      const current = ownerIsSignedIn ? await links.currentBackupService?.() : undefined;
      if (current !== undefined) return current.clearLocalBusinessData();
      // The owner is no longer signed in: a service over the owner's own folder.
      const folder = await LocalDataGuard.run((scope) => storage.prepare(owner, scope));
      const { BusinessBackupService } = await backupService.load();
      const service = new BusinessBackupService({ directory: folder, platform, onLocalDataCleared: (within) => storage.clearLegacyRecovery(owner, within) });
      await service.clearLocalBusinessData();
    },
  };
}
