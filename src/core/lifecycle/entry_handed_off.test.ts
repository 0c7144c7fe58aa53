/*
 * Checks that waiters are held only while a start-up is running, going through two runs in order
 * because the state is shared by the whole module.
 */
import { describe, expect, it } from 'vitest';
import { beginEntryHandOff, entryHandedOff, whenEntryHandedOff } from './entry_handed_off';

const settledSoon = async (promise: Promise<void>) => {
  let settled = false;
  void promise.then(() => (settled = true));
  // A timer runs after the queued promise callbacks, so a promise already resolved counts as
  // settled.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return settled;
};

describe('entry hand-off wait', () => {
  it('settles at once without a start-up, waits for a running one, and waits again for the next run', async () => {
    expect(await settledSoon(whenEntryHandedOff())).toBe(true);
    beginEntryHandOff();
    const first = whenEntryHandedOff();
    beginEntryHandOff();
    expect(await settledSoon(first)).toBe(false);
    entryHandedOff();
    expect(await settledSoon(first)).toBe(true);
    beginEntryHandOff();
    expect(await settledSoon(whenEntryHandedOff())).toBe(false);
    entryHandedOff();
    expect(await settledSoon(whenEntryHandedOff())).toBe(true);
  });
});
