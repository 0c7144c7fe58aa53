/*
 * Registers checks for the platform's two key-value stores, preferences and the secure store. Both
 * are driven through the same cycle of writing, reading one key, reading everything and removing,
 * and both must survive bursts of simultaneous writes. Most tests take their keys from the
 * harness, so they compare chosen keys and do not assume that a store starts out empty.
 */
import { describe, expect, it } from 'vitest';
import type { PreferenceValue } from '../../src/platform/preferences';
import type { ContractHarness } from './contract_harness';

const preferenceCases: readonly [string, PreferenceValue][] = [
  ['text', '你好，世界 🦊'],
  ['empty text', ''],
  ['a whole number', 42],
  ['zero', 0],
  ['a negative fraction', -3.5],
  ['true', true],
  ['false', false],
  ['a list of texts', ['甲', 'b', '']],
  ['an empty list', []],
];

export function describeStoresContract(harness: ContractHarness): void {
  describe('preferences', () => {
    // Looked up on each call, so the platform is not touched while tests are being registered.
    const preferences = () => harness.platform.preferences;

    it.each(preferenceCases)('keeps %s', async (_label, value) => {
      const key = harness.uniqueKey('pref');
      await preferences().set(key, value);
      // Both read paths are compared, because a value such as false, 0 or '' could be mistaken for
      // a missing one in either.
      expect(await preferences().get(key)).toEqual(value);
      expect((await preferences().getAll())[key]).toEqual(value);
    });

    it('answers null for a missing key, replaces values of another type, and removes', async () => {
      const key = harness.uniqueKey('pref');
      expect(await preferences().get(key)).toBeNull();
      await preferences().set(key, 'text');
      await preferences().set(key, 7);
      expect(await preferences().get(key)).toBe(7);
      await preferences().remove(key);
      expect(await preferences().get(key)).toBeNull();
      expect(Object.hasOwn(await preferences().getAll(), key)).toBe(false);
      // Removing a key that is already gone must resolve without an error.
      await preferences().remove(key);
    });

    it('keeps every one of many writes made at once', async () => {
      const keys = Array.from({ length: 25 }, () => harness.uniqueKey('pref-burst'));
      // All 25 writes start before any is awaited. A store that rewrites its whole content without
      // queueing would lose some of them.
      await Promise.all(keys.map((key, index) => preferences().set(key, index)));
      const all = await preferences().getAll();
      expect(keys.map((key) => all[key])).toEqual(keys.map((_, index) => index));
      await Promise.all(keys.slice(0, 10).map((key) => preferences().remove(key)));
      const after = await preferences().getAll();
      // The first ten keys are gone and the other fifteen remain, so simultaneous removals do not
      // disturb their neighbours.
      expect(keys.filter((key) => Object.hasOwn(after, key))).toEqual(keys.slice(10));
    });

    it('keeps keys that look like object internals as plain keys', async () => {
      // Assigning a string to __proto__ on an ordinary object is silently ignored, and reading
      // constructor finds an inherited function, so a naive object map fails here.
      await preferences().set('__proto__', 'not a prototype');
      await preferences().set('constructor', 1);
      expect(await preferences().get('__proto__')).toBe('not a prototype');
      expect(await preferences().get('constructor')).toBe(1);
      await preferences().remove('__proto__');
      await preferences().remove('constructor');
      expect(await preferences().get('__proto__')).toBeNull();
    });
  });

  describe('secure store', () => {
    const store = () => harness.platform.secureStore;

    it('writes, reads, overwrites and deletes', async () => {
      const key = harness.uniqueKey('secret');
      expect(await store().read(key)).toBeNull();
      await store().write(key, '{"access_token":"令牌"}');
      expect(await store().read(key)).toBe('{"access_token":"令牌"}');
      await store().write(key, '');
      // Empty text is a stored value and must stay distinct from null, which means no entry.
      expect(await store().read(key)).toBe('');
      expect((await store().readAll())[key]).toBe('');
      await store().delete(key);
      expect(await store().read(key)).toBeNull();
      expect(Object.hasOwn(await store().readAll(), key)).toBe(false);
      await store().delete(key);
    });

    it('keeps long values and every one of many writes made at once', async () => {
      // Over 60,000 bytes in UTF-8, as each of the 20,000 characters takes three.
      const long = '密'.repeat(20_000) + '🦊';
      const keys = Array.from({ length: 15 }, () => harness.uniqueKey('secret-burst'));
      // The index prefix makes each value unique, so swapped entries are noticed.
      await Promise.all(keys.map((key, index) => store().write(key, `${index}:${long}`)));
      const all = await store().readAll();
      expect(keys.map((key) => all[key])).toEqual(keys.map((_, index) => `${index}:${long}`));
      await Promise.all(keys.map((key) => store().delete(key)));
    });
  });
}
