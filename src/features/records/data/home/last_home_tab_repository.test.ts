/*
 * Checks how the last home tab is read and saved, against a store environment installed anew
 * before each test. Reads cover the known names, an unknown name, a number and no value; saves
 * cover the order of two overlapping calls and recovery after a rejected write. The repository
 * takes its preferences through a callback, which lets the last test hand it a wrapper that fails
 * once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installStoreTestEnv, type StoreTestEnv } from '../../../../../test_support/store_test_env';
import type { Preferences } from '../../../../platform';
import { LAST_HOME_TAB_KEY, SharedPreferencesLastHomeTabRepository } from './last_home_tab_repository';

let env: StoreTestEnv;
beforeEach(async () => {
  env = await installStoreTestEnv();
});

describe('the last home tab', () => {
  it.each([
    ['actions', 0],
    ['memories', 1],
    ['ledger', 2],
    ['my', 3],
    ['settings', 0],
    [7, 0],
  ] as const)('reads %j as tab %i', async (stored, index) => {
    await env.platform.preferences.set(LAST_HOME_TAB_KEY, stored);
    expect(await new SharedPreferencesLastHomeTabRepository(() => env.platform.preferences).load()).toBe(index);
  });

  it('reads no value as the todo tab, and keeps the last of two quick saves', async () => {
    const repository = new SharedPreferencesLastHomeTabRepository(() => env.platform.preferences);
    expect(await repository.load()).toBe(0);
    await Promise.all([repository.save(1), repository.save(3)]);
    expect(await env.platform.preferences.get(LAST_HOME_TAB_KEY)).toBe('my');
    expect(await repository.load()).toBe(3);
  });

  it('reports a failed write and lets the next write through', async () => {
    const real = env.platform.preferences;
    // Counted down by each set: the first call sees 1 and rejects, the second sees 0 and reaches
    // the real store.
    let refusals = 1;
    const flaky: Preferences = {
      get: (key) => real.get(key),
      getAll: () => real.getAll(),
      remove: (key) => real.remove(key),
      set: (key, value) => (refusals-- > 0 ? Promise.reject(new Error('read-only')) : real.set(key, value)),
    };
    await real.set(LAST_HOME_TAB_KEY, 'ledger');
    const repository = new SharedPreferencesLastHomeTabRepository(() => flaky);
    // Both saves start before either is awaited, so the second is already queued behind a write
    // that will fail.
    const failed = repository.save(1);
    const next = repository.save(3);
    await expect(failed).rejects.toThrow('Unable to save the last home tab');
    await next;
    expect(await real.get(LAST_HOME_TAB_KEY)).toBe('my');
  });
});
