// The deletion's gateway client and what finishing a deletion clears: loaded
// when a deletion is started, resumed or finished, not with the start's check
// for a pending one.
import { backendConfigProvider } from '../../../core/config/backend_config';
import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import { provider } from '../../../toolkit/state';
import { AccountDeletionService } from '../data/account_deletion_service';
import { AccountException } from '../domain/account_exception';
import { NativeAppleIdentityProvider, type AppleIdentityProvider } from '../domain/apple_identity';
import { ACCOUNT_CHANGED_TEXT, accountDeletionSlotProvider } from './account_deletion';
import { accountAvatarPurgesProvider } from './account_avatar_purges';
import { accountDataPurgesProvider, accountDataRefreshProvider } from './account_purges';
import { authRepositoryProvider } from './auth_repository_provider';

export { accountAvatarPurgesProvider, accountDataPurgesProvider, accountDataRefreshProvider };

/** The deletion client of the configured gateway; its token source only serves the account still signed in. */
export const accountDeletionServiceProvider = provider<AccountDeletionService>(
  (ref) => {
    const config = ref.watch(backendConfigProvider);
    const platform = ref.watch(appPlatformProvider);
    const service = new AccountDeletionService({
      config,
      slot: ref.watch(accountDeletionSlotProvider),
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

