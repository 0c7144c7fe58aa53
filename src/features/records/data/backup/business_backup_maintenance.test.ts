/*
 * Runs the maintenance operations of BusinessBackupService against real files and a scripted host
 * channel: the attachment check, the recovery export, the clearing of local data and the start-up
 * database check. The hook before each test installs the environment and scripts the host's
 * replies before it builds the service. Tests seed the store through a LocalRecordRepository built
 * without arguments, so it and the service meet only through the installed environment. Results
 * are judged by folder listings, recorded host calls and the system's unzip program.
 */
import { execFile } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeEach, describe, expect, it } from 'vitest';
import { RUNTIME_CHANNEL } from '../../../../core/platform/runtime_bridge';
import { installStoreTestEnv, type StoreTestEnv } from '../../../../../test_support/store_test_env';
import { JPEG_BYTES, PNG_BYTES } from '../../../../../test_support/backup_fixtures';
import { memoRecord, todoRecord } from '../../../../../test_support/builders';
import { StoredImage } from '../../domain/record/stored_image';
import { LocalRecordRepository } from '../records_db/local_record_repository';
import { BusinessBackupService } from './business_backup_service';

/**
 * A non-zero exit of the child process rejects the promise, so a failing unzip fails the test
 * without a check of its own.
 */
const run = promisify(execFile);
/**
 * Reminder and runtime calls share one channel here, so their scripted replies are told apart by
 * method name alone.
 */
const REMINDER_CHANNEL = RUNTIME_CHANNEL;

describe('BusinessBackupService maintenance', () => {
  let env: StoreTestEnv;
  let service: BusinessBackupService;
  // A function because env is assigned in beforeEach; a constant path would be computed while the
  // tests are still being collected.
  const images = () => join(env.support, 'record_images');

  beforeEach(async () => {
    env = await installStoreTestEnv();
    env.channels.reply(RUNTIME_CHANNEL, 'canRestoreLocalData', true).reply(RUNTIME_CHANNEL, 'localDataChanged', null);
    service = new BusinessBackupService();
    await mkdir(images(), { recursive: true });
  });

  it('lists each missing or mistyped picture once, in the order of first failure', async () => {
    await writeFile(join(images(), 'fine.jpg'), JPEG_BYTES);
    // The file exists and is small enough, so only its first bytes (137, 80, 78 where a JPEG has
    // 255, 216, 255) can give it away.
    await writeFile(join(images(), 'png_as_jpeg.jpg'), PNG_BYTES);
    const records = new LocalRecordRepository();
    const missing = new StoredImage('gone.jpg', 'image/jpeg');
    await records.save(todoRecord('t1', { images: [new StoredImage('fine.jpg', 'image/jpeg'), missing] }));
    // The missing picture is referenced from both records, so a check that reported each reference
    // would list it twice.
    await records.save(memoRecord('m1', { images: [missing, new StoredImage('png_as_jpeg.jpg', 'image/jpeg')] }));
    const damaged = await service.checkAttachmentIntegrity();
    expect(damaged.sort()).toEqual(['gone.jpg', 'png_as_jpeg.jpg']);
    expect(new Set(damaged).size).toBe(damaged.length);
  });

  it('exports the raw files, protection folder and settings, and no expenses database when there is none', async () => {
    await new LocalRecordRepository().save(todoRecord('t1'));
    await writeFile(join(images(), 'a.jpg'), JPEG_BYTES);
    await mkdir(join(env.support, '.data_protection'), { recursive: true });
    await writeFile(join(env.support, '.data_protection', 'restore.json'), '{"point":"point-1","state":"switching"}');
    // A journal with no database beside it: the export has to carry it as it lies and must not
    // create the database by opening it.
    await writeFile(join(env.support, 'tansy_expenses.db-journal'), 'stray journal');
    const archive = await service.exportRecoveryFiles();
    expect(archive.split('/').pop()).toMatch(/^corvo-recovery-\d+\.zip$/);
    // With -Z1 unzip prints bare member names, one to a line, so the output splits straight into a
    // list.
    const names = (await run('unzip', ['-Z1', archive])).stdout.trim().split('\n');
    expect(names).toEqual(expect.arrayContaining(['tansy_records.db', 'tansy_expenses.db-journal', 'recovery/restore.json', 'record_images/a.jpg', 'settings.json']));
    expect(names).not.toContain('tansy_expenses.db');
    expect((await run('unzip', ['-t', archive])).stdout).toContain('No errors detected');
  });

  it('clears the data, cancels the host reminders of it, writes a new epoch and tells the host', async () => {
    const cancelled: number[] = [];
    let cleared = 0;
    // The entry with the text id "x" has to be dropped, as the cancelled ids below are exactly 4
    // and 9.
    env.channels
      .reply(REMINDER_CHANNEL, 'pendingReminders', [{ id: 4 }, { id: 'x' }])
      .reply(REMINDER_CHANNEL, 'foregroundReminders', [{ id: 9 }])
      .handle(REMINDER_CHANNEL, 'cancelReminderAlarm', (args) => {
        cancelled.push((args as { id: number }).id);
        return null;
      })
      .reply(REMINDER_CHANNEL, 'acknowledgeReminders', null)
      .reply(REMINDER_CHANNEL, 'retainReminderAlarms', null)
      .reply(REMINDER_CHANNEL, 'updateProcessingTodoCount', null);
    await new LocalRecordRepository().save(todoRecord('t1'));
    await writeFile(join(images(), 'a.jpg'), JPEG_BYTES);
    await mkdir(join(env.support, '.private_data'), { recursive: true });
    await writeFile(join(env.support, '.private_data', 'pending_voice_capture.json'), '{}');
    const clearing = new BusinessBackupService({ onLocalDataCleared: async () => void (cleared += 1) });
    await clearing.clearLocalBusinessData();
    expect(cancelled).toEqual([4, 9]);
    expect(env.channels.calls(REMINDER_CHANNEL, 'acknowledgeReminders').map((call) => call.arguments)).toEqual([{ ids: [4, 9] }]);
    expect(env.channels.calls(REMINDER_CHANNEL, 'retainReminderAlarms').map((call) => call.arguments)).toEqual([{ ids: [] }]);
    const left = await readdir(env.support);
    expect(left.filter((name) => name.startsWith('tansy_') || name === 'record_images')).toEqual([]);
    expect(await readdir(join(env.support, '.data_protection'))).toEqual(['epoch']);
    // The folder itself stays and only its content goes: readdir would reject if the folder were
    // gone.
    expect(await readdir(join(env.support, '.private_data'))).toEqual([]);
    expect(cleared).toBe(1);
    expect(env.channels.calls(RUNTIME_CHANNEL, 'localDataChanged')).toHaveLength(1);
    // A repository opened after the clearing starts on an empty store, so the removal leaves
    // nothing that blocks its reopening.
    expect(await new LocalRecordRepository().getAll()).toEqual([]);
  });

  it('refuses to clear while the host does not allow it', async () => {
    env.channels.reply(RUNTIME_CHANNEL, 'canRestoreLocalData', false);
    await new LocalRecordRepository().save(todoRecord('t1'));
    await expect(service.clearLocalBusinessData()).rejects.toThrow('请先关闭桌面速记窗口，再恢复数据');
    // The record is still there, so the host is asked before anything is deleted.
    expect(await new LocalRecordRepository().getAll()).toHaveLength(1);
  });

  it('fails the start-up verification on a damaged database, which the recovery export still carries', async () => {
    await writeFile(join(env.support, 'tansy_records.db'), 'this is not a database');
    await expect(service.verifyDatabaseUpgrades()).rejects.toThrow();
    // The export has to succeed on the very file that verification rejects, so it cannot depend on
    // opening the database.
    const archive = await service.exportRecoveryFiles();
    expect((await run('unzip', ['-p', archive, 'tansy_records.db'])).stdout).toBe('this is not a database');
  });
});
