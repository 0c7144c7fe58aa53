import { whenEntryHandedOff } from '../../../core/lifecycle/entry_handed_off';
import { futureProvider } from '../../../toolkit/state';
import { authRepositoryProvider } from './auth_repository_provider';
import { authSessionProvider } from './auth_session_notifier';

/** The signed-in account's public user number; null when nobody is signed in. */
export const accountIdentityProvider = futureProvider<string | null>(
  async (ref) => {
    // The last known account also while the sign-in state reloads or failed.
    const accountId = ref.watch(authSessionProvider.select((state) => state.value?.id ?? null));
    if (accountId === null) return null;
    // Shown on no first screen: fetched once that screen is up, with the repository.
    await whenEntryHandedOff();
    if (!ref.mounted) return null;
    const repository = await ref.watch(authRepositoryProvider.future);
    if (!ref.mounted || !repository || repository.account?.id !== accountId) return null;
    return repository.ensurePublicId();
  },
  { name: 'accountIdentityProvider' },
);
