import { provider } from '../../../toolkit/state';

/** What finishing a deletion removes of an owner's avatars on this device. */
export interface AccountAvatarPurges {
  /** The owner's cached avatar files for the backend origin. */
  purgeCache(backendOrigin: string, owner: string): Promise<void>;
  /** The owner's kept original photos. */
  purgeOriginals(owner: string): Promise<void>;
}

/** No avatar is kept on the device yet. */
export const accountAvatarPurgesProvider = provider<AccountAvatarPurges>(
  () => ({ purgeCache: async () => undefined, purgeOriginals: async () => undefined }),
  { name: 'accountAvatarPurgesProvider' },
);
