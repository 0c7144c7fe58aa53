import { BackendConfig, backendConfigProvider } from '../../../core/config/backend_config';
import { StateError } from '../../../core/errors';
import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import { withTimeLimit } from '../../../core/platform/time_limit';
import { MissingPluginException } from '../../../platform';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider } from '../../../toolkit/state';
import type { AccountDeletionService } from '../data/account_deletion_service';
import { DELETION_KEY_SUFFIX, PUBLIC_ID_KEY_SUFFIX, SecureSessionStore } from '../data/session_store';
import type { AppleIdentityCredential } from '../domain/apple_identity';
import type { PendingAccountDeletion } from '../domain/pending_account_deletion';
import { authSessionProvider } from './auth_session_notifier';

const SLOT_READ_LIMIT_MS = 10_000;
export const ACCOUNT_CHANGED_TEXT = '登录状态已变化，请重新进入账号页面';
export const MISSING_OWNER_TEXT = '无法确认需清理的账号，本地内容已保留';

// Every start reads the deletion slot; the gateway client and the clean-up load only for a deletion.
const deletionWork = () => import('./account_deletion_service_provider');
// A stored record is read by code that loads only when the slot holds one.
const decodeRecord = async (text: string) => (await import('../domain/pending_account_deletion')).PendingAccountDeletion.decode(text);

/** The secure-store slot a deletion's receipt lives in, of the configured backend. */
export const accountDeletionSlotProvider = provider<SecureSessionStore>(
  (ref) => new SecureSessionStore(ref.watch(appPlatformProvider).secureStore, ref.watch(backendConfigProvider).backendOrigin, DELETION_KEY_SUFFIX),
  { name: 'accountDeletionSlotProvider' },
);

/** The deletion this device approved and has not cleaned up after; while one exists, nothing else is shown. */
export class PendingAccountDeletionNotifier extends AsyncNotifier<PendingAccountDeletion | null> {
  async build(): Promise<PendingAccountDeletion | null> {
    const config = this.ref.watch(backendConfigProvider);
    if (!BackendConfig._httpsOrigin(config.gatewayOrigin) || !BackendConfig._httpsOrigin(config.backendOrigin) || !BackendConfig._isAnonKey(config.anonKey)) return null;
    const slot = this.ref.watch(accountDeletionSlotProvider);
    const clock = this.ref.read(appPlatformProvider).clock;
    let text: string | null;
    try {
      text = await withTimeLimit(slot.read(), SLOT_READ_LIMIT_MS, clock, 'reading the deletion record');
    } catch (error) {
      if (error instanceof MissingPluginException) return null;
      throw error;
    }
    return text === null || text === '' ? null : decodeRecord(text);
  }

  /** Approves the deletion; a record still stored afterwards (success or an uncertain failure) is published. */
  async start(apple: AppleIdentityCredential | null, clearLocal: boolean, code: string | null, owner: string): Promise<void> {
    const ref = this.ref;
    const { accountDataPurgesProvider, accountDeletionServiceProvider } = await deletionWork();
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
    const pending = await decodeRecord(text);
    if (ref.mounted) this.state = AsyncValue.data(pending);
    return true;
  }

  /** Cleans up after a completed deletion, step by step; the first failing step ends the run and keeps the record. */
  async finish(pending: PendingAccountDeletion): Promise<void> {
    const ref = this.ref;
    const { accountAvatarPurgesProvider, accountDataPurgesProvider, accountDeletionServiceProvider, CACHED_LOCAL_VIEWS } = await deletionWork();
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
    await ref.read(accountDeletionSlotProvider).clear();
    if (ref.mounted) this.state = AsyncValue.data(null);
  }
}


export const pendingAccountDeletionProvider = asyncNotifierProvider(() => new PendingAccountDeletionNotifier(), { name: 'pendingAccountDeletionProvider' });
