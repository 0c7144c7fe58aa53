import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eSession, type E2eSession } from '../test_support/e2e';

// Wednesday 18 March 2026, 10:00 in Shanghai.
const PAGE_TIME = new Date('2026-03-18T10:00:00+08:00');

describe('todo list views in chromium', () => {
  let session: E2eSession;
  let page: Page;

  beforeAll(async () => {
    session = await startE2eSession();
    page = await session.context.newPage();
    await page.clock.setFixedTime(PAGE_TIME);
    await session.open('todo_views.html?controls&reminded', page);
    await page.getByTestId('actionListView').waitFor({ timeout: 30_000 });
  });

  afterAll(async () => {
    await session?.close();
  });

  // The log in order of arrival, or an empty list while the page has not set up its hook, so polls
  // can start early.
  const events = () => page.evaluate(() => window.corvoTodoViews?.events ?? []);
  const shot = async (name: string) => {
    await page.waitForTimeout(250);
    await session.screenshot(name, page);
  };

  it('gives every check circle a hit area of at least 44 by 44 pixels, the drawn circle as it was', async () => {
    const checks = page.getByTestId('todoPendingList').locator('[data-testid^="actionCheck-"]');
    expect(await checks.count()).toBeGreaterThan(0);
    // The boxes are measured in one trip into the page, and toJSON turns each into a plain object
    // that can be sent back.
    for (const box of await checks.evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON() as DOMRect))) {
      expect([box.width >= 44, box.height >= 44]).toEqual([true, true]);
    }
    // The drawn circle is the direct child of the larger hit area. A missing box leaves null here,
    // which fails the comparison instead of passing it.
    const circle = await checks.first().locator(':scope > *').boundingBox();
    expect(circle && Math.max(circle.width, circle.height)).toBeLessThanOrEqual(26);
  });

  it('shows the pending groups in their order with the default open ones', async () => {
    const headers = page.getByTestId('todoPendingList').locator('[data-testid^="pendingDateHeader-"], [data-testid="todoProcessingHeader"]');
    // The header counts add up to the badge: 1 + 1 + 1 + 2 + 1 + 1 + 1 = 8.
    expect(await headers.allTextContents()).toEqual(['未安排 · 1', '正在处理 · 1', '已过安排 · 1', '今天 · 2', '明天 · 1', '3月21日 · 1', '3月23日 · 1']);
    expect(await page.getByTestId('todoPendingCount').textContent()).toBe('8');
    expect(await page.getByTestId('actionMetadata-t-meeting').textContent()).toBe('23:30–23:55 · 23:25提醒');
    expect(await page.getByTestId('reminderHighlight-t-meeting').count()).toBe(1);
    // Tomorrow's group starts closed, so its row is absent from the page and not merely hidden.
    expect(await page.getByTestId('action-t-tomorrow').count()).toBe(0);
    await shot('todo_list_pending');

    await page.getByTestId('pendingDateToggle-pending-2026-03-19T00:00:00.000').click();
    await expect.poll(() => page.getByTestId('action-t-tomorrow').count()).toBe(1);
    await page.getByTestId('pendingDateToggle-today').click();
    await expect.poll(() => page.getByTestId('action-t-meeting').count()).toBe(0);
    // Opens today's group again, because later tests need the rows as they were.
    await page.getByTestId('pendingDateToggle-today').click();
  });

  it('shows the completed periods, 更早 by month', async () => {
    await page.getByTestId('todoStatusTab-completed').click();
    const list = page.getByTestId('todoCompletedList');
    // The 更早 header carries no count, unlike the three before it.
    await expect.poll(() => list.locator('[data-testid^="completedPeriodHeader-"]').allTextContents()).toEqual(['今天 · 1', '昨天 · 1', '本月 · 1', '更早']);
    await page.getByTestId('completedPeriodToggle-earlier').click();
    // Month and day numbers in these ids have no leading zero: 2026-1 here, 2026-3-9 below, while
    // the pending date toggles use the full padded date.
    await page.getByTestId('completedMonthToggle-2026-1').click();
    await expect.poll(() => page.getByTestId('actionMetadata-t-done-old').textContent()).toBe('1月2日完成');
    await page.getByTestId('completedPeriodToggle-month').click();
    expect(await page.getByTestId('actionMetadata-t-daily-completed-2026-3-9').textContent()).toBe('对应3月9日 · 3月9日完成');
    await shot('todo_list_completed');
    // The tests that follow work on the pending list.
    await page.getByTestId('todoStatusTab-pending').click();
  });

  it('a swipe sends the delete of its occurrence, and the scope question answers each choice', async () => {
    // Drags a row open from 20 px inside its right edge to 200 px inside, a pull of 180 px to the
    // left. The eight steps send moves in between, as a finger would. The box is measured anew on
    // each attempt, since a row that shifted would be missed at its old place.
    const swipe = async (id: string) => {
      const row = page.getByTestId(`swipe-${id}`);
      // Rows settle once measured; a drag that started while one moved is tried again.
      for (let attempt = 0; attempt < 3; attempt += 1) {
        await page.waitForTimeout(150);
        const box = await row.boundingBox();
        if (!box) throw new Error('row not on screen');
        await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width - 200, box.y + box.height / 2, { steps: 8 });
        await page.mouse.up();
        if ((await row.getAttribute('data-open')) === 'true') return;
      }
      // Reached when three drags have not opened the row; the assertion then reports the state it
      // was left in.
      expect(await row.getAttribute('data-open')).toBe('true');
    };
    await swipe('action-t-overdue');
    await shot('todo_row_swiped');
    await page.getByTestId('swipeDelete-action-t-overdue').click();
    await page.getByTestId('confirmActiveTodoDelete').waitFor();
    await shot('todo_active_delete_dialog');
    await page.getByTestId('cancelActiveTodoDelete').click();

    // Each answer closes the question, so the row is swiped again for the next one. The three
    // expected events differ, so a poll cannot pass on the event of the round before.
    for (const [key, answer] of [['deleteDailyOccurrence', 'occurrence'], ['deleteDailySeries', 'series'], ['cancelDailyDelete', 'none']] as const) {
      await swipe('action-t-daily');
      await page.getByTestId('swipeDelete-action-t-daily').click();
      await page.getByTestId(key).waitFor();
      if (key === 'deleteDailyOccurrence') await shot('todo_scope_dialog');
      await page.getByTestId(key).click();
      await expect.poll(async () => (await events()).at(-1)).toBe(`scope t-daily ${answer}`);
    }
    expect(await events()).toContain('delete t-daily 2026-03-18');
    expect(await events()).toContain('delete t-overdue 2026-03-18');
  });

  it('a tap on an open row only closes it; a closed row opens the todo', async () => {
    const row = page.getByTestId('swipe-action-t-later');
    // The group of 21 March starts closed and has to be opened before its row can be tapped. The
    // event carries the page's day, 18 March, and not the day of the group.
    await page.getByTestId('pendingDateToggle-pending-2026-03-21T00:00:00.000').click();
    await row.click();
    await expect.poll(async () => (await events()).at(-1)).toBe('open t-later 2026-03-18');
  });

  it('completes a row and moves it to the completed page; search lists and filters', async () => {
    await page.getByTestId('pendingDateToggle-unscheduled').click();
    await page.getByTestId('actionCheck-t-unscheduled').click({ timeout: 5000 });
    await expect.poll(() => page.getByTestId('todoPendingCount').textContent()).toBe('7');
    await page.getByTestId('pageSearch').fill('牛奶');
    await expect.poll(() => page.getByTestId('todoSearchResults').textContent()).toContain('买牛奶');
    await shot('todo_search_results');
    await page.getByTestId('pageSearch').fill('没有这个');
    await expect.poll(() => page.getByText('没有找到相关待办').count()).toBe(1);
    await page.getByTestId('pageSearchClose').click();
  });

  it('keeps the height of rows scrolled out of the window and of a list hidden by the search', async () => {
    const long = await session.context.newPage();
    await long.clock.setFixedTime(PAGE_TIME);
    await session.open('todo_views.html?controls&count=300', long);
    const list = long.getByTestId('todoPendingList');
    await list.waitFor({ timeout: 30_000 });
    const height = () => list.evaluate((element) => element.scrollHeight);
    // Down to the end and back, a part of a screen a frame, so every row is drawn, measured and left behind.
    const pass = () =>
      list.evaluate(async (element) => {
        // A timeout queued from an animation frame runs after that frame has been rendered, so
        // measuring done during the frame has had its turn.
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        // The scroll height is read again at each step, so the loop still reaches the end if
        // measured rows make the list longer.
        for (let top = 0; top <= element.scrollHeight; top += 400) {
          element.scrollTop = top;
          await frame();
        }
        // Starts from the position the browser really allowed, which is less than the last value
        // asked for at the bottom.
        for (let top = element.scrollTop; top > 0; top -= 400) {
          element.scrollTop = top;
          await frame();
        }
        element.scrollTop = 0;
        await frame();
        await frame();
      });
    await pass();
    const measured = await height();
    // Takes the number from a header such as 已过安排 · 120. If the header has no number the result is
    // NaN, and the next check fails.
    const rows = Number(/· (\d+)/.exec((await long.getByTestId('pendingDateHeader-overdue').textContent()) ?? '')?.[1]);
    expect(rows).toBeGreaterThan(50);
    // Every open row still counts with its drawn height (at least 60 px), not only those on screen.
    expect(measured).toBeGreaterThan(rows * 60);
    // A second pass over rows already measured must not move the total by even a pixel.
    await pass();
    expect(await height()).toBe(measured);

    // Counts the rows present in the document, which is fewer than the list holds while it draws
    // only a window of them.
    const drawn = () => list.locator('[data-window-key]').count();
    const shown = await drawn();
    await long.getByTestId('pageSearch').focus();
    await expect.poll(() => long.getByTestId('todoSearchResults').count()).toBe(1);
    await list.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50)))));
    // Hidden under the results, the list draws about what it drew (its screen height reads as 0 then), not every row at no height.
    expect(await drawn()).toBeLessThan(shown * 2);
    await long.getByTestId('pageSearchClose').click();
    await expect.poll(() => list.isVisible()).toBe(true);
    await list.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
    // Coming back from the search must restore the same total, so the heights measured earlier
    // were kept while the list was hidden.
    expect(await height()).toBe(measured);
    await long.close();
  });

  it('reads well on a small phone', async () => {
    await page.setViewportSize({ width: 360, height: 640 });
    await shot('todo_list_pending_small');
    // Back to the size the shared page had before.
    await page.setViewportSize({ width: 390, height: 844 });
  });
});
