/*
 * Exercises the backup screen with a stubbed backup service, a scripted host channel and a real
 * temporary folder. Each test supplies just the service methods it needs, taps tiles by test id,
 * waits for the busy text to vanish and then checks the result text, the calls made and what is
 * left on disk. File picks come from a queue, so a test lines them up before tapping import.
 * Failure wording and date formats are checked separately, without rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { FormatError, StateError } from '../../../../core/errors';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { installPlatform, resetPlatformForTests } from '../../../../core/lifecycle/install_platform';
import { AppToast } from '../../../../core/presentation/app_toast';
import { FileSystemError, PlatformException, type PickedFile, type PlatformServices } from '../../../../platform';
import { deferred } from '../../../../../test_support/deferred';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { makeTestPlatform, type TestPlatform } from '../../../../../test_support/test_platform';
import { businessBackupServiceProvider } from '../../application/backup/business_backup_service_provider';
import type { BusinessBackupService } from '../../data/backup/business_backup_service';
import { PreparedBusinessBackup } from '../../data/backup/prepared_business_backup';
import { backupFailureText, backupLongDate, backupShortDate, BusinessBackupScreen } from './business_backup_screen';

const RUNTIME = 'cn.torquel.corvo/runtime';

let test: TestPlatform;
let picks: PickedFile[][];
let platform: PlatformServices;

beforeEach(async () => {
  test = await makeTestPlatform();
  picks = [];
  // Replaces only the file picker. Each call takes the next queued pick, and an empty queue gives
  // an empty list, which is how a cancelled picker looks to the screen.
  platform = { ...test.platform, filePicker: { pickFiles: async () => picks.shift() ?? [] } } as PlatformServices;
  installPlatform(platform);
});
// Hides a toast left by the test and uninstalls the platform before the folder behind it is
// disposed of.
afterEach(async () => {
  act(() => AppToast.hide());
  resetPlatformForTests();
  await test.dispose();
});

/** A work folder holding one file, as the service leaves its archives and unpacked backups. */
function workFile(name: string): { folder: string; file: string } {
  const folder = join(test.platform.layout.temporary, 'work', name);
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `${name}.zip`);
  // Two bytes are enough, because the stubbed services never unpack the file.
  writeFileSync(file, 'PK');
  return { folder, file };
}

/**
 * Builds an unpacked backup whose manifest feeds the confirmation text. Images are counted from
 * the record_images entries, so images: 2 gives three files but 图片：2 张. With efficiency false both
 * efficiency parts are null, which marks an old backup.
 */
function prepared(options: { efficiency: boolean; images: number }): PreparedBusinessBackup {
  const { folder } = workFile('unpacked');
  const files: Record<string, unknown> = { 'records.json': {} };
  for (let i = 0; i < options.images; i += 1) files[`record_images/${i}.jpg`] = {};
  return new PreparedBusinessBackup(
    {
      directory: folder,
      manifest: { created_at: LocalDateTime.local(2026, 5, 4, 21, 7, 33).toIso(), records: 3, expenses: 1, files },
      settings: {},
      recordsEfficiency: options.efficiency ? ({} as never) : null,
      expensesEfficiency: null,
    },
    platform.files,
  );
}

/**
 * Parameters typed never[] let a stub declare whatever arguments it likes, or none.
 */
type Service = Partial<Record<keyof BusinessBackupService, (...args: never[]) => Promise<unknown>>>;
/**
 * The default says that no recovery point exists, so most tests need not mention it; the stub is
 * spread after it and can override it.
 */
const open = (service: Service) =>
  renderScreen(<BusinessBackupScreen />, {
    overrides: [
      businessBackupServiceProvider.overrideWithValue({ previousRestoreDate: async () => null, ...service } as unknown as BusinessBackupService),
      appPlatformProvider.overrideWithValue(platform),
    ],
  });
const tap = (id: string) => act(async () => void fireEvent.click(screen.getByTestId(id)));
/**
 * Waits for the end of an operation. It also passes at once if none has started, so a test has to
 * tap first.
 */
const idle = () => waitFor(() => expect(screen.queryByTestId('backupBusyText')).toBeNull());

describe('backup screen texts', () => {
  it('writes dates in local time with two-digit fields', () => {
    const at = LocalDateTime.local(2026, 5, 4, 9, 7, 3);
    // Single digits are padded, so month 5 becomes 05; the short form uses slashes and drops the
    // seconds.
    expect([backupLongDate(at), backupShortDate(at)]).toEqual(['2026-05-04 09:07:03', '2026/05/04 09:07']);
  });

  // Format, state and platform errors show their own message. A platform exception with only a
  // code, a file system error and any other error each get a general text instead.
  it.each([
    [new FormatError('备份文件格式不正确'), '备份文件格式不正确'],
    [new StateError('请先关闭桌面速记窗口，再恢复数据'), '请先关闭桌面速记窗口，再恢复数据'],
    [new PlatformException('denied', '没有权限写入该位置'), '没有权限写入该位置'],
    [new PlatformException('denied'), '文件操作失败，请重试'],
    [new FileSystemError('ENOSPC', '/x'), '文件操作失败，请检查可用空间和文件权限。'],
    [new Error('boom'), '操作未完成，请重试；如仍失败，请保留应用数据并联系支持。'],
  ])('%s reads as its result text', (error, text) => {
    expect(backupFailureText(error)).toBe(text);
  });
});

describe('BusinessBackupScreen', () => {
  // A host answer of false means nothing was saved, so no result appears; the temporary archive is
  // removed in both cases.
  it.each([
    [true, '备份已保存，请妥善保管。'],
    [false, null],
  ])('an export the host saves (%s) reports it, and the archive folder goes either way', async (saved, text) => {
    const { folder, file } = workFile('export');
    test.channels.reply(RUNTIME, 'saveBusinessBackup', saved);
    open({ createBackup: async () => file });
    await tap('backupExport');
    await idle();
    // Polls for the folder, as its removal need not be finished when the busy text disappears.
    await waitFor(() => expect(existsSync(folder)).toBe(false));
    expect(test.channels.calls(RUNTIME, 'saveBusinessBackup').map((c) => c.arguments)).toEqual([file]);
    expect(screen.queryByTestId('backupResult')?.textContent ?? null).toBe(text);
  });

  it('does nothing on a tap while an operation runs', async () => {
    // Stays pending until the test resolves it, which keeps the check running during the extra
    // taps.
    const pending = deferred<string[]>();
    let checks = 0;
    open({
      checkAttachmentIntegrity: () => {
        checks += 1;
        return pending.promise;
      },
    });
    await tap('backupCheckImages');
    expect(screen.getByTestId('backupBusyText').textContent).toBe('正在检查图片…');
    // Neither the same tile nor another one may start anything now; the counter staying at 1 shows
    // that the repeated check was ignored.
    await tap('backupCheckImages');
    await tap('backupImport');
    expect(checks).toBe(1);
    expect(screen.getByTestId('backupExport').getAttribute('aria-disabled')).toBe('true');
    const names = Array.from({ length: 12 }, (_, i) => `p${i}.jpg`);
    await act(async () => pending.resolve(names));
    await idle();
    // The count covers all 12 images, but only the first ten names, p0.jpg to p9.jpg, are listed.
    expect(screen.getByTestId('backupResult').textContent).toBe(`发现 12 张图片缺失或格式异常。\n${names.slice(0, 10).join('\n')}`);
  });

  // Nothing is queued in picks, so the picker returns an empty list and the service is never asked
  // to prepare a restore.
  it('cancelling the file picker ends idle without a result', async () => {
    let prepares = 0;
    open({ prepareRestore: async () => void (prepares += 1) });
    await tap('backupImport');
    await idle();
    expect(prepares).toBe(0);
    expect(screen.queryByTestId('backupResult')).toBeNull();
  });

  // Follows an import up to the confirmation and backs out. Preparing has already unpacked the
  // backup, so cancelling must delete that folder as well as skip the restore.
  it('shows an old backup in the confirmation, and a cancel restores nothing and removes the unpacked folder', async () => {
    const backup = prepared({ efficiency: false, images: 2 });
    let restores = 0;
    picks.push([{ path: workFile('picked').file, name: 'b.zip', mime: 'application/zip', size: 22 }]);
    open({ prepareRestore: async () => backup, restore: async () => void (restores += 1) });
    await tap('backupImport');
    const text = await screen.findByTestId('restoreConfirmText');
    expect(text.textContent).toBe(
      [
        '备份时间：2026-05-04 21:07:33',
        '记录与待办：3 条',
        '账目：1 条',
        '图片：2 张',
        '',
        '此旧版备份不含效率统计，恢复后将重新累计。',
        '',
        '将替换当前已保存的数据和相关设置，并保留恢复前的副本。未保存的编辑不会带入恢复后的数据。',
      ].join('\n'),
    );
    await tap('restoreCancel');
    await idle();
    expect(restores).toBe(0);
    expect(existsSync(backup.directory)).toBe(false);
    expect(screen.queryByTestId('backupResult')).toBeNull();
  });

  // A rejected preparation must also end the busy state, otherwise the export tile would stay
  // disabled.
  it('a refused preparation shows its message and the screen stays usable', async () => {
    picks.push([{ path: workFile('picked').file, name: 'b.zip', mime: 'application/zip', size: 22 }]);
    open({ prepareRestore: async () => Promise.reject(new FormatError('备份文件已损坏')) });
    await tap('backupImport');
    await idle();
    expect(screen.getByTestId('backupResult').textContent).toBe('备份文件已损坏');
    expect(screen.getByTestId('backupExport').getAttribute('aria-disabled')).not.toBe('true');
  });

  // The reported size is one byte over the limit: 2 GB is 2 × 1024³ = 2,147,483,648. The null path
  // shows that the refusal needs no copy of the file.
  it('refuses a picked archive over 2 GB from its reported size, asking the picker to copy nothing over that', async () => {
    const asked: unknown[] = [];
    // Changes the platform object in place, so the screen, which receives this same object, sees
    // the new picker.
    (platform as { filePicker: PlatformServices['filePicker'] }).filePicker = {
      pickFiles: async (options) => {
        asked.push(options);
        return [{ path: null, name: 'huge.zip', mime: 'application/zip', size: 2_147_483_649 }];
      },
    };
    // Counts preparations and hides the helper of the same name within this test; it must stay 0.
    let prepared = 0;
    open({ prepareRestore: async () => Promise.reject(new Error(`prepared ${(prepared += 1)}`)) });
    await tap('backupImport');
    await idle();
    expect(screen.getByTestId('backupResult').textContent).toBe('备份文件超过 2 GB');
    expect(prepared).toBe(0);
    expect(asked).toEqual([{ extensions: ['zip'], multiple: false, maxBytes: 2_147_483_648 }]);
  });

  it('hides the undo without a recovery point, offers a retry after a failed read, and then the undo', async () => {
    const { unmount } = open({});
    await screen.findByTestId('backupInfo');
    // Gives the recovery point read time to finish; without it the tile could be missing merely
    // because no answer had arrived yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('backupRestorePrevious')).toBeNull();
    // Removes the first screen, so the test ids looked up next belong to the second one alone.
    unmount();

    let reads = 0;
    open({
      previousRestoreDate: async () => {
        reads += 1;
        // Only the first read fails, so the tap on the failed tile triggers read 2 and gets the
        // date.
        if (reads === 1) throw new Error('unreadable');
        return LocalDateTime.local(2026, 5, 4, 9, 7);
      },
    });
    const tile = await screen.findByTestId('backupRestorePrevious');
    expect(tile.textContent).toContain('恢复副本读取失败');
    expect(tile.textContent).toContain('点击重试');
    // The tile keeps its test id in both states; after a failed read a tap reads again rather than
    // starting a restore.
    await tap('backupRestorePrevious');
    await waitFor(() => expect(screen.getByTestId('backupRestorePrevious').textContent).toContain('撤销上次恢复'));
    expect(screen.getByTestId('backupRestorePrevious').textContent).toContain('2026/05/04 09:07');
  });
});
