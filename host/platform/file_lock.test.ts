/*
 * Plants lock files by hand in a fresh temporary folder for each test, then checks how
 * withFileLock gets past them. An old file with no live holder is taken over at once, while a new
 * empty one is waited for. The last test reaches the same takeover through a preferences write.
 */
import { mkdtemp, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UNREADABLE_LOCK_GRACE_MS, withFileLock } from './file_lock';
import { NodePreferences, PREFERENCES_FILE_NAME } from './node_preferences';

let folder = '';

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'corvo-file-lock-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** A lock file as a crashed process left it, last changed well before the grace ran out. */
async function leftBehind(path: string, contents: string): Promise<void> {
  await writeFile(path, contents);
  // Goes 20 seconds back, ten times the 2-second grace, so an unreadable lock is stale at the
  // first check.
  const past = new Date(Date.now() - 10 * UNREADABLE_LOCK_GRACE_MS);
  await utimes(path, past, past);
}

describe('withFileLock', () => {
  it.each([
    ['an empty file (a crash between creating it and writing the id)', ''],
    ['a file whose id cannot be read', 'not a process'],
    ['the id of a process that has ended', '2147483646'],
  ])('takes over a lock left as %s', async (_label, contents) => {
    const lock = join(folder, 'stale.lock');
    await leftBehind(lock, contents);
    expect(await withFileLock(lock, async () => 'ran')).toBe('ran');
    // The lock file is removed once the action ends, even after a takeover.
    await expect(stat(lock)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('waits for an empty lock inside the grace, as for a holder about to write its id', async () => {
    const lock = join(folder, 'fresh.lock');
    await writeFile(lock, '');
    let ran = false;
    // Not awaited yet, because it cannot settle while the planted lock stays.
    const held = withFileLock(lock, async () => {
      ran = true;
    });
    // 500 ms spans many 5 ms retries yet stays inside the grace.
    await new Promise((resolve) => setTimeout(resolve, UNREADABLE_LOCK_GRACE_MS / 4));
    expect(ran).toBe(false);
    await rm(lock);
    await held;
    expect(ran).toBe(true);
  });

  it('lets preferences be written again over an empty lock a crash left', async () => {
    const preferences = new NodePreferences(folder);
    await leftBehind(join(folder, `${PREFERENCES_FILE_NAME}.lock`), '');
    await preferences.set('kept', '值');
    expect(await new NodePreferences(folder).get('kept')).toBe('值');
  });
});
