// Two instances on one data folder: a headless child restores a backup into
// an account folder and is killed in the middle of the switch, while this
// process, whose account folder was prepared before, waits for the lock to
// save a todo. The host's grant names the folder's journal; opening the
// folder rolls it back before the save runs, or refuses the save when the
// folder cannot be put back.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHost, type DeviceHost } from '../../../../../host/server';
import { createNodePlatform, type NodePlatform } from '../../../../../host/platform';
import { installPlatform, resetPlatformForTests } from '../../../../core/lifecycle/install_platform';
import { LocalDataGuard } from '../../../../core/storage/local_data_guard';
import { PROTECTION_FOLDER_NAME } from '../../../../core/storage/protected_database';
import { RemoteChannels } from '../../../../platform/wire/remote_channels';
import type { RemoteConnection } from '../../../../platform/wire/remote_connection';
import { connectAsHostPage } from '../../../../../test_support/page_connection';
import { todoRecord } from '../../../../../test_support/builders';
import { spoilRecoveryPoint, storedRecordIds } from '../../../../../test_support/stored_record_ids';
import { createTempDataFolder, type TempDataFolder } from '../../../../../test_support/temp_data_folder';
import { LocalAccountStorage } from '../account/local_account_storage';
import { LocalRecordRepository } from '../records_db/local_record_repository';
import { BusinessBackupService } from './business_backup_service';
import { FILE_CHECK_MESSAGE } from './recovery_points';
import { installRestoreJournalRecovery } from './restore_journal_recovery';

const CHILD_ENTRY = 'test_support/switching_restore_child.ts';

let folder: TempDataFolder;
let keyDir: string;
let host: DeviceHost;
let page: RemoteConnection;
let platform: NodePlatform;
let account: string;
let records: LocalRecordRepository;
let archive: string;
let stops: unknown[];

beforeEach(async () => {
  folder = await createTempDataFolder('corvo-second-');
  keyDir = await mkdtemp(join(tmpdir(), 'corvo-second-keys-'));
  host = await startHost({ dataRoot: folder.root, port: 0, keyDir, log: () => {} });
  page = await connectAsHostPage(host);
  platform = await createNodePlatform({ dataRoot: folder.root, keyDir, channels: new RemoteChannels(page) });
  resetPlatformForTests();
  installPlatform(platform);
  installRestoreJournalRecovery();
  stops = [];
  LocalDataGuard.onStop((error) => stops.push(error));

  // The account's data as the backup has it (t1, t2), then as it is now (t1, t9).
  account = await new LocalAccountStorage(platform).prepare('account-1');
  records = new LocalRecordRepository({ baseFolder: async () => account });
  await records.save(todoRecord('t1'));
  await records.save(todoRecord('t2'));
  const service = new BusinessBackupService({ directory: account });
  const made = await service.createBackup();
  archive = join(platform.layout.temporary, 'backup.zip');
  await writeFile(archive, await readFile(made));
  await rm(join(made, '..'), { recursive: true, force: true });
  await rm(`${join(made, '..')}.owner`, { force: true });
  await records.save(todoRecord('t9'));
  await records.delete('t2');
}, 60_000);

afterEach(async () => {
  await records.close().catch(() => undefined);
  resetPlatformForTests();
  page.close();
  await platform.dispose();
  await host.close();
  await folder.cleanup();
  await rm(keyDir, { recursive: true, force: true });
});

const storedIds = () => storedRecordIds(account);

const journal = () => join(account, PROTECTION_FOLDER_NAME, 'restore.json');
const exists = (path: string) =>
  readFile(path).then(
    () => true,
    () => false,
  );

/** Starts the child's restore and waits until it stopped in the switch, lock held; `meanwhile` runs then. */
async function killedWhileSwitching(meanwhile: () => Promise<void> = async () => undefined): Promise<{ saving: Promise<void> }> {
  const marker = join(platform.layout.applicationSupport, 'switching.txt');
  const child = host.launchChild(CHILD_ENTRY, 'restoreUntilSwitching', { folder: account, archive, marker });
  await vi.waitFor(async () => expect(await exists(marker), child.output()).toBe(true), { timeout: 30_000, interval: 50 });
  expect(JSON.parse(await readFile(journal(), 'utf8'))).toMatchObject({ state: 'switching' });
  await meanwhile();
  const saving = records.save(todoRecord('mine'));
  saving.catch(() => undefined);
  await vi.waitFor(() => expect(host.dataLock.waiting()).toBe(1), { timeout: 10_000, interval: 10 });
  child.kill('SIGKILL');
  expect((await child.exited).signal).toBe('SIGKILL');
  return { saving };
}

describe('an instance whose data another instance left half-switched', () => {
  it('rolls the folder back before its save, which is kept', { timeout: 60_000 }, async () => {
    await (await killedWhileSwitching()).saving;
    expect(await exists(journal())).toBe(false);
    expect(stops).toEqual([]);
    expect(await records.getAll().then((all) => all.map((record) => record.id).sort())).toEqual(['mine', 't1', 't9']);
    await records.close();
    // What the next start finds: nothing to recover, the old set plus the todo.
    await new BusinessBackupService({ directory: account }).recoverInterruptedRestore();
    expect(storedIds()).toEqual(['mine', 't1', 't9']);
  });

  it('refuses the save and stops when the folder cannot be put back', { timeout: 60_000 }, async () => {
    const { saving } = await killedWhileSwitching(async () => {
      // The recovery point the rollback needs no longer verifies.
      await spoilRecoveryPoint(account);
    });
    await expect(saving).rejects.toThrow(FILE_CHECK_MESSAGE);
    expect(stops).toHaveLength(1);
    expect(String(stops[0])).toContain(FILE_CHECK_MESSAGE);
    expect(JSON.parse(await readFile(journal(), 'utf8'))).toMatchObject({ state: 'switching' });
    // Nothing more runs on the mixture in this instance.
    await expect(records.getAll()).rejects.toThrow(FILE_CHECK_MESSAGE);
    expect(storedIds()).not.toContain('mine');
  });
});
