import { family, futureProvider } from '../../../toolkit/state';

/** PLACEHOLDER until the avatar cache lands: nothing is cached, so nobody waits for a picture. */
export const cachedProfileAvatarProvider = family(
  (_key: { readonly owner: string; readonly path: string }) => futureProvider<Uint8Array | null>(() => null, { autoDispose: true }),
  { name: 'cachedProfileAvatarProvider' },
);
