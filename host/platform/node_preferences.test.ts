/*
 * Runs NodePreferences on real files in a temporary folder and checks both its answers and what is
 * left on disk. The hooks make and remove that folder around a test and pass its path on in
 * `support`. Two instances on one folder stand in for two processes where only reading afresh
 * matters; damaged and unknown contents are written straight to the file, past the store.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../../src/platform/errors';
import type { PreferenceValue } from '../../src/platform/preferences';
import { writeFromProcesses } from '../../test_support/store_writers';
import { NodePreferences, PREFERENCES_FILE_NAME } from './node_preferences';

let support = '';

beforeEach(async () => {
  support = join(await mkdtemp(join(tmpdir(), 'corvo-preferences-')), 'app_support');
  await mkdir(support);
});

afterEach(async () => {
  // `support` is a child of the folder mkdtemp made, so its parent is what must go.
  await rm(join(support, '..'), { recursive: true, force: true });
});

describe('NodePreferences', () => {
  it('keeps one JSON object file in application support, with no temporary files left', async () => {
    const preferences = new NodePreferences(support);
    // Started without waiting in between: each call rewrites the whole file, so unless they queue,
    // a later one could drop an earlier key.
    await Promise.all([preferences.set('a', '甲'), preferences.set('b', ['x']), preferences.set('c', false)]);
    expect(JSON.parse(await readFile(join(support, PREFERENCES_FILE_NAME), 'utf8'))).toEqual({ a: '甲', b: ['x'], c: false });
    expect(await readdir(support)).toEqual([PREFERENCES_FILE_NAME]);
    // The mask drops the file type bits: 0o100600 & 0o777 is 0o600.
    expect((await stat(join(support, PREFERENCES_FILE_NAME))).mode & 0o777).toBe(0o600);
  });

  it('loses no write of two processes writing at once', async () => {
    await writeFromProcesses('preferences', support, support, ['page-', 'child-'], 40);
    const all = await new NodePreferences(support).getAll();
    expect(Object.keys(all)).toHaveLength(80);
    expect(await readdir(support)).toEqual([PREFERENCES_FILE_NAME]);
  });

  it('sees what another instance (another process) wrote, at the next read', async () => {
    const ours = new NodePreferences(support);
    const theirs = new NodePreferences(support);
    await ours.set('shared', 1);
    expect(await theirs.get('shared')).toBe(1);
    await theirs.set('shared', 2);
    expect(await ours.get('shared')).toBe(2);
    expect(await ours.getAll()).toEqual({ shared: 2 });
  });

  it('fails on a damaged file instead of starting over, and leaves the file as it was', async () => {
    const path = join(support, PREFERENCES_FILE_NAME);
    await writeFile(path, '{"kept": tru');
    const preferences = new NodePreferences(support);
    for (const attempt of [preferences.get('kept'), preferences.set('other', 1), preferences.remove('kept')]) {
      await expect(attempt).rejects.toBeInstanceOf(PlatformException);
    }
    // `set` and `remove` load before they change anything, so the parse error stops them ahead of
    // the write.
    expect(await readFile(path, 'utf8')).toBe('{"kept": tru');
  });

  it('skips values of kinds it does not keep but keeps them in the file, and refuses to store them', async () => {
    const unknown = { nested: { a: 1 }, mixed: ['a', 2], nil: null };
    await writeFile(join(support, PREFERENCES_FILE_NAME), JSON.stringify({ ok: 1, ...unknown }));
    const preferences = new NodePreferences(support);
    expect(await preferences.getAll()).toEqual({ ok: 1 });
    // `set` works on the unfiltered entries, so the three that `getAll` left out are written back
    // with the new one.
    await preferences.set('later', 'x');
    expect(JSON.parse(await readFile(join(support, PREFERENCES_FILE_NAME), 'utf8'))).toEqual({ ok: 1, ...unknown, later: 'x' });
    // JSON would turn NaN and Infinity into null, so they must be refused before the write.
    const refused: unknown[] = [Number.NaN, Number.POSITIVE_INFINITY, { a: 1 }, ['a', 1], null];
    for (const value of refused) {
      await expect(preferences.set('bad', value as PreferenceValue)).rejects.toBeInstanceOf(TypeError);
    }
    expect(await preferences.get('bad')).toBeNull();
  });
});
