/*
 * Drives the app in a real browser through a backup download, a restore from that file, an undo of
 * the restore and a sign-out. The tests share one page and one account and must run in order: the
 * first leaves the archive path and a record id that the second reads, and the third starts from
 * the state the restores left. Results are checked twice, on the home screen's text and on the
 * alarms the host holds, so a restore that changes one without the other fails.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shanghaiTime, signInOnLoginScreen, startSignedInAt, type StandInStack } from '../test_support/e2e';
import { typeInComposer } from '../test_support/e2e/composer_steps';

const PAGE_NOW = shanghaiTime('2026-03-04T21:00');
const PHONE = '13700137003';

describe('backup and restore in chromium against the stand-ins', () => {
  let stack: StandInStack;
  let page: Page;
  // Path of the downloaded file, empty until the export test sets it; the restore test uploads
  // from it.
  let archive = '';

  const shot = async (name: string) => {
    await page.waitForTimeout(300);
    await stack.session.screenshot(name, page);
  };
  // Must start where the personal tab's button can be clicked, so a test has to leave deeper pages
  // first. Waiting for the export button means callers can act on the screen at once.
  const openBackupScreen = async () => {
    await page.getByTestId('myDestination').click();
    await page.getByTestId('myPrivacyAndData').click();
    await page.getByTestId('myBusinessBackup').click();
    await page.getByTestId('backupExport').waitFor({ timeout: 15_000 });
  };
  // Reads the text afresh on every call, which lets expect.poll retry it.
  const pendingText = () => page.getByTestId('homeScreen').innerText();
  /** The records the host's pending alarms remind of. */
  const alarmedRecords = () => [...new Set(stack.session.host.reminders.pending().flatMap((n) => n.recordIds))].sort();
  const addTodo = async (text: string, shown: string): Promise<string> => {
    const before = new Set(alarmedRecords());
    await page.getByTestId('homeTab-0').click();
    await typeInComposer(page, text);
    await page.getByTestId('captureSubmit').click();
    await page.getByTestId('captureReviewHint').waitFor({ timeout: 30_000 });
    await page.getByTestId('captureSubmit').click();
    await expect.poll(pendingText, { timeout: 15_000 }).toContain(shown);
    // The alarm can arrive after the text is on screen, so it is polled separately. Requiring
    // exactly one new id makes the lookup below unambiguous and its non-null assertion hold.
    await expect.poll(() => alarmedRecords().filter((id) => !before.has(id)).length, { timeout: 15_000 }).toBe(1);
    return alarmedRecords().find((id) => !before.has(id))!;
  };
  let kept = '';

  beforeAll(async () => {
    // The outer parentheses are needed: without them a line starting with a brace is parsed as a
    // block, not as an assignment to the two outer variables.
    ({ stack, page } = await startSignedInAt(PAGE_NOW, PHONE));
    await page.getByTestId('homeScreen').waitFor({ timeout: 30_000 });
  }, 120_000);

  afterAll(async () => {
    // If the start failed, stack is still undefined, and the optional call keeps this hook from
    // adding a second error.
    await stack?.close();
  });

  it('exports a backup as a download', async () => {
    kept = await addTodo('明天上午十点去银行', '银行');
    await openBackupScreen();
    await shot('business-backup-390x844');
    await page.setViewportSize({ width: 360, height: 640 });
    await shot('business-backup-360x640');
    await page.setViewportSize({ width: 390, height: 844 });
    // The wait is registered before the click and awaited after it; a download that began before
    // anyone listened would be missed.
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByTestId('backupExport').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^corvo-backup-\d+\.zip$/);
    // Saved in the host's cache directory under its suggested name, where it stays for the next
    // test to upload.
    archive = `${stack.session.host.platform.layout.cache}/${file.suggestedFilename()}`;
    await file.saveAs(archive);
    // ZIP files start with the bytes 0x50 0x4B, which read as PK. This catches an error page or an
    // empty file saved under a .zip name.
    expect((await readFile(archive)).subarray(0, 2).toString('latin1')).toBe('PK');
    await expect.poll(() => page.getByTestId('backupResult').innerText(), { timeout: 15_000 }).toBe('备份已保存，请妥善保管。');
    await page.getByTestId('backupInfo').click();
    await page.getByTestId('businessBackupInfoScreen').waitFor();
    await shot('business-backup-info-390x844');
    await page.setViewportSize({ width: 360, height: 640 });
    await shot('business-backup-info-360x640');
    await page.setViewportSize({ width: 390, height: 844 });
    // Info, backup screen, privacy and data: back to the personal tab by each page's own back button.
    for (const screen of ['businessBackupInfoScreen', 'businessBackupScreen', 'privacyAndDataScreen']) {
      // The button is looked up inside the named screen, since other pages may carry a back button
      // with the same label. Waiting for the screen to detach keeps the next click from landing
      // during the transition.
      await page.getByTestId(screen).getByRole('button', { name: '返回' }).click();
      await page.getByTestId(screen).waitFor({ state: 'detached', timeout: 15_000 });
    }
  }, 60_000);

  it('restores the archive without a todo added after it, and the undo brings the todo back', async () => {
    // Added after the export, so it is in the app but not in the archive, which makes it the
    // visible difference between the two states.
    const removed = await addTodo('明天下午三点交房租', '交房租');
    expect(alarmedRecords()).toEqual([kept, removed].sort());

    await openBackupScreen();
    // As with the download, the listener has to exist before the click that opens the chooser.
    const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
    await page.getByTestId('backupImport').click();
    await (await chooser).setFiles(archive);
    await page.getByTestId('restoreConfirmText').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('restoreConfirmText').innerText()).toContain('记录与待办：1 条');
    await shot('business-backup-confirm-390x844');
    await page.getByTestId('restoreConfirmButton').click();
    // The backup screen closes by itself after the confirmation, so its removal is the signal to
    // go on to home.
    await page.getByTestId('businessBackupScreen').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByTestId('homeTab-0').click();
    await expect.poll(pendingText, { timeout: 15_000 }).not.toContain('交房租');
    // The host plans again from the restored todos: the bank's reminder stays, the rent's is gone.
    await expect.poll(alarmedRecords, { timeout: 15_000 }).toEqual([kept]);

    await openBackupScreen();
    await page.getByTestId('backupRestorePrevious').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('backupRestorePrevious').innerText()).toContain('撤销上次恢复');
    await shot('business-backup-undo-390x844');
    await page.getByTestId('backupRestorePrevious').click();
    await page.getByTestId('restoreConfirmButton').click();
    await page.getByTestId('businessBackupScreen').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByTestId('homeTab-0').click();
    await expect.poll(pendingText, { timeout: 15_000 }).toContain('交房租');
    await expect.poll(alarmedRecords, { timeout: 15_000 }).toEqual([kept, removed].sort());
  }, 120_000);

  it('after a restore, signs out from the account page and, signed in again, starts on home with no page of before', async () => {
    // Home after the restores; the walk that was reported: the quiet hours and back, then the account page.
    await page.getByTestId('myDestination').click();
    await page.getByTestId('mySettings').click();
    await page.getByTestId('myQuietHours').click();
    await page.getByTestId('quietHoursEnabled').waitFor();
    // Innermost page first: quiet hours was opened from the settings, so its back button has to be
    // used before theirs.
    for (const screen of ['reminderQuietHoursScreen', 'appSettingsScreen']) {
      await page.getByTestId(screen).getByRole('button', { name: '返回' }).click();
      await page.getByTestId(screen).waitFor({ state: 'detached', timeout: 15_000 });
    }
    await page.getByTestId('myAccount').click();
    await page.getByTestId('accountScreen').waitFor();
    await page.getByTestId('accountSignOut').click();
    await page.getByTestId('accountSignOutConfirm').click();
    await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
    // The entry's login page: the account page went with the signed-in navigation.
    await expect.poll(() => page.getByTestId('accountScreen').count()).toBe(0);
    expect(await page.locator('[data-route="account"]').count()).toBe(0);
    // With the signed-in navigation torn down, the root navigator is the one left in the document.
    // A second entry would mean that old pages are still mounted behind the login page.
    expect(await page.locator('[data-navigator]').evaluateAll((all) => all.map((element) => element.getAttribute('data-navigator')))).toEqual(['root']);
    // Past the login page's wait before another code for the same phone.
    await page.clock.setFixedTime(new Date(PAGE_NOW + 2 * 60_000));
    await signInOnLoginScreen(page, stack, PHONE);
    await expect.poll(() => page.getByTestId('homeScreen').isVisible()).toBe(true);
    // These reads are not polled: once home is visible, the old account page, the signed-out
    // message and the login page must already be gone.
    expect(await page.getByTestId('accountScreen').count()).toBe(0);
    expect(await page.getByText('已退出登录').count()).toBe(0);
    expect(await page.getByTestId('loginScreen').count()).toBe(0);
  }, 120_000);
});
