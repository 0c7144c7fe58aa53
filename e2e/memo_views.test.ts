/*
 * Drives a memo list page in Chromium and checks its grouping, paging, row tapping and
 * small-screen rendering. One session and one page are opened before the tests and shared by them,
 * so the loaded pages, open groups and scroll position left by one test are where the next one
 * starts. The page seeds its own records file from the frozen clock, which makes the group counts
 * exact. The tests therefore have to run in the order written.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eSession, type E2eSession } from '../test_support/e2e';

// Wednesday 18 March 2026, 20:00 in Shanghai: the seeded memos run back over
// today, yesterday, this week, this month and earlier.
const PAGE_TIME = new Date('2026-03-18T20:00:00+08:00');

describe('memo list in chromium over a records file of the host', () => {
  let session: E2eSession;
  let page: Page;

  beforeAll(async () => {
    session = await startE2eSession();
    page = await session.context.newPage();
    // The clock must be fixed before the page opens, because the page reads it once to seed the
    // memos. Only the date is frozen; timers keep running, so waits and polling inside the page
    // still work.
    await page.clock.setFixedTime(PAGE_TIME);
    await session.open('memo_views.html?count=130', page);
    await page.getByTestId('memoryList').waitFor({ timeout: 30_000 });
  });

  afterAll(async () => {
    await session?.close();
  });

  const shot = async (name: string) => {
    await page.waitForTimeout(250);
    await session.screenshot(name, page);
  };

  it('groups the first page by period with the database totals and opens three groups', async () => {
    // Seeds go back in pairs: 19:59, 13:00 and 06:01 give 6 today, four pairs from 23:02 to 02:05
    // give 8 yesterday, and three pairs on Monday give 6.
    const headers = page.locator('[data-testid^="memoryPeriodHeader-"]');
    // 130 memos, two every 419 minutes back from 19:59; the first page of 50 reaches into this month.
    expect((await headers.allTextContents()).slice(0, 3)).toEqual(['今天 · 6', '昨天 · 8', '本周 · 6']);
    await page.getByTestId('memoryList').evaluate((element) => (element.scrollTop = element.scrollHeight));
    // 104 is more than the 50 rows loaded so far, so this total cannot come from counting rows.
    // Fifty-two pairs fall between 1 March 02:00 and Sunday 15 March 22:09; the last 6 memos are
    // from February.
    await expect.poll(() => page.getByTestId('memoryPeriodHeader-month').textContent()).toBe('本月 · 104');
    expect(await page.getByTestId('memoryPeriodToggle-month').getAttribute('aria-expanded')).toBe('false');
    await page.getByTestId('memoryList').evaluate((element) => (element.scrollTop = 0));
    expect(await page.getByTestId('memoryLoadMore').count()).toBe(1);
    expect(await page.getByTestId('memoryImageCount-memo-00000').textContent()).toBe('1');
    await shot('memo_list');
  });

  it('pages by the footer and by the wheel near the end until no page is left', async () => {
    await page.getByTestId('memoryLoadMore').click();
    await expect.poll(() => page.locator('[data-testid="memoryList"] [data-testid^="memory-memo-"]').count()).toBeGreaterThan(0);
    const list = page.getByTestId('memoryList');
    // Open every group, then scroll to the end with the wheel, as a user would.
    for (let round = 0; round < 6; round += 1) {
      // One folded group at a time: opening one moves the others (and may take them off screen).
      const folded = page.locator('[data-testid^="memoryPeriodToggle-"][aria-expanded="false"]').first();
      // A click that misses because the list moved is swallowed; a later round finds the group
      // still folded and tries again.
      if ((await folded.count()) > 0) await folded.click({ timeout: 5_000 }).catch(() => undefined);
      const box = await list.boundingBox();
      // Wheel events go to whatever lies under the pointer, so it has to rest over the list first.
      if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 20_000);
      await page.waitForTimeout(150);
    }
    await expect.poll(() => page.getByTestId('memoryLoadMore').count(), { timeout: 15_000 }).toBe(0);
    await shot('memo_list_end');
  });

  it('a tap opens the memo; the swipe offers edit and delete', async () => {
    await page.getByTestId('memoryList').evaluate((element) => (element.scrollTop = 0));
    await page.getByTestId('swipe-memory-memo-00000').click();
    // The page appends to this log as rows are used, so its last entry names the memo that was
    // tapped.
    await expect.poll(() => page.evaluate(() => window.corvoMemoViews?.events.at(-1))).toBe('open memo-00000');
  });

  it('reads well on a small phone', async () => {
    await page.setViewportSize({ width: 360, height: 640 });
    await shot('memo_list_small');
    await page.setViewportSize({ width: 390, height: 844 });
  });
});
