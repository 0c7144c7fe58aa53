/*
 * Runs the backup service end to end on a throwaway store with real files on disk and scripted
 * host replies. Each test starts from one record and one expense, each with a picture, plus two
 * stored preferences. The usual path is to create an archive, prepare it, change the live data,
 * restore, and then undo to the point that the restore kept. Results are judged by comparing
 * snapshots of the data, so a snapshot has to be taken after the change and before the restore for
 * the undo to be measured against it. Other tests make the host, a stray file or the preferences
 * store refuse, and check that the old data survives.
 */
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { RUNTIME_CHANNEL } from '../../../../core/platform/runtime_bridge';
import { FakeClock } from '../../../../../test_support/fake_clock';
import { installStoreTestEnv, type StoreTestEnv } from '../../../../../test_support/store_test_env';
import { JPEG_BYTES, PNG_BYTES } from '../../../../../test_support/backup_fixtures';
import { captureEfficiency, todoRecord } from '../../../../../test_support/builders';
import { entryOf } from '../../../../../test_support/expense_fixtures';
import { StoredImage } from '../../domain/record/stored_image';
import { LocalExpenseRepository } from '../expenses_db/local_expense_repository';
import { LocalRecordRepository } from '../records_db/local_record_repository';
import { BusinessBackupSettings } from './business_backup_settings';
import { BusinessBackupService } from './business_backup_service';
import { installRestoreJournalRecovery } from './restore_journal_recovery';
import { recordItemToJson } from '../../domain/record/record_item_json';

/**
 * Resolves with the command's stdout and rejects on a non-zero exit, so a failing `unzip -t` fails
 * its test by itself.
 */
const run = promisify(execFile);

/** Everything a restore replaces, as plain values to compare. */
async function snapshot(env: StoreTestEnv, records: LocalRecordRepository, expenses: LocalExpenseRepository) {
  const images = join(env.support, 'record_images');
  // A missing pictures folder counts as an empty one, so a snapshot can be taken at any stage.
  const names = await readdir(images).catch(() => [] as string[]);
  // Pictures are kept as name to hex content, so other bytes under the same name show up as a
  // difference, not just added or missing files. Expenses are reduced to id, description and
  // amount; changes in their other fields do not show here.
  return {
    records: (await records.getAll()).map(recordItemToJson),
    expenses: (await expenses.getAll()).map((expense) => [expense.id, expense.description, expense.amountCents]),
    pictures: Object.fromEntries(await Promise.all(names.sort().map(async (name) => [name, (await readFile(join(images, name))).toString('hex')]))),
    settings: await BusinessBackupSettings.read(env.platform.preferences),
    efficiency: [(await records.exportEfficiency()).captures.map((c) => c.captureId), (await expenses.exportEfficiency()).captures.map((c) => c.captureId)],
  };
}

describe('BusinessBackupService restore and undo', () => {
  let env: StoreTestEnv;
  let service: BusinessBackupService;
  let records: LocalRecordRepository;
  let expenses: LocalExpenseRepository;
  // A function because `env` is assigned only in beforeEach; a plain constant would be worked out
  // while the suite is still being declared.
  const protection = () => join(env.support, '.data_protection');

  beforeEach(async () => {
    env = await installStoreTestEnv();
    // By default the host allows a restore and accepts the change notice. A test that needs a
    // refusal sets its own reply later.
    env.channels.reply(RUNTIME_CHANNEL, 'canRestoreLocalData', true).reply(RUNTIME_CHANNEL, 'localDataChanged', null);
    service = new BusinessBackupService();
    records = new LocalRecordRepository();
    expenses = new LocalExpenseRepository();
    // `writeFile` does not create parent folders, so the pictures folder has to exist first.
    await mkdir(join(env.support, 'record_images'), { recursive: true });
    await writeFile(join(env.support, 'record_images', 'a_1.jpg'), JPEG_BYTES);
    await writeFile(join(env.support, 'record_images', 'b_2.png'), PNG_BYTES);
    // The record and the expense use different capture ids, c1 and c2, because reading an archive
    // fails when one capture id occurs in both efficiency histories.
    await records.save(todoRecord('t1', { images: [new StoredImage('a_1.jpg', 'image/jpeg')] }), captureEfficiency('c1'));
    await expenses.saveBatch([{ ...entryOf('e1', '午饭', 3200, 'dining', '06-02'), images: [new StoredImage('b_2.png', 'image/png')] } as never], { efficiency: captureEfficiency('c2') });
    await env.platform.preferences.set('last_home_tab', 'ledger');
    // Restoring an archive is expected to turn this ringtone into 'system_alarm', while an undo
    // must bring back the settings as they were read before the restore.
    await env.platform.preferences.set('reminder_ringtone_v1', 'corvo');
  });

  /** Runs `work` while the preferences store refuses the writes `refuses` picks. */
  async function withRefusedWrites(refuses: (key: string, value: unknown) => boolean, work: () => Promise<void>): Promise<void> {
    const real = env.platform.preferences;
    // Swaps the property on the shared platform object. Reads and removals still reach the real
    // store, so only the picked writes fail, as rejected promises.
    (env.platform as { preferences: typeof real }).preferences = {
      get: (key) => real.get(key),
      getAll: () => real.getAll(),
      remove: (key) => real.remove(key),
      set: (key, value) => (refuses(key, value) ? Promise.reject(new Error('disk full')) : real.set(key, value)),
    };
    // The real store comes back even when an expectation inside `work` throws. Awaiting `work`
    // matters: without it the swap would be undone while the writes are still running.
    try {
      await work();
    } finally {
      (env.platform as { preferences: typeof real }).preferences = real;
    }
  }

  // Touches records, expenses, pictures and preferences at once, so a restore or undo that skips
  // one of them shows in the snapshot comparison.
  async function change(): Promise<void> {
    await records.save(todoRecord('t9', { title: '新加的待办' }));
    await expenses.delete('e1');
    await writeFile(join(env.support, 'record_images', 'c_3.jpg'), JPEG_BYTES);
    await env.platform.preferences.set('last_home_tab', 'my');
  }

  it('backs up, restores the backed-up data after a change, undoes to the change, and undoes the undo', async () => {
    const original = await snapshot(env, records, expenses);
    const archive = await service.createBackup();
    expect(archive.split('/').pop()).toMatch(/^corvo-backup-\d+\.zip$/);
    // An outside tool checks the archive's entries, so the result does not rest on the app's own
    // reader agreeing with its own writer.
    expect((await run('unzip', ['-t', archive])).stdout).toContain('No errors detected');
    await change();
    const changed = await snapshot(env, records, expenses);
    // Guards the test itself: if the change were invisible to the snapshot, the comparisons after
    // the restore and the undo would prove nothing.
    expect(changed).not.toEqual(original);

    const prepared = await service.prepareRestore(archive);
    // The two pictures are a_1.jpg and b_2.png. c_3.jpg was added after the archive was made, so
    // it must not be counted.
    expect([prepared.recordCount, prepared.expenseCount, prepared.imageCount]).toEqual([1, 1, 2]);
    await service.restore(prepared);
    await prepared.dispose();
    // The same repositories see the restored data: the epoch changed under them.
    expect(await snapshot(env, records, expenses)).toEqual({ ...original, settings: { ...original.settings, reminder_ringtone_v1: 'system_alarm' } });
    expect(env.channels.calls(RUNTIME_CHANNEL, 'localDataChanged')).toHaveLength(1);
    expect(await service.previousRestoreDate()).not.toBeNull();
    const kept = (await readdir(protection())).filter((name) => name.startsWith('point-'));
    expect(kept).toHaveLength(1);
    // The pointer file holds the bare folder name of the kept point, not a path.
    expect(JSON.parse(await readFile(join(protection(), 'previous.json'), 'utf8'))).toEqual({ point: kept[0] });

    // An undo also keeps a point of the data it replaces, which is why a second undo leads back to
    // the restored records.
    await service.restorePreviousPoint();
    expect(await snapshot(env, records, expenses)).toEqual(changed);
    await service.restorePreviousPoint();
    expect((await snapshot(env, records, expenses)).records).toEqual(original.records);
    // One restore and two undos still leave a single point: the older ones are cleared away as new
    // ones take their place.
    expect((await readdir(protection())).filter((name) => name.startsWith('point-'))).toHaveLength(1);
    expect(await readdir(join(env.support))).not.toContain('restore.json');
  });

  it('keeps the undo point when the clock has not moved between restore and undo', async () => {
    // A held clock gives the fresh point of the undo the kept point's time.
    (env.platform as { clock: unknown }).clock = new FakeClock({ now: Date.UTC(2026, 2, 4, 13, 0) });
    const archive = await service.createBackup();
    await change();
    const changed = await snapshot(env, records, expenses);
    const prepared = await service.prepareRestore(archive);
    await service.restore(prepared);
    await prepared.dispose();
    await service.restorePreviousPoint();
    expect(await snapshot(env, records, expenses)).toEqual(changed);
    // With equal times on both points, time cannot tell which one to keep. Exactly one must
    // remain, and the pointer must still lead to a usable one.
    expect((await readdir(protection())).filter((name) => name.startsWith('point-'))).toHaveLength(1);
    expect(await service.previousRestoreDate()).not.toBeNull();
  });

  it('backs up, restores and undoes with stored settings the app reads as other values, taking those values', async () => {
    // The midday value 500 lies below the morning value 600 and the other two times are absent.
    // The app reads this as 510, 720, 900 and 1230, and those values are expected in the prepared
    // settings before any restore.
    await env.platform.preferences.set('reminder_review_times_v2', JSON.stringify({ morning: 600, midday: 500 }));
    await env.platform.preferences.set('preferred_capture_input', 'text');
    const archive = await service.createBackup();
    const prepared = await service.prepareRestore(archive);
    expect(prepared.settings).toMatchObject({
      reminder_review_times_v2: JSON.stringify({ morning: 510, midday: 720, afternoon: 900, evening: 1230 }),
      preferred_capture_input: 'voice',
    });
    // Another such value, 480 then 460, is stored just before the restore so that it goes into the
    // undo point. The undo is then expected to write the four times the app reads, not this raw
    // string.
    await env.platform.preferences.set('reminder_review_times_v2', JSON.stringify({ morning: 480, midday: 460 }));
    await service.restore(prepared);
    await prepared.dispose();
    expect(await env.platform.preferences.get('preferred_capture_input')).toBe('voice');
    await service.restorePreviousPoint();
    expect(await env.platform.preferences.get('reminder_review_times_v2')).toBe(JSON.stringify({ morning: 510, midday: 720, afternoon: 900, evening: 1230 }));
  });

  it('refuses to undo when nothing was restored, and names a bad pointer', async () => {
    expect(await service.previousRestoreDate()).toBeNull();
    await expect(service.restorePreviousPoint()).rejects.toThrow('暂无恢复前的数据');
    await mkdir(protection(), { recursive: true });
    // Valid JSON with bad names: one climbs out of the folder, one has a letter after its digits,
    // one is an absolute path. Both calls must reject, whereas a missing pointer gives a null
    // date.
    for (const point of ['../point-1', 'point-12a', '/tmp/point-1']) {
      await writeFile(join(protection(), 'previous.json'), JSON.stringify({ point }));
      await expect(service.restorePreviousPoint()).rejects.toThrow('恢复点不可用');
      await expect(service.previousRestoreDate()).rejects.toThrow('恢复点不可用');
    }
  });

  it('refuses a restore the host does not allow before any folder is made', async () => {
    const archive = await service.createBackup();
    const prepared = await service.prepareRestore(archive);
    env.channels.reply(RUNTIME_CHANNEL, 'canRestoreLocalData', false);
    // Listed after the backup and the preparation, so that anything those steps left behind is not
    // blamed on the refused calls.
    const before = await readdir(env.platform.layout.temporary);
    await expect(service.restore(prepared)).rejects.toThrow('请先关闭桌面速记窗口，再恢复数据');
    await expect(service.restorePreviousPoint()).rejects.toThrow('请先关闭桌面速记窗口，再恢复数据');
    expect(await readdir(env.platform.layout.temporary)).toEqual(before);
  });

  // None of these is a picture name with exactly one '.tmp' after it: the suffix differs, the
  // inner extension is no picture's, '.tmp' is doubled, or the name has a space. The next group
  // holds the names that are tolerated.
  it.each(['notes.txt', 'a_9.jpg.part', 'a_9.txt.tmp', 'a_9.jpg.tmp.tmp', 'a 9.png.tmp'])(
    'leaves the data untouched when a stray %s among the pictures makes the fresh point invalid',
    async (stray) => {
      const archive = await service.createBackup();
      const prepared = await service.prepareRestore(archive);
      await change();
      // Written after the archive is prepared, so the failure comes from the fresh point that the
      // restore makes of the current data. The snapshot below includes the stray file, which must
      // therefore stay in place too.
      await writeFile(join(env.support, 'record_images', stray), 'stray');
      const changed = await snapshot(env, records, expenses);
      await expect(service.restore(prepared)).rejects.toThrow('本地恢复点格式不正确');
      expect(await snapshot(env, records, expenses)).toEqual(changed);
      const left = await readdir(protection()).catch(() => [] as string[]);
      expect(left.filter((name) => name.startsWith('point-') || name === 'restore.json')).toEqual([]);
    },
  );

  it.each(['c_3.jpg.tmp', '1767000000000000-42.png.tmp', 'x-1.webp.tmp'])(
    'leaves %s, a picture a killed save never renamed, out of the point, so restore and undo still work',
    async (partial) => {
      const archive = await service.createBackup();
      const prepared = await service.prepareRestore(archive);
      await change();
      const changed = await snapshot(env, records, expenses);
      // Written after the snapshot, so the final comparison also requires that the partial picture
      // is gone from the folder after the undo.
      await writeFile(join(env.support, 'record_images', partial), 'half a picture');
      await service.restore(prepared);
      await prepared.dispose();
      const kept = (await readdir(protection())).filter((name) => name.startsWith('point-'));
      expect(await readdir(join(protection(), kept[0]!, 'record_images'))).not.toContain(partial);
      await service.restorePreviousPoint();
      expect(await snapshot(env, records, expenses)).toEqual(changed);
    },
  );

  it('rolls databases and pictures back when the settings cannot be written, and reports the settings error', async () => {
    const archive = await service.createBackup();
    const prepared = await service.prepareRestore(archive);
    await change();
    const changed = await snapshot(env, records, expenses);
    // Refuses only the backup's value 'ledger'. The rollback writes back 'my', which `change` had
    // set, so it goes through and the journal can be removed.
    await withRefusedWrites(
      (key, value) => key === 'last_home_tab' && value === 'ledger',
      () => expect(service.restore(prepared)).rejects.toThrow('恢复设置失败，原数据会保留'),
    );
    expect(await snapshot(env, records, expenses)).toEqual(changed);
    expect(await readdir(protection())).not.toContain('restore.json');
  });

  it('resolves the journal before the next operation when the rollback of a failed switch failed too', async () => {
    // Recovery acts on the journals named in a lock grant. The reply set up below names the
    // support folder for as long as restore.json lies in the protection folder.
    installRestoreJournalRecovery();
    // As the device host does for an account folder: each grant names the folder while its journal is there.
    env.channels.handle(RUNTIME_CHANNEL, 'acquireLocalDataLock', async () =>
      (await readdir(protection()).catch(() => [] as string[])).includes('restore.json') ? { token: 'lock-token', journals: [env.support] } : 'lock-token',
    );
    const archive = await service.createBackup();
    const prepared = await service.prepareRestore(archive);
    await change();
    const changed = await snapshot(env, records, expenses);
    // Neither the backup's settings nor, in the rollback, the point's can be written.
    await withRefusedWrites(
      (key) => key === 'last_home_tab',
      () => expect(service.restore(prepared)).rejects.toThrow('恢复设置失败，原数据会保留'),
    );
    // Read straight from disk before any repository call, since the next locked operation resolves
    // the journal. The real preferences store is back by now, so that recovery can write the
    // settings the rollback could not.
    expect(JSON.parse(await readFile(join(protection(), 'restore.json'), 'utf8'))).toMatchObject({ state: 'switching' });
    // The next read works on the old data, not on the half-switched folder.
    expect(await snapshot(env, records, expenses)).toEqual(changed);
    expect(await readdir(protection())).not.toContain('restore.json');
  });

  /** Counts the files the service copies, from here on. */
  function countCopies(): () => number {
    const files = env.platform.files;
    // Bound to its object, because a detached method would lose its `this` when the wrapper calls
    // it.
    const copy = files.copy.bind(files);
    let copies = 0;
    // Counts a copy when it is requested, even if it then fails. The wrapper is not taken off
    // again; each test gets a new environment.
    Object.assign(files, { copy: (from: string, to: string) => ((copies += 1), copy(from, to)) });
    return () => copies;
  }

  it('backs up and restores 1,300 records and expenses, some made at the same minute, in the order the stores list them', async () => {
    // Two neighbours share a minute: 0 and 1 are at 08:00, 2 and 3 at 08:01. The creation time
    // alone therefore cannot settle the order that must survive the round trip.
    const minute = (i: number) => LocalDateTime.local(2024, 5, 1, 8).addMinutes(Math.floor(i / 2));
    await records.importAll(
      Array.from({ length: 1300 }, (_, i) => todoRecord(`t${i}`, { createdAt: minute(i), images: i % 3 === 0 ? [new StoredImage('a_1.jpg', 'image/jpeg')] : [] })),
    );
    // Dates repeat every 28 entries, so e0 and e28 both fall on 06-01. The ids include the
    // fixture's e1, as t1 is among the records, so the totals stay at 1300 and not 1301.
    await expenses.saveAll(Array.from({ length: 1300 }, (_, i) => entryOf(`e${i}`, `账目${i}`, 100 + i, 'dining', `06-${String(1 + (i % 28)).padStart(2, '0')}`, i % 2)));
    const before = [(await records.getAll()).map(recordItemToJson), (await expenses.getAll()).map((entry) => entry.id)];
    const archive = await service.createBackup();
    // The stores are altered before the restore, so the order checked at the end has to come from
    // the archive.
    await records.importAll([]);
    await expenses.delete('e1');
    const prepared = await service.prepareRestore(archive);
    expect([prepared.recordCount, prepared.expenseCount]).toEqual([1300, 1300]);
    await service.restore(prepared);
    await prepared.dispose();
    expect([(await records.getAll()).map(recordItemToJson), (await expenses.getAll()).map((entry) => entry.id)]).toEqual(before);
  });

  it('lists damaged pictures newest record first, then the expenses, each once, over many pages', async () => {
    // No files exist under these names. Each record also refers to a_1.jpg, which does exist and
    // must not be reported.
    const damaged = Array.from({ length: 1200 }, (_, i) => `gone_${i}.jpg`);
    await records.importAll(
      damaged.map((name, i) => todoRecord(`t${i}`, { createdAt: LocalDateTime.local(2024, 5, 1, 8).addMinutes(i), images: [new StoredImage('a_1.jpg', 'image/jpeg'), new StoredImage(name, 'image/jpeg')] })),
    );
    // gone_5.jpg is referenced a second time here but must be listed once, at its record's place.
    // Only late.png is new from the expenses.
    await expenses.saveAll([{ ...entryOf('e1', '午饭', 3200, 'dining', '06-02'), images: [new StoredImage('gone_5.jpg', 'image/jpeg'), new StoredImage('late.png', 'image/png')] } as never]);
    // A higher index means a later creation time, so the expected list runs from gone_1199.jpg
    // down to gone_0.jpg and ends with late.png, 1201 names in all.
    expect(await service.checkAttachmentIntegrity()).toEqual([...damaged.reverse(), 'late.png']);
  });

  // Each row carries a text of 1 << 20 one-byte characters, so 65 rows come to at least 65 MiB,
  // past the 64 MiB limit. The fills are functions because the repositories do not exist yet when
  // this table is built.
  it.each([
    ['records', async () => records.importAll(Array.from({ length: 65 }, (_, i) => todoRecord(`t${i}`, { rawText: 'x'.repeat(1 << 20), images: [new StoredImage('a_1.jpg', 'image/jpeg')] })))],
    ['expenses', async () => expenses.saveAll(Array.from({ length: 65 }, (_, i) => ({ ...entryOf(`e${i}`, 'y'.repeat(1 << 20), 100, 'dining', '06-02'), images: [new StoredImage('a_1.jpg', 'image/jpeg')] }) as never))],
  ])('fails a backup whose %s pass 64 MiB as soon as they are written past it, before any picture is copied', async (_label, fill) => {
    await fill();
    // Counting starts after the fill, so only copies made by the backup itself are seen.
    const copies = countCopies();
    const temporary = env.platform.layout.temporary;
    await expect(service.createBackup()).rejects.toThrow('备份文本数据超过支持范围');
    expect(copies()).toBe(0);
    // The failed backup must clear its working folder; the '.owner' files beside it are left out
    // of this check.
    expect((await readdir(temporary)).filter((name) => name.startsWith('business-backup-') && !name.endsWith('.owner'))).toEqual([]);
  });
});

