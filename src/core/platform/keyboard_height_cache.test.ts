/*
 * Checks the cache of keyboard heights against a store that it reads once and writes as JSON text.
 * Heights go in through `remember`, which loads first, and come back through `heightFor`, which
 * looks in memory only; a second cache on the same preferences plays the next start of the app.
 * The stored text matters as much as the values, since its member order is the order of use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import type { Preferences } from '../../platform/preferences';
import { KEYBOARD_HEIGHT_CACHE_KEY, KeyboardHeightCache } from './keyboard_height_cache';

let made: TestPlatform;
beforeEach(async () => {
  made = await makeTestPlatform();
});
afterEach(() => made.dispose());

/**
 * A function, since `made` is replaced before each test and the cache asks for its preferences
 * when it loads.
 */
const prefs = () => made.platform.preferences;
const stored = async () => JSON.parse(String(await prefs().get(KEYBOARD_HEIGHT_CACHE_KEY))) as Record<string, number>;

describe('KeyboardHeightCache', () => {
  it('keeps only finite heights of at least 100 from the stored JSON', async () => {
    await prefs().set(KEYBOARD_HEIGHT_CACHE_KEY, JSON.stringify({ a: 99.5, b: -300, c: '320', d: 100, e: 336.5 }));
    const cache = new KeyboardHeightCache(prefs);
    // Both calls share one promise, so the store is read once.
    await Promise.all([cache.load(), cache.load()]);
    expect(['a', 'b', 'c', 'd', 'e'].map((p) => cache.heightFor(p))).toEqual([null, null, null, 100, 336.5]);
  });

  it.each([['not JSON', '{'], ['a list', '[300]'], ['a number', '300']])('loads nothing from %s', async (_name, text) => {
    await prefs().set(KEYBOARD_HEIGHT_CACHE_KEY, text);
    const cache = new KeyboardHeightCache(prefs);
    await cache.load();
    await cache.remember('x', 280);
    // The unusable text does not stop later saves: the preferences are kept before the text is
    // read, and the next save replaces it.
    expect(await stored()).toEqual({ x: 280 });
  });

  it('drops the oldest of thirteen profiles; remembering an old one makes it the newest', async () => {
    const cache = new KeyboardHeightCache(prefs);
    for (let i = 0; i < 12; i++) await cache.remember(`ime${i}`, 200 + i);
    await cache.remember('ime0', 250);
    await cache.remember('ime12', 300);
    const saved = await stored();
    // `ime0` moved to the end when it was remembered again, so the thirteenth profile pushes out
    // `ime1`: ime2 to ime11, then ime0 and ime12, make twelve.
    expect(Object.keys(saved)).toEqual([...Array.from({ length: 11 }, (_, i) => `ime${i + 1}`).slice(1), 'ime0', 'ime12']);
    expect(saved['ime0']).toBe(250);
    const reread = new KeyboardHeightCache(prefs);
    await reread.load();
    expect([reread.heightFor('ime1'), reread.heightFor('ime2'), reread.heightFor('ime12')]).toEqual([null, 202, 300]);
  });

  it('keeps the order of use of profiles whose names look like numbers across a reload', async () => {
    const cache = new KeyboardHeightCache(prefs);
    for (const [profile, height] of [['gboard', 300], ['2', 310], ['1', 320], ['拼音 "a"', 330]] as const) await cache.remember(profile, height);
    const reread = new KeyboardHeightCache(prefs);
    await reread.load();
    // Nine more make thirteen, which drops the oldest: "gboard", not "1".
    for (let i = 0; i < 8; i++) await reread.remember(`ime${i}`, 200 + i);
    await reread.remember('ime9', 250);
    expect(['gboard', '2', '1', '拼音 "a"'].map((p) => reread.heightFor(p))).toEqual([null, 310, 320, 330]);
    // Compared as text, because a parsed object would list "1" before "2".
    expect(String(await prefs().get(KEYBOARD_HEIGHT_CACHE_KEY)).startsWith('{"2":310,"1":320,')).toBe(true);
  });

  it('writes nothing for the same height again, nor for an unusable one; saves follow call order', async () => {
    const writes: string[] = [];
    const base = prefs();
    const counting: Preferences = {
      ...base,
      // Called on `base` so that its methods keep their own `this`; the spread copies own
      // properties only.
      get: (key) => base.get(key),
      set: async (key, value) => {
        writes.push(String(value));
        await base.set(key, value);
      },
    };
    const cache = new KeyboardHeightCache(() => counting);
    await cache.remember('ime', 300);
    await cache.remember('ime', 300);
    await cache.remember('ime', Number.POSITIVE_INFINITY);
    await cache.remember('ime', Number.NaN);
    await cache.remember('ime', 99);
    expect(writes).toEqual(['{"ime":300}']);
    await Promise.all([cache.remember('a', 310), cache.remember('b', 320), cache.remember('a', 330)]);
    // The second call for `a` removes it and adds it again, hence its place after `b`.
    expect(writes.at(-1)).toBe('{"ime":300,"b":320,"a":330}');
  });

  it('keeps working in memory when the store fails', async () => {
    const failing: Preferences = {
      get: () => Promise.reject(new Error('disk')),
      getAll: () => Promise.reject(new Error('disk')),
      set: () => Promise.reject(new Error('disk')),
      remove: () => Promise.reject(new Error('disk')),
    };
    const cache = new KeyboardHeightCache(() => failing);
    // The read and the save both reject here, and the cache catches both.
    await cache.remember('ime', 300);
    expect(cache.heightFor('ime')).toBe(300);
  });
});
