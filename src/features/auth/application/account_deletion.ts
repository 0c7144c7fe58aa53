import { BackendConfig, backendConfigProvider } from '../../../core/config/backend_config';
import { StateError } from '../../../core/errors';
import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import { withTimeLimit } from '../../../core/platform/time_limit';
import { MissingPluginException } from '../../../platform';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider, type InvalidateTarget } from '../../../toolkit/state';
import { efficiencyReportProvider } from '../../records/application/efficiency/efficiency_report_provider';
import { expenseItemsProvider } from '../../records/application/expenses/expense_items_notifier';
import { expenseLedgerOpeningProvider } from '../../records/application/expenses/expense_ledger_opening_provider';
import { memoryItemsProvider } from '../../records/application/memory/memory_items_notifier';
import { archivedRecordsProvider, memoryCountProvider, memorySearchProvider } from '../../records/application/memory/memory_view_stand_ins';
import { storedImageProvider } from '../../records/application/pictures/stored_image_provider';
import { recordItemsProvider } from '../../records/application/todos/record_items_notifier';
import { AccountDeletionService } from '../data/account_deletion_service';
import { PUBLIC_ID_KEY_SUFFIX, SecureSessionStore } from '../data/session_store';
import { AccountException } from '../domain/account_exception';
import { NativeAppleIdentityProvider, type AppleIdentityCredential, type AppleIdentityProvider } from '../domain/apple_identity';
import { PendingAccountDeletion } from '../domain/pending_account_deletion';
import { accountAvatarPurgesProvider } from './account_avatar_purges';
import { accountDataPurgesProvider } from './account_purges';
import { authRepositoryProvider } from './auth_repository_provider';
import { authSessionProvider } from './auth_session_notifier';

const SLOT_READ_LIMIT_MS = 10_000;
export const ACCOUNT_CHANGED_TEXT = '登录状态已变化，请重新进入账号页面';
export const MISSING_OWNER_TEXT = '无法确认需清理的账号，本地内容已保留';

/** The deletion client of the configured gateway; its token source only serves the account still signed in. */
export const accountDeletionServiceProvider = provider<AccountDeletionService>(
  (ref) => {
    const config = ref.watch(backendConfigProvider);
    const platform = ref.watch(appPlatformProvider);
    const service = new AccountDeletionService({
      config,
      secureStore: platform.secureStore,
      http: platform.http,
      random: platform.random,
      tokenFor: async (owner) => {
        const repository = await ref.read(authRepositoryProvider.future);
        if (!repository || repository.account?.id !== owner) throw new AccountException(ACCOUNT_CHANGED_TEXT);
        const token = await repository.accessToken();
        if (repository.account?.id !== owner) throw new AccountException(ACCOUNT_CHANGED_TEXT);
        return token;
      },
    });
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'accountDeletionServiceProvider' },
);

/** Apple verification for a deletion; this platform has none. */
export const deletionAppleIdentityProvider = provider<AppleIdentityProvider>(() => new NativeAppleIdentityProvider(), { name: 'deletionAppleIdentityProvider' });

const CACHED_LOCAL_VIEWS: readonly InvalidateTarget[] = [
  efficiencyReportProvider,
  storedImageProvider,
  memoryItemsProvider,
  memoryCountProvider,
  memorySearchProvider,
  archivedRecordsProvider,
  expenseItemsProvider,
  expenseLedgerOpeningProvider,
  recordItemsProvider,
];

/** The deletion this device approved and has not cleaned up after; while one exists, nothing else is shown. */
export class PendingAccountDeletionNotifier extends AsyncNotifier<PendingAccountDeletion | null> {
  async build(): Promise<PendingAccountDeletion | null> {
    const config = this.ref.watch(backendConfigProvider);
    if (!BackendConfig._httpsOrigin(config.gatewayOrigin) || !BackendConfig._httpsOrigin(config.backendOrigin) || !BackendConfig._isAnonKey(config.anonKey)) return null;
    const service = this.ref.watch(accountDeletionServiceProvider);
    const clock = this.ref.read(appPlatformProvider).clock;
    let text: string | null;
    try {
      text = await withTimeLimit(service.slot.read(), SLOT_READ_LIMIT_MS, clock, 'reading the deletion record');
    } catch (error) {
      if (error instanceof MissingPluginException) return null;
      throw error;
    }
    return text === null || text === '' ? null : PendingAccountDeletion.decode(text);
  }

  /** Approves the deletion; a record still stored afterwards (success or an uncertain failure) is published. */
  async start(apple: AppleIdentityCredential | null, clearLocal: boolean, code: string | null, owner: string): Promise<void> {
    const ref = this.ref;
    const service = ref.read(accountDeletionServiceProvider);
    try {
      await service.approve(apple, clearLocal, code, owner);
    } catch (error) {
      const kept = await this.publishStored(service);
      // A kept record means the gateway may act on it: training stops now, as on success.
      if (kept) await ref.read(accountDataPurgesProvider).revokeTraining();
      throw error;
    }
    await this.publishStored(service);
    await ref.read(accountDataPurgesProvider).revokeTraining();
  }

  private async publishStored(service: AccountDeletionService): Promise<boolean> {
    const ref = this.ref;
    const text = await service.slot.read();
    if (text === null || text === '') return false;
    if (ref.mounted) this.state = AsyncValue.data(PendingAccountDeletion.decode(text));
    return true;
  }

  /** Cleans up after a completed deletion, step by step; the first failing step ends the run and keeps the record. */
  async finish(pending: PendingAccountDeletion): Promise<void> {
    const ref = this.ref;
    const config = ref.read(backendConfigProvider);
    const purges = ref.read(accountDataPurgesProvider);
    await purges.revokeTraining();
    const signedIn = (await ref.read(authSessionProvider.future)) ?? null;
    const owner = pending.owner ?? signedIn?.id ?? null;
    if (owner !== null) {
      const avatars = ref.read(accountAvatarPurgesProvider);
      await avatars.purgeCache(config.backendOrigin, owner);
      await avatars.purgeOriginals(owner);
      await purges.purgeFeedback(config.backendOrigin, owner);
      await purges.purgeMessages(config.backendOrigin, owner);
    }
    if (pending.clearLocal) {
      if (owner === null) throw new StateError(MISSING_OWNER_TEXT);
      await purges.clearLocalBusinessData(owner, signedIn?.id === owner);
      for (const target of CACHED_LOCAL_VIEWS) ref.invalidate(target);
    }
    await ref.read(authSessionProvider.notifier).signOut();
    const platform = ref.read(appPlatformProvider);
    await new SecureSessionStore(platform.secureStore, config.backendOrigin, PUBLIC_ID_KEY_SUFFIX).clear();
    await ref.read(accountDeletionServiceProvider).slot.clear();
    if (ref.mounted) this.state = AsyncValue.data(null);
  }

  /** Drops a record the gateway never confirmed; the session stays. */
  async clearUnconfirmed(): Promise<void> {
    const ref = this.ref;
    await ref.read(accountDeletionServiceProvider).slot.clear();
    if (ref.mounted) this.state = AsyncValue.data(null);
  }
}

export const pendingAccountDeletionProvider = asyncNotifierProvider(() => new PendingAccountDeletionNotifier(), { name: 'pendingAccountDeletionProvider' });
