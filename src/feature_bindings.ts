// Where one feature's contract meets the other features' code: the overrides
// the app's root scope starts with (src/main.tsx), and the test containers
// that stand for the whole app. A feature names what it needs of the others
// as a provider of its own with an interface; the code behind it is bound
// here, so that no feature imports another to reach it.
import { appPlatformProvider } from './core/lifecycle/app_platform';
import { deferredModule, withDeferredModule } from './core/lifecycle/deferred_module';
import { AppLogger } from './core/logging/app_logger';
import {
  accountDataPurgesProvider,
  accountDataRefreshProvider,
  type AccountDataPurges,
  type AccountDataRefresh,
} from './features/auth/application/account_purges';
import { localAccountStorageProvider } from './features/records/application/stores/local_account_storage_provider';
import type { LocalAccountStorage } from './features/records/data/account/local_account_storage';
import type { BusinessBackupService } from './features/records/data/backup/business_backup_service';
import type { PlatformServices } from './platform';
import type { Override, Ref } from './toolkit/state';

// The stores a purge reaches load with the first purge, not with the entry gate that reads the deletion state.
const feedbackPurge = deferredModule(() => import('./features/feedback/application/feedback_purge'), { preload: true });
const messagePurge = deferredModule(() => import('./features/messages/application/message_purge'), { preload: true });
const localDataClearing = deferredModule(() => import('./features/records/application/backup/account_data_clearing'), { preload: true });
const trainingRepository = deferredModule(() => import('./features/records/application/training/training_cloud_repository_provider'), { preload: true });
const dataViews = deferredModule(() => import('./features/records/application/backup/refresh_business_data'), { preload: true });

const reportRefreshLoadFailure = (error: unknown) => AppLogger.instance.error('records', 'data refresh load failed', error);

/** The app's running pieces the purges reach; without them the purges work on the stores' files alone. */
export interface AccountPurgeLinks {
  /** Stops the one training repository of the app. */
  readonly revokeTraining?: (owner: string | null) => Promise<void>;
  /** The backup service of the signed-in account's data folder. */
  readonly currentBackupService?: () => BusinessBackupService | Promise<BusinessBackupService>;
}

/** Each store's own purge behind account deletion's `AccountDataPurges`. */
export function presentAccountDataPurges(platform: PlatformServices, storage: LocalAccountStorage, links: AccountPurgeLinks = {}): AccountDataPurges {
  return {
    revokeTraining: async (owner) => {
      await links.revokeTraining?.(owner);
    },
    purgeFeedback: async (backendOrigin, owner) => (await feedbackPurge.load()).purgeAccountFeedback(platform, backendOrigin, owner),
    purgeMessages: async (backendOrigin, owner) => (await messagePurge.load()).purgeAccountMessages(platform, backendOrigin, owner),
    clearLocalBusinessData: async (owner, ownerIsSignedIn) => {
      const current = ownerIsSignedIn ? await links.currentBackupService?.() : undefined;
      await (await localDataClearing.load()).clearAccountLocalData(platform, storage, owner, current);
    },
  };
}

/** The purges of the app's container: the one training repository and the signed-in account's backup service. */
export function bindAccountDataPurges(ref: Ref): AccountDataPurges {
  return presentAccountDataPurges(ref.watch(appPlatformProvider), ref.watch(localAccountStorageProvider), {
    revokeTraining: async (owner) => ref.read((await trainingRepository.load()).trainingCloudRepositoryProvider).revoke(owner),
    currentBackupService: async () => (await localDataClearing.load()).currentBackupService(ref),
  });
}

/** The records' views a finished deletion reads again; a failed load of their code is logged and leaves them. */
export const accountDataRefresh: AccountDataRefresh = {
  localDataCleared: (views) => withDeferredModule(dataViews, (module) => module.refreshClearedData(views)).catch(reportRefreshLoadFailure),
  deletionFinished: (views) => withDeferredModule(dataViews, (module) => module.refreshBusinessData(views)).catch(reportRefreshLoadFailure),
};

/** The overrides binding the features' contracts to each other. */
export const featureBindings: readonly Override[] = [
  accountDataPurgesProvider.overrideWith(bindAccountDataPurges),
  accountDataRefreshProvider.overrideWithValue(accountDataRefresh),
];
