import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clockRunningFrom, shanghaiTime, signInOnLoginScreen, startStandInStack, type StandInStack } from '../test_support/e2e';
import { typeInComposer } from '../test_support/e2e/composer_steps';

// Wednesday 6 January 2027, 10:00 in Shanghai, before the 15th: the page's clock starts there and runs on.
const PAGE_TIME = shanghaiTime('2027-01-06T10:00');

describe('dates as people type them, read by the stand-in and the device in chromium', () => {
  let stack: StandInStack;
  let page: Page;

  beforeAll(async () => {
    // Host and page start from the same instant and both run on, so relative days such as 后天 mean
    // the same on either side.
    stack = await startStandInStack({ clock: clockRunningFrom(PAGE_TIME) });
    page = await stack.session.context.newPage();
    // Installed before the app is opened, so its scripts never see the real date. Unlike a fixed
    // time, an installed clock keeps advancing.
    await page.clock.install({ time: new Date(PAGE_TIME) });
    await stack.session.open('', page);
    await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
    await signInOnLoginScreen(page, stack, '13700137060');
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('reviews stated dates, days of the month and a numbered building on the days they name', async () => {
    await typeInComposer(page, '2027-01-08周五上午9点体检，下个月15号交房租，每月15号还信用卡，15号还信用卡，每月1号交房租，快递柜在3号楼东侧');
    await page.getByTestId('captureSubmit').click();
    await page.getByTestId('todoBatchReviewScreen').waitFor({ timeout: 30_000 });
    // All rows are read in one call inside the browser. A missing title or schedule becomes an
    // empty string, so it shows up as a difference in the comparison below.
    const rows = await page.locator('[data-testid^="batchItem-"]').evaluateAll((items) =>
      items.map((item) => [
        item.querySelector('[data-testid^="batchTitle-"]')?.textContent ?? '',
        item.querySelector('[data-testid^="batchSchedule-"]')?.textContent ?? '',
      ]),
    );
    // Counted from 6 January: the 8th is two days ahead, so 后天. The 15th has not passed, so both
    // the monthly and the plain one fall on 15 January, while 下个月 gives 15 February. The 1st has
    // passed, so the monthly rent moves to 1 February. The building clause keeps its whole text as
    // title and gets no date.
    expect(rows).toEqual([
      ['体检', '后天 09:00'],
      ['交房租', '2月15日'],
      ['还信用卡', '1月15日'],
      ['还信用卡', '1月15日'],
      ['交房租', '2月1日'],
      ['快递柜在3号楼东侧', '待安排'],
    ]);
    // The rows fade in one after another once the page is in, and then stay.
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll('[data-testid^="batchReveal-"]')].map((row) => getComputedStyle(row).opacity)), { timeout: 15_000 })
      .toEqual(['1', '1', '1', '1', '1', '1']);
    await stack.session.screenshot('capture_dates_review', page);
    await page.setViewportSize({ width: 360, height: 640 });
    await page.waitForTimeout(350);
    await stack.session.screenshot('capture_dates_review_360x640', page);
    await page.setViewportSize({ width: 390, height: 844 });
    // No row was deselected, so the toast must count all six.
    await page.getByTestId('batchSave').click();
    await expect.poll(() => page.getByTestId('appToast').textContent(), { timeout: 15_000 }).toBe('已保存 6 条待办');
  });

  // In each text two numbers compete for the amount. 28 is a day and 200 the money, and last month
  // seen from January is December; 3 is a building and 20 the money, and with no day stated the
  // expense falls on today.
  it.each([
    ['上个月28号交电费200', '¥200.00', '12月28日'],
    ['在3号楼食堂吃饭花了20', '¥20.00', '今天'],
  ])('books %s on the ledger with the money said, not a day or a building number', async (typed, total, day) => {
    await page.getByTestId('homeTab-2').click();
    await typeInComposer(page, typed);
    await page.getByTestId('captureSubmit').click();
    await page.getByTestId('expenseReviewScreen').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('expenseReviewTotal').textContent()).toBe(total);
    expect(await page.getByTestId('expenseDraftTile-0').textContent()).toContain(day);
    await page.waitForTimeout(350);
    // Dropping the non-digits turns ¥200.00 into 20000 and ¥20.00 into 2000, so the two runs write
    // different screenshots.
    await stack.session.screenshot(`capture_dates_expense_${total.replace(/\D/g, '')}`, page);
    await page.getByTestId('confirmExpenseBatch').click();
    // The next case types into the same page, so the review has to be gone first.
    await page.getByTestId('expenseReviewScreen').waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('schedules a todo on a day of last month', async () => {
    await page.getByTestId('homeTab-0').click();
    await typeInComposer(page, '上个月28号交电费');
    await page.getByTestId('captureSubmit').click();
    // The year is part of the check: one month back from January 2027 must give December 2026, not
    // December 2027.
    await expect.poll(() => page.getByTestId('scheduleOption').textContent(), { timeout: 30_000 }).toContain('2026年12月28日');
    expect(await page.getByTestId('captureField').inputValue()).toBe('交电费');
    await stack.session.screenshot('capture_dates_last_month_todo', page);
  });
});
