import { family, futureProvider } from '../../../toolkit/state';

/** The deletion recorded on this device as pending. */
export interface PendingAccountDeletion {
  readonly receipt: string;
  readonly clearLocal: boolean;
  readonly owner: string | null;
}

/** PLACEHOLDER until account deletion lands: no deletion is ever pending. */
export const pendingAccountDeletionProvider = futureProvider<PendingAccountDeletion | null>(() => null, {
  name: 'pendingAccountDeletionProvider',
});

/** PLACEHOLDER until the avatar cache lands: nothing is cached, so nobody waits for a picture. */
export const cachedProfileAvatarProvider = family(
  (_key: { readonly owner: string; readonly path: string }) => futureProvider<Uint8Array | null>(() => null, { autoDispose: true }),
  { name: 'cachedProfileAvatarProvider' },
);
