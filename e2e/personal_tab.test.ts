/*
 * Walks through the personal tab and the pages behind it in a real browser, saving screenshots
 * along the way. One stack and one page are started for the whole suite and shared by its tests,
 * so they run in order and each must leave the page on the tab for the next. Each page opened is
 * therefore matched by a step back. Values that may arrive after their screen are polled, while
 * those read once rely on an earlier wait.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneScreenshots, startSignedInAt, type StandInStack } from '../test_support/e2e';

// A fixed day: Monday 2 March 2026, 10:00 in Shanghai.
const PAGE_NOW = Date.UTC(2026, 2, 2, 2, 0);

describe('the personal tab and the pages it leads to', () => {
  let stack: StandInStack;
  let page: Page;

  // Reads the shared variables when called, so it can be defined before the setup has filled them.
  const shot = (name: string) => phoneScreenshots(stack.session, page, name);
  // A page lower in the stack may still have its back button in the DOM, so the last match is
  // taken. The pause lets the page leave before the next lookup.
  const back = async () => {
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.waitForTimeout(350);
  };

  beforeAll(async () => {
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block, not as an assignment to the two outer variables.
    ({ stack, page } = await startSignedInAt(PAGE_NOW, '13700137042'));
    await page.getByTestId('myDestination').click();
    await page.getByTestId('myProfileHeader').waitFor({ timeout: 15_000 });
  }, 180_000);

  afterAll(async () => {
    // The stack is undefined if the setup failed; the optional call keeps a second error from
    // joining the first.
    await stack?.close();
  });

  it('shows the signed-in account and the seven rows', async () => {
    // The first three and last four digits stay and the middle four are starred. A count does not
    // wait, so this relies on the setup having waited for the header.
    expect(await page.getByText('137****7042').count()).toBe(1);
    for (const row of ['myEfficiency', 'myAccount', 'mySettings', 'myPrivacyAndData', 'myFeedback', 'myUsageGuide', 'myAbout']) await page.getByTestId(row).waitFor();
    await shot('personal-tab');
  });

  it('reaches every row and comes back to the tab', async () => {
    // Each row is paired with the test id that proves its page opened. Settings, privacy and about
    // have longer tests of their own below.
    const pages: readonly (readonly [string, string])[] = [
      ['myEfficiency', 'efficiencyReportScreen'],
      ['myAccount', 'accountScreen'],
      ['myFeedback', 'myFeedbackHistory'],
      ['myEditProfile', 'editProfileScreen'],
    ];
    for (const [row, screen] of pages) {
      await page.getByTestId(row).click();
      await page.getByTestId(screen).waitFor();
      await back();
      // The next row can be clicked only once the tab is back.
      await page.getByTestId('myProfileHeader').waitFor();
    }
    await page.getByTestId('myUsageGuide').click();
    // Waiting on a locator with several matches throws, hence the first one.
    await page.getByText('使用指南').first().waitFor();
    await shot('personal-usage-guide');
    await back();
    await page.getByTestId('myProfileHeader').waitFor();
  });

  it('general settings: values, review times, permissions and the archive', async () => {
    await page.getByTestId('mySettings').click();
    await page.getByTestId('appSettingsScreen').waitFor();
    // The screen can appear before its values are filled in, so the text is polled until it
    // matches.
    await expect.poll(() => page.getByTestId('myTaskFollowUpStatus').textContent()).toBe('30分钟');
    await expect.poll(() => page.getByTestId('myReminderRingtoneStatus').textContent()).toBe('系统闹钟铃声');
    await shot('personal-settings');
    await page.getByTestId('myReviewTimes').click();
    await page.getByTestId('reviewTime_morning').waitFor();
    expect(await page.getByTestId('reviewTime_eveningStatus').textContent()).toBe('20:30');
    await shot('personal-review-times');
    await back();
    await page.getByTestId('myReminderPermissions').click();
    await page.getByTestId('appPermissionsScreen-overview').waitFor();
    await expect.poll(() => page.getByTestId('permissionNotificationsStatus').textContent()).toBe('已开启');
    await shot('personal-permissions');
    await page.getByTestId('permissionBackgroundSettings').click();
    await page.getByTestId('appPermissionsScreen-background').waitFor();
    await shot('personal-permissions-background');
    // Returns to the permissions overview, where the next row is found.
    await back();
    await page.getByTestId('permissionOtherSettings').click();
    await page.getByTestId('appPermissionsScreen-capture').waitFor();
    await shot('personal-permissions-capture');
    await back();
    await page.getByTestId('permissionExactAlarms').click();
    // This row's effect shows up in the host, not in the page: the latest settings request it
    // recorded must be the one for exact alarms.
    await expect.poll(() => stack.session.host.reminders.permissions.settingsRequests.at(-1)).toBe('openExactAlarmSettings');
    // The alarm row pushed no page, so this step leaves the permissions overview for the settings
    // page, which holds the archive row.
    await back();
    await page.getByTestId('openArchive').click();
    await page.getByText('归档记录').first().waitFor();
    // The first step leaves the archive, the second the settings page.
    await back();
    await back();
    await page.getByTestId('myProfileHeader').waitFor();
  });

  it('privacy and data leads to the documents and the licences of the built page', async () => {
    await page.getByTestId('myPrivacyAndData').click();
    await page.getByTestId('privacyAndDataScreen').waitFor();
    await shot('personal-privacy');
    await page.getByTestId('settingsReadPrivacy').click();
    await page.getByText('隐私政策').first().waitFor();
    await back();
    await page.getByTestId('softwareLicenses').click();
    await page.getByTestId('softwareLicense-react').waitFor({ timeout: 15_000 });
    // Read once, because the wait for the react entry shows the list is there. Exactly one also
    // rules out a duplicate entry.
    expect(await page.getByTestId('softwareLicense-fflate').count()).toBe(1);
    await shot('personal-licences');
    await page.getByTestId('softwareLicense-react').click();
    await page.getByTestId('softwareLicenseDetails').waitFor();
    await page.getByText('MIT License').first().waitFor({ timeout: 15_000 });
    expect(await page.getByText(/Permission is hereby granted/).count()).toBeGreaterThan(0);
    await shot('personal-licence-text');
    // Three pages are open at this point: the licence text, the licence list and the privacy page.
    await back();
    await back();
    await back();
    await page.getByTestId('myProfileHeader').waitFor();
  });

  it("the about page shows the host's version and the release history with its pictures", async () => {
    await page.getByTestId('myAbout').click();
    await page.getByTestId('aboutAppScreen').waitFor();
    await expect.poll(() => page.getByTestId('appVersionStatus').textContent()).toBe('1.1.0 (1)');
    await shot('personal-about');
    await page.getByTestId('checkForUpdates').click();
    // Searched inside the toast, so the same words elsewhere on the page would not count.
    await page.getByTestId('appToast').getByText('暂未发现可用更新').waitFor();
    await page.getByTestId('releaseHistory').click();
    await page.getByTestId('releaseHistoryScreen').waitFor();
    expect(await page.getByTestId('releaseVersion-1.1.0Status').textContent()).toBe('当前版本');
    await shot('personal-release-history');
    await page.getByTestId('releaseVersion-1.1.0').click();
    await page.getByTestId('releaseDetailsScreen').waitFor();
    for (const visual of ['todos', 'calendar', 'skipOccurrence']) await page.getByTestId(`releaseVisual-${visual}`).waitFor();
    const snapshot = page.getByTestId('releaseVisual-skipOccurrence').locator('img');
    // Brought into view first, in case the picture is not loaded until it is near the viewport.
    await snapshot.scrollIntoViewIfNeeded();
    // Gives false while loading and the pixel width afterwards. A broken picture is complete with
    // width 0, so testing completeness alone would let it pass.
    await expect.poll(() => snapshot.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await shot('personal-release-details');
    // Leaves the release details, the history and the about page in turn; the next test starts by
    // waiting for the tab's header.
    await back();
    await back();
    await back();
  });

  it('a larger text size keeps the personal tab and the settings page readable', async () => {
    // Sizes given in rem follow the root font size, so a default of 16 pixels becomes 20.
    await page.evaluate(() => (document.documentElement.style.fontSize = '125%'));
    await page.getByTestId('myProfileHeader').waitFor();
    await shot('personal-tab-large-text');
    await page.getByTestId('mySettings').click();
    await page.getByTestId('appSettingsScreen').waitFor();
    await shot('personal-settings-large-text');
    await back();
    // Clears the inline style, since the page is shared and the larger text would otherwise stay.
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  });
});
