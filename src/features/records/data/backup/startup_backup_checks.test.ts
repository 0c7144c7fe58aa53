/*
 * Runs the start-up checks against real folders and database files of a test environment and
 * judges them by what is left on disk. Each case plants files first, calls one check, then lists
 * the folder or reads the database again. Recovery and picture clean-up are run both without a
 * folder, where the root is the application-support folder, and with an account folder, to show
 * that one root's run leaves the other alone. Journal cases reach the backup engine through the
 * check, so the expected error texts are the engine's.
 */
import { mkdir, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RUNTIME_CHANNEL } from '../../../../core/platform/runtime_bridge';
import { FakeClock } from '../../../../../test_support';
import { seedOlderRecordsFile } from '../../../../../test_support/records_db_fixtures';
import { installStoreTestEnv } from '../../../../../test_support/store_test_env';
import { readUserVersion } from '../../../../core/storage/versioned_database';
import { StartupBackupChecks } from './startup_backup_checks';

/**
 * Months count from zero here, so 2 is March: 10 March 2026, 04:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 10, 4, 0, 0);
/**
 * 48 hours of 3,600,000 ms before NOW, which is 8 March 2026, 04:00 UTC.
 */
const DAYS_AGO_2 = new Date(NOW - 48 * 3_600_000);

describe('StartupBackupChecks', () => {
  // A null in the last column means recovery must resolve; a text there must occur in the error's
  // message.
  it.each([
    ['no journal', null, null],
    ['a journal that is not JSON', '{"point":', 'restore journal is not JSON'],
    ['a journal in an unknown state', '{"point":"point-1","state":"done"}', '恢复日志状态不正确'],
  ])('with %s, recovery resolves or stops start-up as the backup engine does', async (_label, journal, failure) => {
    const env = await installStoreTestEnv();
    const protection = join(env.support, '.data_protection');
    await mkdir(protection, { recursive: true });
    if (journal !== null) await writeFile(join(protection, 'restore.json'), journal);
    const recovery = new StartupBackupChecks().recoverInterruptedRestore();
    if (failure === null) await expect(recovery).resolves.toBeUndefined();
    else await expect(recovery).rejects.toThrow(failure);
    // A journal that cannot be resolved has to stay in place: without it the next start would find
    // no sign of the interrupted restore and carry on.
    expect(await readdir(protection)).toEqual(journal === null ? [] : ['restore.json']);
  });

  it('recovers in the folder it is given, not in the application-support folder', async () => {
    const env = await installStoreTestEnv();
    const folder = join(env.support, 'accounts', 'a1');
    await mkdir(join(folder, '.data_protection'), { recursive: true });
    // An empty array is valid JSON but no object, so the error below shows that this very file was
    // read, while the run without a folder finds no journal and resolves.
    await writeFile(join(folder, '.data_protection', 'restore.json'), '[]');
    await expect(new StartupBackupChecks().recoverInterruptedRestore()).resolves.toBeUndefined();
    await expect(new StartupBackupChecks(folder).recoverInterruptedRestore()).rejects.toThrow('restore journal is not a JSON object');
  });

  it('deletes the pictures a killed save never renamed into place, under the lock, and nothing else', async () => {
    const env = await installStoreTestEnv();
    const folder = join(env.support, 'accounts', 'a1');
    // Both roots get the same six files, so a run that strays into the other root shows up in its
    // count.
    for (const root of [env.support, folder]) {
      await mkdir(join(root, 'record_images'), { recursive: true });
      for (const name of ['a_1.jpg', 'a_2.jpg.tmp', 'b-3.png.tmp', 'c_4.webp.tmp', 'notes.txt', 'd_5.txt.tmp']) await writeFile(join(root, 'record_images', name), '');
    }
    await new StartupBackupChecks().recoverInterruptedRestore();
    // The three picture names ending in .tmp are gone. d_5.txt.tmp stays because the ending alone
    // is not enough: the part before it must be a picture's name too.
    expect((await readdir(join(env.support, 'record_images'))).sort()).toEqual(['a_1.jpg', 'd_5.txt.tmp', 'notes.txt']);
    expect(await readdir(join(folder, 'record_images'))).toHaveLength(6);
    // Checked before the second run, which would add its own pair of calls. One acquire and one
    // release show that the whole recovery runs in a single holding of the lock.
    expect(env.channels.calls(RUNTIME_CHANNEL).map((call) => call.method)).toEqual(['acquireLocalDataLock', 'releaseLocalDataLock']);
    await new StartupBackupChecks(folder).recoverInterruptedRestore();
    expect((await readdir(join(folder, 'record_images'))).sort()).toEqual(['a_1.jpg', 'd_5.txt.tmp', 'notes.txt']);
  });

  it('removes stale work folders and keeps everything else in the temporary folder', async () => {
    const env = await installStoreTestEnv({ clock: new FakeClock({ now: NOW }) });
    const temporary = env.platform.layout.temporary;
    // Both folders are equally old inside, so only the name prefix can decide which one goes. The
    // old time is set on the file, not on the folder around it.
    for (const name of ['business-backup-Old1', 'camera-shot']) {
      await mkdir(join(temporary, name));
      await writeFile(join(temporary, name, 'file'), '');
      await utimes(join(temporary, name, 'file'), DAYS_AGO_2, DAYS_AGO_2);
    }
    // An owner file whose folder no longer exists also carries the prefix and must be removed with
    // the rest.
    await writeFile(join(temporary, 'business-backup-Gone.owner'), '1');
    await new StartupBackupChecks().cleanupTemporaryFiles();
    expect(await readdir(temporary)).toEqual(['camera-shot']);
    // With the temporary folder itself missing, the check returns before it loads the engine.
    await rm(temporary, { recursive: true });
    await expect(new StartupBackupChecks().cleanupTemporaryFiles()).resolves.toBeUndefined();
  });

  it('opens both databases through the protected open, making a missing one and upgrading an older one', async () => {
    const env = await installStoreTestEnv();
    const seed = await env.platform.sqlite.open(join(env.support, 'tansy_records.db'));
    // Only the records file is seeded; the expenses file does not exist yet, so the check has to
    // create it.
    await seedOlderRecordsFile(seed, 12, { withOptional: false });
    await seed.close();
    await new StartupBackupChecks().verifyDatabaseUpgrades();
    expect((await readdir(env.support)).filter((name) => name.endsWith('.db')).sort()).toEqual(['tansy_expenses.db', 'tansy_records.db']);
    for (const [file, version] of [
      ['tansy_records.db', 21],
      ['tansy_expenses.db', 5],
    ] as const) {
      // Opened read-only, so the version read is the one the check left behind and not a result of
      // this open.
      const db = await env.platform.sqlite.open(join(env.support, file), { readOnly: true });
      expect(await readUserVersion(db)).toBe(version);
      await db.close();
    }
  });
});
