import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import { provider } from '../../../toolkit/state';
import { ProfileAvatarCache } from '../data/profile_avatar_stores';
import { profileAvatarOriginalStoreProvider } from './profile_avatar_view_providers';

/** What finishing a deletion removes of an owner's avatars on this device. */
export interface AccountAvatarPurges {
  /** The owner's cached avatar files for the backend origin. */
  purgeCache(backendOrigin: string, owner: string): Promise<void>;
  /** The owner's kept original photo. */
  purgeOriginals(owner: string): Promise<void>;
}

export const accountAvatarPurgesProvider = provider<AccountAvatarPurges>(
  (ref) => {
    const platform = ref.watch(appPlatformProvider);
    return {
      purgeCache: (backendOrigin, owner) => new ProfileAvatarCache(platform, backendOrigin).purge(owner),
      purgeOriginals: async (owner) => (await ref.read(profileAvatarOriginalStoreProvider.future)).purge(owner),
    };
  },
  { name: 'accountAvatarPurgesProvider' },
);
