// Starting and finishing a deletion, with the deletion's gateway client and what finishing
// clears: loaded when a deletion is started, resumed or finished, not with the start's check
// for a pending one.
import { backendConfigProvider } from '../../../core/config/backend_config';
import { StateError } from '../../../core/errors';
import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import type { Ref } from '../../../toolkit/state';
import type { AccountDeletionService } from '../data/account_deletion_service';
import { PUBLIC_ID_KEY_SUFFIX, SecureSessionStore } from '../data/session_store';
import type { AppAccount } from '../domain/app_account';
import type { AppleIdentityCredential } from '../domain/apple_identity';
import { PendingAccountDeletion } from '../domain/pending_account_deletion';
import { MISSING_OWNER_TEXT } from './account_deletion';
import { accountAvatarPurgesProvider, accountDataPurgesProvider, accountDataRefreshProvider, accountDeletionServiceProvider } from './account_deletion_service_provider';
import { authRepositoryProvider } from './auth_repository_provider';
import { authSessionProvider } from './auth_session_notifier';

/** Shows a deletion (or none) as the pending one, while the notifier that asked is still current. */
type PublishDeletion = (pending: PendingAccountDeletion | null) => void;

/** Approves the deletion; a record still stored afterwards (success or an uncertain failure) is published. */
export async function approveDeletion(
  ref: Ref,
  publish: PublishDeletion,
  apple: AppleIdentityCredential | null,
  clearLocal: boolean,
  code: string | null,
  owner: string,
): Promise<void> {
  const service = ref.read(accountDeletionServiceProvider);
  let sent = false;
  try {
    await service.approve(apple, clearLocal, code, owner, () => {
      sent = true;
    });
  } catch (error) {
    const kept = await publishStored(service, publish);
    // A kept record of a request that left the device means the gateway may act on it: training stops now,
    // as on success. One that never left (its token failed) is kept for the progress screen to settle.
    if (kept && sent) await ref.read(accountDataPurgesProvider).revokeTraining(owner);
    throw error;
  }
  await publishStored(service, publish);
  await ref.read(accountDataPurgesProvider).revokeTraining(owner);
}

/**
 * Who is signed in, for a finish: the session's current value, loaded again
 * when its last load failed (nothing else reloads it while a deletion is
 * pending). When it still cannot be read, a record that names its owner goes
 * on without it (null); one without an owner cannot say whose data it means.
 */
async function signedInAccount(ref: Ref, pending: PendingAccountDeletion): Promise<AppAccount | null> {
  if (ref.read(authSessionProvider).hasError) {
    // As the entry gate's retry does: the stored session and the repository are read again.
    ref.invalidate(authRepositoryProvider);
    ref.invalidate(authSessionProvider);
  }
  try {
    return (await ref.read(authSessionProvider.future)) ?? null;
  } catch (error) {
    if (pending.owner === null) throw error;
    return null;
  }
}

async function publishStored(service: AccountDeletionService, publish: PublishDeletion): Promise<boolean> {
  const text = await service.slot.read();
  if (text === null || text === '') return false;
  publish(PendingAccountDeletion.decode(text));
  return true;
}

/** Cleans up after a completed deletion, step by step; the first failing step ends the run and keeps the record. */
export async function finishDeletion(ref: Ref, publish: PublishDeletion, pending: PendingAccountDeletion): Promise<void> {
  const config = ref.read(backendConfigProvider);
  const purges = ref.read(accountDataPurgesProvider);
  // Training stops first, for the account being deleted only: the device's other accounts keep
  // their participation. When no account can be told, every account stops.
  let signedIn: AppAccount | null;
  try {
    signedIn = await signedInAccount(ref, pending);
  } catch (error) {
    await purges.revokeTraining(null);
    throw error;
  }
  const owner = pending.owner ?? signedIn?.id ?? null;
  await purges.revokeTraining(owner);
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
    await ref.read(accountDataRefreshProvider).localDataCleared(ref);
  }
  await ref.read(authSessionProvider.notifier).signOut();
  const platform = ref.read(appPlatformProvider);
  await new SecureSessionStore(platform.secureStore, config.backendOrigin, PUBLIC_ID_KEY_SUFFIX).clear();
  await ref.read(accountDeletionServiceProvider).slot.clear();
  publish(null);
}
