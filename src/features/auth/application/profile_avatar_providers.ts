import { backendConfigProvider } from '../../../core/config/backend_config';
import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import { aiProcessingAllowedProvider } from '../../../core/privacy';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, family, futureProvider } from '../../../toolkit/state';
import { deferredModule } from '../../../core/lifecycle/deferred_module';
import type { ProfileAvatarRepository } from '../data/profile_avatar_repository';
import { AccountException } from '../domain/account_exception';
import { authRepositoryProvider } from './auth_repository_provider';

/** An account's avatar: its id and the avatar path. */
export interface AvatarKey {
  readonly owner: string;
  readonly path: string;
}

const PREDECODE_LIMIT_MS = 300;

// The avatar storage: only a start with an avatar draws one on its first screen (and waits for it).
export const avatarStorage = deferredModule(
  async () => {
    const [repository, stores] = await Promise.all([import('../data/profile_avatar_repository'), import('../data/profile_avatar_stores')]);
    return { ...repository, ...stores };
  },
  { preload: true },
);

/** The avatar storage of one account, alive while somebody reads it. */
export const profileAvatarRepositoryProvider = family(
  (accountId: string) =>
    futureProvider<ProfileAvatarRepository>(
      async (ref) => {
        const auth = await ref.watch(authRepositoryProvider.future);
        const storage = await avatarStorage.load();
        if (!auth || !ref.mounted || auth.account?.id !== accountId || !ref.read(aiProcessingAllowedProvider)) throw new AccountException(storage.avatarTexts.signIn);
        const config = ref.read(backendConfigProvider);
        const platform = ref.read(appPlatformProvider);
        const repository = new storage.ProfileAvatarRepository({
          config,
          owner: accountId,
          currentOwner: () => (ref.mounted && ref.read(aiProcessingAllowedProvider) ? (auth.account?.id ?? null) : null),
          accessToken: () => auth.accessToken(),
          cache: new storage.ProfileAvatarCache(platform, config.backendOrigin),
          http: platform.http,
          hasher: platform.hasher,
        });
        ref.onDispose(() => repository.dispose());
        return repository;
      },
      { autoDispose: true },
    ),
  { name: 'profileAvatarRepositoryProvider' },
);

/** The avatar bytes from the disk cache, decoded once before they are offered; none when not cached. */
export class CachedProfileAvatar extends AsyncNotifier<Uint8Array | null> {
  constructor(private readonly key: AvatarKey) {
    super();
  }

  async build(): Promise<Uint8Array | null> {
    const ref = this.ref;
    const repository = await ref.watch(profileAvatarRepositoryProvider(this.key.owner).future);
    const bytes = await repository.readCached(this.key.path);
    if (bytes === null || !ref.mounted) return null;
    return (await predecode(bytes)) ? bytes : null;
  }

  /** Keeps bytes that were just downloaded. */
  remember(bytes: Uint8Array): void {
    this.state = AsyncValue.data(bytes);
  }
}

/** Whether the bytes decode as a picture; a decode slower than 300 ms counts as yes. */
async function predecode(bytes: Uint8Array): Promise<boolean> {
  if (typeof createImageBitmap !== 'function') return true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })).then(
        (bitmap) => {
          bitmap.close();
          return true;
        },
        () => false,
      ),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(true), PREDECODE_LIMIT_MS);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export const cachedProfileAvatarProvider = family((key: AvatarKey) => asyncNotifierProvider(() => new CachedProfileAvatar(key), { autoDispose: true }), {
  name: 'cachedProfileAvatarProvider',
});
