import { randomInt } from 'node:crypto';
import type { RouteTable } from '../common';
import { StandInState } from '../common/stand_in_state';
import type { AuthStandIn } from './auth_routes';

export interface ProfileStandIn {
  /** The public number given to the user, or null before the first call. */
  publicIdOf(userId: string): string | null;
}

/**
 * The remote procedure "account_ensure_profile": gives the caller a public
 * user number ("CV", a digit 1–9, seven digits) on first call and the same
 * one afterwards.
 */
export function installProfileRpc(routes: RouteTable, auth: AuthStandIn, state: StandInState = StandInState.inMemory()): ProfileStandIn {
  // User id to public number.
  const numbers = state.map<string>('profiles.public_ids');
  const taken = new Set<string>(numbers.values());

  function newNumber(): string {
    for (;;) {
      const number = `CV${randomInt(1, 10)}${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
      if (!taken.has(number)) {
        taken.add(number);
        return number;
      }
    }
  }

  routes.builtin('POST', '/rest/v1/rpc/account_ensure_profile', (request) => {
    const caller = auth.authenticate(request);
    if (!caller.ok) return { status: 401, json: { code: 'PGRST301', details: null, hint: null, message: 'JWT expired' } };
    const userId = caller.user.id;
    let number = numbers.get(userId);
    if (number === undefined) {
      number = newNumber();
      numbers.set(userId, number);
    }
    return { status: 200, json: { owner_id: userId, public_id: number } };
  });

  return { publicIdOf: (userId) => numbers.get(userId) ?? null };
}
