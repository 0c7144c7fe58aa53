import type { Hasher, Preferences } from '../../../../platform';
import type { ExplicitRefusals } from '../../data/training/training_cloud_repository';

export const TRAINING_EXPLICIT_REFUSALS_KEY = 'training_explicit_refusals_v1';

/**
 * The accounts that turned participation off by their own choice, as
 * SHA-256 of the backend origin, a line feed and the account id (no account
 * id in clear), in one preference.
 */
export function preferenceExplicitRefusals(preferences: Preferences, hasher: Hasher, backendOrigin: string): ExplicitRefusals {
  const key = (accountId: string) => hasher.sha256Hex(`${backendOrigin}\n${accountId}`);
  const read = async (): Promise<string[]> => {
    const stored = await preferences.get(TRAINING_EXPLICIT_REFUSALS_KEY);
    return Array.isArray(stored) ? stored.filter((value): value is string => typeof value === 'string') : [];
  };
  return {
    async has(accountId) {
      return (await read()).includes(await key(accountId));
    },
    async set(accountId, refused) {
      const hash = await key(accountId);
      const others = (await read()).filter((value) => value !== hash);
      await preferences.set(TRAINING_EXPLICIT_REFUSALS_KEY, refused ? [...others, hash] : others);
    },
  };
}
