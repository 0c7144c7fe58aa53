// Three processes on one account folder over the real host lock: a headless
// child restores a backup there and is killed in the middle of the switch,
// while the page (which prepared the folder before) and a reminder-action
// child or a third interactive instance wait for the lock. Whoever opens the
// folder next finds the journal the host names with its grant: an interactive
// instance rolls the folder back before it reads, the reminder action refuses,
// and nobody reads or saves into the mixture.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { todoRecord } from '../../../../../test_support/builders';
import { spoilRecoveryPoint, storedRecordIds } from '../../../../../test_support/stored_record_ids';
import { startReminderAccountEnv, type ReminderAccountEnv } from '../../../../../test_support/reminder_account_env';
import { connectPagePlatform, type TestHost } from '../../../../../test_support/remote_host/index';
import { LocalDateTime } from '../../../../core/date';
import { installPlatform, resetPlatformForTests } from '../../../../core/lifecycle/install_platform';
import { LocalDataGuard } from '../../../../core/storage/local_data_guard';
import { PROTECTION_FOLDER_NAME } from '../../../../core/storage/protected_database';
import type { RemotePlatform } from '../../../../platform/remote/create_remote_platform';
import { scopedStoreLocation } from '../../application/stores/store_location';
import { TimeSlot } from '../../domain/record/record_enums';
import { ReminderNotice } from '../../domain/reminder/reminder_notice';
import { LocalAccountStorage } from '../account/local_account_storage';
import { LocalBusinessScope } from '../account/local_business_scope';
import { LocalRecordRepository } from '../records_db/local_record_repository';
import { LOCAL_DATA_CHANGED_MESSAGE } from '../reminder_actions/reminder_action_store';
import { BusinessBackupService } from './business_backup_service';
import { FILE_CHECK_MESSAGE } from './recovery_points';
import { installRestoreJournalRecovery } from './restore_journal_recovery';

const RESTORING_CHILD = 'test_support/switching_restore_child.ts';
const OPENER_CHILD = 'test_support/folder_opener_child.ts';
const ACCOUNT = 'account-1';

let env: ReminderAccountEnv;
let host: TestHost;
let page: RemotePlatform;
let folder: string;
/** The host's temporary folder: the children may write there. */
let scratch: string;
let archive: string;
let notice: ReminderNotice;
let stops: unknown[];
let cleanup: (() => Promise<void>)[];

const exists = (path: string) =>
  readFile(path).then(
    () => true,
    () => false,
  );
const journal = () => join(folder, PROTECTION_FOLDER_NAME, 'restore.json');
const ids = (records: readonly { id: string }[]) => records.map((record) => record.id).sort();

const storedIds = () => storedRecordIds(folder);

const save = (id: string) => env.repository.save(todoRecord(id), null, { account: env.scope });

beforeEach(async () => {
  env = await startReminderAccountEnv(ACCOUNT);
  ({ host, page } = env);
  installRestoreJournalRecovery();
  stops = [];
  cleanup = [];
  LocalDataGuard.onStop((error) => stops.push(error));

  // The backup holds t1 and t2; the folder then holds t1 and t9. The notice
  // of t1 is bound in the claim file before anything is restored.
  folder = await env.scope.directory();
  scratch = (await page.files.directories()).temporary;
  const createdAt = LocalDateTime.now(page.clock).addMinutes(-10);
  const due = LocalDateTime.now(page.clock).addSeconds(2);
  await env.repository.save(todoRecord('t1', { timeSlot: TimeSlot.specific, remindAt: due, createdAt, updatedAt: createdAt }), null, { account: env.scope });
  await env.scheduler.reconcile([]);
  const stored = host.reminders.pending().find((n) => n.kind === 'exact' && n.recordIds.includes('t1'));
  notice = ReminderNotice.fromJson(stored!.map);
  await save('t2');
  const made = await new BusinessBackupService({ directory: folder }).createBackup();
  archive = join(scratch, 'backup.zip');
  await writeFile(archive, await readFile(made));
  await rm(join(made, '..'), { recursive: true, force: true });
  await rm(`${join(made, '..')}.owner`, { force: true });
  await save('t9');
  await env.repository.delete('t2', { account: env.scope });
}, 60_000);

afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  await env.dispose();
});

/** Starts the restore in a child and waits until it stopped in the switch, lock held. */
async function restoreStoppedInSwitch() {
  const marker = join(scratch, 'switching.txt');
  const child = host.launchChild(RESTORING_CHILD, 'restoreUntilSwitching', { folder, archive, marker });
  await vi.waitFor(async () => expect(await exists(marker), child.output()).toBe(true), { timeout: 30_000, interval: 50 });
  expect(JSON.parse(await readFile(journal(), 'utf8'))).toMatchObject({ state: 'switching' });
  // What a process that read now would see: the backup's records.
  expect(storedIds()).toEqual(['t1', 't2']);
  return child;
}

const waitingForLock = (count: number) => vi.waitFor(() => expect(host.dataLock.waiting()).toBe(count), { timeout: 20_000, interval: 10 });

describe('an account folder a killed restore left half-switched', () => {
  it('is refused by the reminder action that got the lock first, and rolled back by the page before its save', { timeout: 90_000 }, async () => {
    const restoring = await restoreStoppedInSwitch();
    const action = host.reminders.runAction(notice.toJson(), 'snooze', 10);
    await waitingForLock(1);
    const saving = save('mine');
    await waitingForLock(2);
    restoring.kill('SIGKILL');

    expect(await action).toEqual({ ok: false, message: LOCAL_DATA_CHANGED_MESSAGE });
    await saving;
    expect(await exists(journal())).toBe(false);
    expect(stops).toEqual([]);
    // The page shows the folder as it is, and nothing was snoozed in the mixture.
    const all = await env.repository.getAll({ account: env.scope });
    expect(ids(all)).toEqual(['mine', 't1', 't9']);
    expect(all.find((record) => record.id === 't1')!.snoozeCount).toBe(0);
    expect(storedIds()).toEqual(['mine', 't1', 't9']);
  });

  it('stops the told holder that cannot roll it back, and a third instance that prepared it refuses too', { timeout: 90_000 }, async () => {
    const prepared = join(scratch, 'opener-prepared.txt');
    const go = join(scratch, 'opener-go.txt');
    const result = join(scratch, 'opener-result.json');
    const opener = host.launchChild(OPENER_CHILD, 'prepareThenSave', { accountId: ACCOUNT, prepared, go, result, recordId: 'theirs' });
    await vi.waitFor(async () => expect(await exists(prepared), opener.output()).toBe(true), { timeout: 30_000, interval: 50 });

    const restoring = await restoreStoppedInSwitch();
    // The recovery point the rollback needs no longer verifies.
    await spoilRecoveryPoint(folder);

    const saving = save('mine');
    saving.catch(() => undefined);
    await waitingForLock(1);
    await writeFile(go, 'go');
    await waitingForLock(2);
    restoring.kill('SIGKILL');

    await expect(saving).rejects.toThrow(FILE_CHECK_MESSAGE);
    expect(stops.map(String)).toEqual([expect.stringContaining(FILE_CHECK_MESSAGE)]);
    expect((await opener.exited).code, opener.output()).toBe(0);
    expect(JSON.parse(await readFile(result, 'utf8'))).toEqual({ saved: false, error: FILE_CHECK_MESSAGE, ids: null });
    // The page keeps refusing; the mixture was neither read nor saved into.
    await expect(env.repository.getAll({ account: env.scope })).rejects.toThrow(FILE_CHECK_MESSAGE);
    expect(JSON.parse(await readFile(journal(), 'utf8'))).toMatchObject({ state: 'switching' });
    expect(storedIds()).toEqual(['t1', 't2']);
  });

  it('is named after a host restart, so a reminder action before the app refuses and the app rolls it back', { timeout: 90_000 }, async () => {
    const restoring = await restoreStoppedInSwitch();
    restoring.kill('SIGKILL');
    await restoring.exited;
    await env.repository.close().catch(() => undefined);
    page.dispose();
    resetPlatformForTests();
    const restarted = await host.restart();
    // env.dispose closes the old host again and removes the shared folder last.
    cleanup.push(() => restarted.close());

    expect(await restarted.reminders.runAction(notice.toJson(), 'start')).toEqual({ ok: false, message: LOCAL_DATA_CHANGED_MESSAGE });
    expect(await exists(journal())).toBe(true);

    // The app opens next, with no word of what happened before.
    const app = await connectPagePlatform(restarted);
    cleanup.push(async () => app.dispose());
    installPlatform(app);
    installRestoreJournalRecovery();
    const scope = new LocalBusinessScope(ACCOUNT, new LocalAccountStorage(app));
    const repository = new LocalRecordRepository(scopedStoreLocation(scope, app));
    cleanup.push(() => repository.close().catch(() => undefined));
    expect(ids(await repository.getAll({ account: scope }))).toEqual(['t1', 't9']);
    await repository.save(todoRecord('mine'), null, { account: scope });
    expect(await exists(journal())).toBe(false);
    expect(storedIds()).toEqual(['mine', 't1', 't9']);
    expect(stops).toEqual([]);
  });
});
