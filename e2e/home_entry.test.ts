import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoJpeg } from '../test_support/picture_fixtures';
import { shanghaiTime, startSignedInAt, type StandInStack } from '../test_support/e2e';
import { typeInComposer } from '../test_support/e2e/composer_steps';

// The page's clock stands at a Wednesday's 21:00 in Shanghai.
const PAGE_NOW = shanghaiTime('2026-03-04T21:00');

describe('the home screen takes up an opened reminder and the back action', () => {
  let stack: StandInStack;
  let page: Page;

  // Takes the screen at whatever size the viewport has; callers set the size themselves and put it
  // into the name.
  const shot = async (name: string) => {
    await page.waitForTimeout(300);
    await stack.session.screenshot(name, page);
  };

  beforeAll(async () => {
    // The parentheses make this an assignment to the outer variables; without them the opening
    // brace would start a block.
    ({ stack, page } = await startSignedInAt(PAGE_NOW, '13700137002'));
  }, 120_000);

  afterAll(async () => {
    await stack?.close();
  });

  it('shows the header with manual entry and search on every records tab', async () => {
    await page.getByTestId('homeScreen').waitFor({ timeout: 30_000 });
    await page.getByTestId('homeTab-0').click();
    await page.getByTestId('manualCreate').waitFor();
    await page.getByTestId('homeSearchButton').waitFor();
    await shot('home-header-todos-390x844');
    await page.setViewportSize({ width: 360, height: 640 });
    await shot('home-header-todos-360x640');
    await page.getByTestId('homeTab-2').click();
    await page.getByTestId('expenseStatistics').waitFor();
    await shot('home-header-ledger-360x640');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('myDestination').click();
    // Manual entry belongs to the records tabs and must be gone from the document here, not merely
    // hidden.
    expect(await page.getByTestId('manualCreate').count()).toBe(0);
    await page.getByTestId('mySettings').waitFor();
    await shot('home-personal-390x844');
    await page.setViewportSize({ width: 360, height: 640 });
    await shot('home-personal-360x640');
    // Back to the larger size, which the next test expects for its first screenshot.
    await page.setViewportSize({ width: 390, height: 844 });
  });

  it('opens the efficiency report from the personal tab with its three cards', async () => {
    await page.getByTestId('myEfficiency').click();
    await page.getByTestId('efficiencyMetricsaved').waitFor({ timeout: 15_000 });
    // The wait above covers the first card only; all three are then counted at once, so they have
    // to appear together.
    for (const metric of ['saved', 'voice', 'ai']) expect(await page.getByTestId(`efficiencyMetric${metric}`).count()).toBe(1);
    expect(await page.getByTestId('efficiencyDetails').innerText()).toContain('节省时间明细');
    await shot('efficiency-report-390x844');
    await page.setViewportSize({ width: 360, height: 640 });
    await page.getByTestId('efficiencyMetricvoice').click();
    await shot('efficiency-report-voice-360x640');
    await page.setViewportSize({ width: 390, height: 844 });
    // The browser's back action closes the report, and the personal tab must be there again
    // underneath.
    await page.goBack();
    await page.getByTestId('efficiencyReportScreen').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByTestId('mySettings').waitFor();
  });

  it('an opened notification of a pending todo shows its card on the todo tab', async () => {
    await page.getByTestId('homeTab-0').click();
    await typeInComposer(page, '明天下午三点开会');
    await page.getByTestId('captureSubmit').click();
    await page.getByTestId('captureReviewHint').waitFor({ timeout: 30_000 });
    await page.getByTestId('captureSubmit').click();
    // The reminder reaches the host some time after the tap, so its list is polled. With the page
    // at Wednesday 21:00, 明天下午三点 means Thursday 15:00, still ahead and therefore pending.
    await expect.poll(() => stack.session.host.reminders.pending().some((n) => n.kind === 'exact'), { timeout: 15_000 }).toBe(true);
    const planned = stack.session.host.reminders.pending().find((n) => n.kind === 'exact')!;

    // Looking at the memos when the reminder fires; opening it brings the todo tab.
    await page.getByTestId('homeTab-1').click();
    // The reminder's own planned time is handed over, so the test neither waits for it nor has to
    // work it out.
    await stack.session.host.reminders.fireDue(planned.scheduledAtMillis);
    const banner = page.locator(`[data-testid="deviceNotification-${planned.id}"]`);
    await banner.waitFor({ timeout: 20_000 });
    await banner.click();
    // Attributes are strings, hence '0'. The memo tab was chosen just before, so the change can
    // only come from opening the notification.
    await expect.poll(() => page.getByTestId('homeScreen').getAttribute('data-selected-tab'), { timeout: 15_000 }).toBe('0');
    const deck = page.getByTestId('reminderCardDeck');
    await deck.waitFor({ timeout: 15_000 });
    // The deck reads its records before it draws the cards.
    await expect.poll(() => deck.getByTestId('reminderCardTitle').allTextContents(), { timeout: 15_000 }).toEqual([expect.stringContaining('开会')]);
    expect(await deck.innerText()).toContain('到点提醒');
    await shot('home-opened-reminder-card-390x844');
    // Completing the only card takes the whole deck away, which leaves the home screen clear for
    // the tests after this one.
    await deck.getByTestId('completeReminderCard').click();
    await deck.waitFor({ state: 'detached', timeout: 15_000 });
  }, 120_000);

  it('back closes the todo search, then leaves the app on its home screen', async () => {
    await page.getByTestId('homeSearchButton').click();
    await page.getByTestId('homeTodoSearchField').waitFor();
    // The first back is used up by the search field; the home screen stays where it was.
    await page.goBack();
    await page.getByTestId('homeTodoSearchField').waitFor({ state: 'detached' });
    await page.goBack();
    // Nothing on the page is expected to change after the second back, so there is no element to
    // wait for and a short pause stands in.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('homeScreen').isVisible()).toBe(true);
    expect(await page.getByTestId('homeScreen').getAttribute('data-selected-tab')).toBe('0');
  });

  it('a picture shared while nothing else happens opens its page; put off, it waits in the banner', async () => {
    // The seeds, 7 here and 8 below, make two different pictures, so the second share is not a
    // repeat of the first.
    await stack.session.host.shareImages([await photoJpeg(240, 180, { seed: 7 })]);
    await page.getByTestId('sharedImageScreen').waitFor({ timeout: 20_000 });
    await page.goBack();
    await page.getByTestId('sharedImageScreen').waitFor({ state: 'detached', timeout: 15_000 });
    const banner = page.getByTestId('pendingImageShares');
    // Going back does not discard the share: it is counted in the banner, which goes from 1 here
    // to 2 after the next set.
    await expect.poll(() => banner.textContent(), { timeout: 15_000 }).toContain('1 次待处理分享');
    await shot('home-pending-shares-390x844');

    // With a draft in the composer the next set is only announced.
    await typeInComposer(page, '周末去看望外婆');
    await stack.session.host.shareImages([await photoJpeg(240, 180, { seed: 8 })]);
    await page.getByText('图片已接收，可在首页的待处理分享中继续记录').waitFor({ timeout: 20_000 });
    await expect.poll(() => banner.textContent(), { timeout: 15_000 }).toContain('2 次待处理分享');
    // Checked after the message and the new count have appeared, when the share has been dealt
    // with and a page would have had its chance to open.
    expect(await page.getByTestId('sharedImageScreen').count()).toBe(0);
  }, 60_000);
});
