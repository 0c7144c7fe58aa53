/*
 * Serves avatar pictures to the pages from two sources. A read asks the cache provider first and
 * the account's repository second, and hands a downloaded picture back to the cache provider. The
 * other path looks up the original photo in a store that is loaded on demand, and gives it out
 * only while the session still names the same account and avatar path.
 */
import { backendConfigProvider } from '../../../core/config/backend_config';
import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import { family, futureProvider } from '../../../toolkit/state';
import { authSessionProvider } from './auth_session_notifier';
import { avatarStorage, cachedProfileAvatarProvider, profileAvatarRepositoryProvider, type AvatarKey } from './profile_avatar_providers';

// What the pages that draw or change an avatar read; the start only reads the cache (profile_avatar_providers.ts).

/** The avatar bytes: cached, else downloaded (and cached). */
export const profileAvatarProvider = family(
  (key: AvatarKey) =>
    futureProvider<Uint8Array>(
      async (ref) => {
        const cached = await ref.watch(cachedProfileAvatarProvider(key).future);
        if (cached) return cached;
        const repository = await ref.watch(profileAvatarRepositoryProvider(key.owner).future);
        const bytes = await repository.read(key.path);
        // The download can outlast its last reader. The bytes are then returned without touching
        // `ref`, which must not be read after disposal.
        if (ref.mounted) ref.read(cachedProfileAvatarProvider(key).notifier).remember(bytes);
        return bytes;
      },
      { autoDispose: true },
    ),
  { name: 'profileAvatarProvider' },
);

export const profileAvatarOriginalStoreProvider = futureProvider(
  async (ref) => {
    const platform = ref.read(appPlatformProvider);
    const origin = ref.watch(backendConfigProvider).backendOrigin;
    const { ProfileAvatarOriginalStore } = await avatarStorage.load();
    return new ProfileAvatarOriginalStore(platform, origin);
  },
  { name: 'profileAvatarOriginalStoreProvider' },
);

/** The photo behind the signed-in account's current avatar, when this device kept it. */
export const localProfileAvatarOriginalProvider = family(
  (key: AvatarKey) =>
    futureProvider<Uint8Array | null>(async (ref) => {
      const account = ref.watch(authSessionProvider).value ?? null;
      if (account?.id !== key.owner || account.avatarPath !== key.path) return null;
      const photo = await (await ref.watch(profileAvatarOriginalStoreProvider.future)).read(key.owner, key.path);
      // The user may sign out or change the avatar while the photo is being read, so the session
      // is read again. A photo read for one path is dropped if the account has another path by
      // now.
      const now = ref.read(authSessionProvider).value ?? null;
      return ref.mounted && now?.id === key.owner && now.avatarPath === key.path ? photo : null;
    }),
  { name: 'localProfileAvatarOriginalProvider' },
);
