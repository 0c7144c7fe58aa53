import { BackendConfig, backendConfigProvider } from '../../../core/config/backend_config';
import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import { withTimeLimit } from '../../../core/platform/time_limit';
import { MissingPluginException } from '../../../platform';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider, type Ref } from '../../../toolkit/state';
import { DELETION_KEY_SUFFIX, SecureSessionStore } from '../data/session_store';
import type { AppleIdentityCredential } from '../domain/apple_identity';
import type { PendingAccountDeletion } from '../domain/pending_account_deletion';

const SLOT_READ_LIMIT_MS = 10_000;
export const ACCOUNT_CHANGED_TEXT = '登录状态已变化，请重新进入账号页面';
export const MISSING_OWNER_TEXT = '无法确认需清理的账号，本地内容已保留';

// Every start reads the deletion slot; the gateway client and the clean-up load only for a deletion.
const deletionSteps = () => import('./account_deletion_steps');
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
    const { approveDeletion } = await deletionSteps();
    await approveDeletion(ref, this.publisherFor(ref), apple, clearLocal, code, owner);
  }

  /** Cleans up after a completed deletion, step by step; the first failing step ends the run and keeps the record. */
  async finish(pending: PendingAccountDeletion): Promise<void> {
    const ref = this.ref;
    const { finishDeletion } = await deletionSteps();
    await finishDeletion(ref, this.publisherFor(ref), pending);
  }

  /** Publishes for the build an operation began in: once it was rebuilt or disposed, newer state stays. */
  private publisherFor(ref: Ref): (pending: PendingAccountDeletion | null) => void {
    return (pending) => {
      if (ref.mounted) this.state = AsyncValue.data(pending);
    };
  }

  /** Drops a record the gateway never confirmed; the session stays. */
  async clearUnconfirmed(): Promise<void> {
    const ref = this.ref;
    await ref.read(accountDeletionSlotProvider).clear();
    if (ref.mounted) this.state = AsyncValue.data(null);
  }
}

export const pendingAccountDeletionProvider = asyncNotifierProvider(() => new PendingAccountDeletionNotifier(), { name: 'pendingAccountDeletionProvider' });
