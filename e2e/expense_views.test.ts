/*
 * Checks the expense ledger, calendar, review, statistics and month views in Chromium against what
 * is really stored. Batches enter through a function the page puts on window, the user's steps are
 * clicks and drags, and expected figures are either fixed amounts or worked out here from rows
 * read straight from the account's SQLite file. The tests share one session and one account, so
 * rows saved by the first are still there for the later ones. The page clock is fixed, which keeps
 * "today", the week and the month the same on every run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { phoneScreenshots, shanghaiTime, startE2eSession, type E2eSession } from '../test_support/e2e';

// The page's clock stands at a Thursday's 10:00 in Shanghai, the phone's zone.
const PAGE_NOW = shanghaiTime('2026-03-19T10:00');
/**
 * Must name the same day as PAGE_NOW. The month counts from 1 here, so it is lowered by one
 * wherever a Date is built.
 */
const TODAY = { year: 2026, month: 3, day: 19 };

/**
 * Zero padding makes text order equal date order, which the range filters below rely on:
 * '2026-03-09' sorts before '2026-03-19'.
 */
const iso = (y: number, m: number, d: number) => `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

async function openViews(session: E2eSession, page: Page) {
  // The clock is fixed before the page loads, so its first render already sees the fixed day.
  await page.clock.setFixedTime(new Date(PAGE_NOW));
  await session.open('expense_views.html', page);
  await page.getByTestId('expenseCalendarPanel').first().waitFor({ timeout: 30_000 });
  // The panel can be drawn before the test functions are on window, and review() would then fail,
  // so both are waited for.
  await page.waitForFunction(() => window.corvoExpenseViews !== undefined);
}

/**
 * Opens the review screen with a batch and its source text, and resolves once the screen is up and
 * has settled. The evaluate promise stays open for as long as the review does, so awaiting it
 * would stop the test from pressing anything. Its rejection is swallowed because the page may
 * close or navigate first; a review that does not open still fails at waitFor.
 */
function review(page: Page, json: unknown, text: string) {
  // Not awaited: the page's promise settles when the review closes.
  void page.evaluate(([j, t]) => window.corvoExpenseViews!.review(j, t as string), [json, text] as const).catch(() => undefined);
  return page
    .getByTestId('expenseReviewScreen')
    .waitFor()
    .then(() => page.waitForTimeout(450)); // the page's rise transition
}

/**
 * Formats whole cents: 5550 becomes ¥55.50 and 5 becomes ¥0.05. It expects zero or more, since
 * floor and remainder would garble a negative amount, so callers pass the absolute value and write
 * the sign themselves.
 */
const yuan = (cents: number) => `¥${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/**
 * Mirrors the wording the page uses for a total. No entries give ¥0.00, entries that all lack an
 * amount give 金额未填, and a mix gives 已知 before the sum of those that have one: 3500, 2050 and null
 * become "已知 ¥55.50".
 */
function summaryText(entries: readonly { cents: number | null }[]): string {
  const missing = entries.filter((e) => e.cents === null).length;
  if (entries.length > 0 && missing === entries.length) return '金额未填';
  return (missing > 0 ? '已知 ' : '') + yuan(entries.reduce((sum, e) => sum + (e.cents ?? 0), 0));
}

/** The rows of the page's account, read from its expenses file on the data root. */
async function storedEntries(session: E2eSession): Promise<{ day: string; cents: number | null; category: string }[]> {
  // The account's folder is named by the SHA-256 hex of its id, so this string has to match the
  // account the page uses.
  const folder = createHash('sha256').update('expense-views-account').digest('hex');
  const support = (await session.host.platform.files.directories()).applicationSupport;
  // Opened read-only, as the page works on the same file.
  const db = await session.host.platform.sqlite.open(join(support, 'account_data_v1', folder, 'tansy_expenses.db'), { readOnly: true });
  try {
    const rows = await db.query<{ occurred_date: string; amount_cents: number | null; category: string }>('SELECT occurred_date, amount_cents, category FROM expenses');
    // The stored date carries a time part; its first ten characters are the day in the form iso()
    // produces.
    return rows.map((row) => ({ day: String(row.occurred_date).slice(0, 10), cents: row.amount_cents, category: row.category }));
  } finally {
    await db.close();
  }
}

describe('expense views in chromium through the device host', () => {
  let session: E2eSession;
  const today = TODAY;
  // Four days of this month, with distinct totals.
  const days = [0, 1, 2, 3].map((back) => today.day - back);
  // In yuan, matched to the days by index; the stored rows hold cents.
  const amounts = [12, 80, 45, 60];

  beforeAll(async () => {
    session = await startE2eSession();
  });

  afterAll(async () => {
    await session?.close();
  });

  it('reviews a batch, saves it, and the ledger day shows the entries; the calendar marks the top three days', async () => {
    const page = session.page;
    await openViews(session, page);
    await review(
      page,
      { transactions: [{ description: '午饭', amount: 35, category: 'dining', occurred_date: iso(today.year, today.month, today.day) }, { description: '打车', amount: 20.5, category: 'transport', occurred_date: iso(today.year, today.month, today.day) }, { description: '水果', category: 'grocery', occurred_date: iso(today.year, today.month, today.day) }] },
      '午饭35 打车20.5 还买了水果',
    );
    // 35 + 20.50. The third entry has no amount and adds nothing to the total, but it still counts
    // among the 3 to be saved.
    expect(await page.getByTestId('expenseReviewTotal').textContent()).toBe('¥55.50');
    expect(await page.getByTestId('confirmExpenseBatch').textContent()).toBe('保存记录（共 3 笔）');
    await session.screenshot('expense-review-390');
    await page.getByTestId('confirmExpenseBatch').click();
    await page.getByTestId('expenseReviewScreen').waitFor({ state: 'detached' });

    const dayTotal = page.getByTestId(`expenseDayTotal-${today.year}-${today.month}-${today.day}`);
    // On the ledger the same sum gets 已知 in front, because one of the day's entries has no amount.
    await expect.poll(() => dayTotal.textContent(), { timeout: 15_000 }).toBe('已知 ¥55.50');
    expect(await page.locator('[data-testid^="expenseRow-"]').count()).toBe(3);
    expect(await page.getByText('1 笔未填金额，未计入合计').count()).toBe(1);

    // The same spending again: the duplicate dialog offers to overwrite the stored lunch.
    await review(page, { transactions: [{ description: '午饭', amount: 35, category: 'dining', occurred_date: iso(today.year, today.month, today.day) }] }, '午饭35');
    await page.getByTestId('confirmExpenseBatch').click();
    await page.getByTestId('replaceDuplicateExpense').click();
    await page.getByTestId('expenseReviewScreen').waitFor({ state: 'detached' });
    // Still three rows: the new lunch took the place of the stored one and was not added as a
    // fourth.
    await expect.poll(() => page.locator('[data-testid^="expenseRow-"]').count()).toBe(3);

    // A stored entry opens in the editor from its row; the changed amount is in the day's total.
    await page.locator('[data-testid^="expenseRow-"]', { hasText: '午饭' }).click();
    await page.getByTestId('expenseAmountField').waitFor();
    expect(await page.getByTestId('expenseAmountField').inputValue()).toBe('35.00');
    await page.waitForTimeout(300);
    await session.screenshot('expense-editor-390');
    await page.getByTestId('expenseAmountField').fill('40');
    await page.getByTestId('saveExpenseDraft').click();
    // Lunch goes from 35 to 40, so the known sum is 40 + 20.50.
    await expect.poll(() => dayTotal.textContent()).toBe('已知 ¥60.50');

    await review(
      page,
      { transactions: days.map((day, i) => ({ description: `超市${i}`, amount: amounts[i], category: 'grocery', occurred_date: iso(today.year, today.month, day) })) },
      '这几天买菜',
    );
    await page.getByTestId('confirmExpenseBatch').click();
    await page.getByTestId('expenseReviewScreen').waitFor({ state: 'detached' });
    const totals = new Map<number, number>();
    totals.set(today.day, 5550);
    days.forEach((day, i) => totals.set(day, (totals.get(day) ?? 0) + amounts[i]! * 100));
    // Ranks days by total, with the later day first on a tie, keeps three, and sorts them by day
    // for comparison. Here the 16th, 18th and 19th are marked and the 17th, with 45 yuan, is left
    // out.
    const expected = [...totals].sort((a, b) => b[1] - a[1] || b[0] - a[0]).slice(0, 3).map(([day]) => day).sort((a, b) => a - b);
    // Each marked cell's test id ends in its day number, so the last part after a dash is read as
    // a number. Polling covers the time the calendar needs to take in the new batch.
    await expect
      .poll(async () => (await page.locator('[data-high-spending="true"]').evaluateAll((cells) => cells.map((c) => Number(c.getAttribute('data-testid')!.split('-').pop())))).sort((a, b) => a - b))
      .toEqual(expected);
    await session.screenshot('expense-ledger-390');

    // A swipe on a row offers edit and delete; deleting asks first and leaves the other rows.
    const fruit = page.locator('[data-testid^="expenseRow-"]', { hasText: '水果' });
    const rowsBefore = await page.locator('[data-testid^="expenseRow-"]').count();
    // The row's test id ends in the entry's id, which the swipe buttons carry in theirs.
    const fruitId = (await fruit.getAttribute('data-testid'))!.slice('expenseRow-'.length);
    const row = (await fruit.boundingBox())!;
    // The drag starts 20 pixels inside the right edge and ends 40 from the left, in eight steps,
    // so that the row receives a run of move events as from a finger.
    await page.mouse.move(row.x + row.width - 20, row.y + row.height / 2);
    await page.mouse.down();
    await page.mouse.move(row.x + 40, row.y + row.height / 2, { steps: 8 });
    await page.mouse.up();
    await page.getByTestId(`swipeEdit-expense-${fruitId}`).waitFor();
    await page.waitForTimeout(250);
    await session.screenshot('expense-row-swiped-390');
    await page.getByTestId(`swipeDelete-expense-${fruitId}`).click();
    await page.getByTestId('confirmExpenseDeletion').click();
    await expect.poll(() => page.locator('[data-testid^="expenseRow-"]').count()).toBe(rowsBefore - 1);
    // The row count alone could drop for the wrong row, so the deleted entry is looked for by its
    // text too.
    expect(await fruit.count()).toBe(0);
    await page.getByTestId('appToast').getByText('账目已删除').waitFor();
  });

  it('slides the month pager and jumps through the month chooser', async () => {
    const page = session.page;
    await openViews(session, page);
    const label = page.getByTestId('expenseMonthPicker');
    expect(await label.textContent()).toBe(`${today.year}年${today.month}月`);
    // The pager ends at the current month, so no later month can be reached.
    expect(await page.getByTestId('expenseMonthNext').isDisabled()).toBe(true);
    await page.getByTestId('expenseMonthPrevious').click();
    // Rolls over to December of the year before when the month is January; with the fixed day it
    // gives February 2026.
    const previous = today.month === 1 ? { y: today.year - 1, m: 12 } : { y: today.year, m: today.month - 1 };
    await expect.poll(() => label.textContent()).toBe(`${previous.y}年${previous.m}月`);
    // The rows saved so far all fall in March, so the month before is empty and shows a plain
    // zero, without 已知.
    expect(await page.getByTestId('expenseMonthTotal').textContent()).toBe('¥0.00');
    expect(await page.getByText('本月暂无消费记录').count()).toBe(1);

    // A swipe back towards the current month.
    const box = (await page.getByTestId('expenseMonthSwipe').boundingBox())!;
    // Dragging from right to left moves forward in time, from February back to March.
    await page.mouse.move(box.x + box.width - 30, box.y + 60);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + 64, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => label.textContent()).toBe(`${today.year}年${today.month}月`);

    // The month header opens the picker on its months; its header leads to the years.
    await label.click();
    const sheet = page.getByTestId('expenseStatisticsCalendar');
    await sheet.waitFor();
    expect(await sheet.getByTestId(`expenseCalendarChooseMonth-${today.month}`).isDisabled()).toBe(false);
    // The month after the current one is shown but cannot be chosen. December is skipped because
    // there is no month 13 to look for.
    if (today.month < 12) expect(await sheet.getByTestId(`expenseCalendarChooseMonth-${today.month + 1}`).isDisabled()).toBe(true);
    await page.waitForTimeout(400);
    await session.screenshot('expense-calendar-months-390');
    await sheet.getByTestId('expenseCalendarMonth').click();
    // Pages back through the years until 2000 is listed. That page is also the first one, as the
    // disabled back button then shows.
    while (await sheet.getByTestId('expenseCalendarChooseYear-2000').count() === 0) await sheet.getByTestId('expenseCalendarPreviousMonth').click();
    expect(await sheet.getByTestId('expenseCalendarPreviousMonth').isDisabled()).toBe(true);
    await sheet.getByTestId('expenseCalendarChooseYear-2000').click();
    await sheet.getByTestId('expenseCalendarChooseMonth-1').click();
    await expect.poll(() => label.textContent()).toBe('2000年1月');
    await sheet.waitFor({ state: 'detached' });
    // January 2000 is the earliest month, so the pager stops here just as it stops at the current
    // month on the other side.
    expect(await page.getByTestId('expenseMonthPrevious').isDisabled()).toBe(true);
  });

  it('shows statistics whose periods, week change and breakdown agree with the stored entries', async () => {
    const page = session.page;
    await openViews(session, page);
    // Expected figures come from the file, not from constants, so they follow whatever rows the
    // earlier tests left behind.
    const stored = await storedEntries(session);
    // Left unawaited for the same reason as in review(): the call may stay pending while the
    // screen is open.
    void page.evaluate(() => window.corvoExpenseViews!.statistics()).catch(() => undefined);
    await page.getByTestId('expenseStatisticsScreen').waitFor();
    await page.waitForTimeout(450);
    // The year and month alone, '2026-03', serve as a prefix test on the stored days.
    const monthKey = iso(today.year, today.month, 1).slice(0, 7);
    const ofMonth = stored.filter((e) => e.day.startsWith(monthKey));
    expect(await page.getByTestId('expensePeriodLabel').textContent()).toBe(`${today.year}年${today.month}月`);
    expect(await page.getByTestId('expenseQueryTotal').textContent()).toBe(summaryText(ofMonth));
    expect(await page.getByTestId('expenseQueryCount').textContent()).toBe(`${ofMonth.length} 笔`);
    // A category's total uses the same wording rules, so one whose entries all lack amounts must
    // read 金额未填 and not ¥0.00.
    for (const category of new Set(ofMonth.map((e) => e.category))) {
      expect(await page.getByTestId(`expenseCategoryTotal-${category}`).textContent()).toBe(summaryText(ofMonth.filter((e) => e.category === category)));
    }
    await session.screenshot('expense-statistics-390');

    // The month's entries, one card per day under its own header.
    await page.getByTestId('expenseViewEntries').click();
    const entriesPage = page.getByTestId('expenseEntriesScreen');
    await entriesPage.waitFor();
    await page.waitForTimeout(400);
    // One header for each distinct day, however many entries that day has.
    expect(await entriesPage.locator('[data-testid^="expenseDetailHeader-"]').count()).toBe(new Set(ofMonth.map((e) => e.day)).size);
    expect(await entriesPage.locator('[data-testid^="expenseRow-"]').count()).toBe(ofMonth.length);
    expect(await entriesPage.getByTestId('expenseEntriesTotal').textContent()).toBe(summaryText(ofMonth));
    await session.screenshot('expense-entries-390');
    await entriesPage.getByLabel('返回').click();
    await entriesPage.waitFor({ state: 'detached' });

    await page.getByTestId('expenseStatisticsPeriod-week').click();
    const todayDate = new Date(Date.UTC(today.year, today.month - 1, today.day));
    // Days since Monday. getUTCDay counts from Sunday, so Thursday's 4 becomes 3, Monday gives 0
    // and Sunday 6.
    const weekday = (todayDate.getUTCDay() + 6) % 7;
    // The day at an offset from today, as text. Working in UTC keeps each day exactly 24 hours, so
    // dayIso(-3) is 2026-03-16 whatever zone the test machine is in.
    const dayIso = (offset: number) => new Date(todayDate.getTime() + offset * 86_400_000).toISOString().slice(0, 10);
    // Sums the known amounts between two offsets, both ends included; entries without an amount
    // count as zero.
    const known = (from: number, to: number) => stored.filter((e) => e.day >= dayIso(from) && e.day <= dayIso(to)).reduce((sum, e) => sum + (e.cents ?? 0), 0);
    // Compares Monday to today with the same stretch a week earlier: for Thursday the 19th, the
    // 16th to 19th against the 9th to 12th. Using the whole previous week would set four days
    // against seven.
    const change = known(-weekday, 0) - known(-weekday - 7, -7);
    // One missing amount in either stretch makes the comparison partial, and the page must then
    // say 已知金额.
    const missing = stored.some((e) => e.cents === null && ((e.day >= dayIso(-weekday) && e.day <= dayIso(0)) || (e.day >= dayIso(-weekday - 7) && e.day <= dayIso(-7))));
    // The negative sign is U+2212, the true minus, so a plain hyphen would not match.
    const amount = change === 0 ? '持平' : `${change > 0 ? '+' : '\u2212'}${yuan(Math.abs(change))}`;
    // Before Sunday the week is unfinished and the label speaks of the same period; on Sunday,
    // when weekday is 6, both stretches are full weeks.
    expect(await page.getByTestId('expenseWeekChange').textContent()).toBe(`${weekday < 6 ? '较上周同期' : '较上周'} ${missing ? '已知金额 ' : ''}${amount}`);
    expect(await page.getByTestId('expenseCategoryDonut').count()).toBe(0);
    await session.screenshot('expense-statistics-week-390');

    // The week picker: a tap on today picks its Monday-to-Sunday week and totals it from the ledger.
    await page.getByTestId('expensePeriodLabel').click();
    const sheet = page.getByTestId('expenseStatisticsCalendar');
    await sheet.getByTestId(`expenseCalendarDay-${today.year}-${today.month}-${today.day}`).click();
    // The picker covers the full week, so its end lies 6 - weekday days ahead: the 16th to the
    // 22nd, unlike the change above, which stops at today.
    const ofWeek = stored.filter((e) => e.day >= dayIso(-weekday) && e.day <= dayIso(6 - weekday));
    const missingInWeek = ofWeek.filter((e) => e.cents === null).length;
    expect(await sheet.getByTestId('expenseCalendarWeekTotal').textContent()).toBe(`这一周 ${summaryText(ofWeek)}${missingInWeek > 0 ? ` · ${missingInWeek}笔未填金额` : ''}`);
    // The range label writes the days with dots, as in 2026.03.16 - 2026.03.22.
    expect(await sheet.getByTestId('expenseCalendarRangeLabel').textContent()).toBe(`将查看 ${dayIso(-weekday).replaceAll('-', '.')} - ${dayIso(6 - weekday).replaceAll('-', '.')}`);
    await session.screenshot('expense-calendar-week-390');
    await sheet.getByTestId('expenseCalendarApplyWeek').click();
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('expenseStatisticsPeriod-day').click();
    // The total is polled because it changes after the tap, while the old period's figure may
    // still be on screen.
    await expect.poll(() => page.getByTestId('expenseQueryTotal').textContent()).toBe(summaryText(stored.filter((e) => e.day === dayIso(0))));
    await page.getByTestId('expensePreviousPeriod').click();
    await expect.poll(() => page.getByTestId('expenseQueryTotal').textContent()).toBe(summaryText(stored.filter((e) => e.day === dayIso(-1))));
    // Stepping back to the 18th leaves a later day to go to, so the forward button works again.
    expect(await page.getByTestId('expenseNextPeriod').isDisabled()).toBe(false);
  });

  it('lists the days on a screen narrower than 336 pixels', async () => {
    // The width is set on a context of its own, so the shared page keeps its size for the next
    // test.
    const context = await session.browser.newContext({ viewport: { width: 320, height: 640 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    try {
      await openViews(session, page);
      await page.getByTestId('expenseCalendarList').waitFor();
      const todayRow = page.getByTestId(`expenseCalendarDay-${today.year}-${today.month}-${today.day}`);
      expect(await todayRow.textContent()).toContain('今天');
      expect(await page.getByTestId('expenseChooseOtherDate').count()).toBe(1);
      await session.screenshot('expense-ledger-320', page);
      // Mid-swipe the frame's height lies between this month's listed days and the empty month before.
      const swipe = page.getByTestId('expenseMonthSwipe');
      const full = (await swipe.boundingBox())!;
      await page.mouse.move(full.x + 40, full.y + 60);
      await page.mouse.down();
      // The pointer is moved half the frame's width and not released, which holds the pager
      // between the two months while its height is read.
      await page.mouse.move(full.x + 40 + full.width / 2, full.y + 62, { steps: 6 });
      const midway = Number(await swipe.getAttribute('data-height'));
      // The height must have visibly left that of the long list without collapsing; the 20 and 100
      // pixels are loose bounds and not exact sizes.
      expect(midway).toBeLessThan(full.height - 20);
      expect(midway).toBeGreaterThan(100);
      // Going back to within 2 pixels of the start before letting go cancels the page turn. The
      // height attribute exists only during the swipe, so its absence shows that the frame has
      // settled, and the final height is rounded to ignore fractions of a pixel.
      await page.mouse.move(full.x + 42, full.y + 60, { steps: 6 });
      await page.mouse.up();
      await expect.poll(() => swipe.getAttribute('data-height')).toBeNull();
      expect(Math.round((await swipe.boundingBox())!.height)).toBe(Math.round(full.height));
      // The date chooser opens the day picker; a tap on the first of the month selects it.
      await page.getByTestId('expenseChooseOtherDate').click();
      const sheet = page.getByTestId('expenseStatisticsCalendar');
      await sheet.waitFor();
      await page.waitForTimeout(400);
      await session.screenshot('expense-calendar-day-320', page);
      await sheet.getByTestId(`expenseCalendarDay-${today.year}-${today.month}-1`).click();
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('expenseCalendarList').getByTestId(`expenseCalendarDay-${today.year}-${today.month}-1`).getAttribute('aria-pressed')).toBe('true');
      // This entry carries no date, unlike the batches above.
      await review(page, { transactions: [{ description: '地铁', amount: 4, category: 'transport' }] }, '地铁4块');
      await session.screenshot('expense-review-320', page);
    } finally {
      await context.close();
    }
  });

  it('opens a large ledger on its final figures, which stay once the full list has loaded', async () => {
    const page = session.page;
    await openViews(session, page);
    // Four hundred more rows over the year before today, a tenth of them without an amount.
    const folder = createHash('sha256').update('expense-views-account').digest('hex');
    const support = (await session.host.platform.files.directories()).applicationSupport;
    // Writes directly into the page's own file, which spares saving hundreds of rows through the
    // review screen. The page learns of them only at the reload below.
    const db = await session.host.platform.sqlite.open(join(support, 'account_data_v1', folder, 'tansy_expenses.db'));
    try {
      const rows = Array.from({ length: 400 }, (_, i) => {
        // Rows 300 to 399 wrap round to the first hundred days, so those hold two rows each and
        // the other two hundred hold one. Rows 0 and 300 both fall on today, and both lack an
        // amount.
        const back = i % 300;
        const day = new Date(Date.UTC(today.year, today.month - 1, today.day - back));
        const text = `${iso(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate())}T00:00:00.000`;
        // Every tenth row, 40 in all, has a null amount. The others run through 100 + (i * 37) %
        // 5000 cents: row 1 gets 137, and none goes above 5099.
        return [`bulk-${i}`, 'bulk', `第${i}笔`, `批量${i}`, i % 10 === 0 ? null : 100 + ((i * 37) % 5000), 'dining', text, `${text.slice(0, 10)}T08:00:00.000`];
      });
      // One statement is run for each inner array, whose eight values must stay in the order of
      // the columns; images is fixed as an empty list in the SQL.
      await db.executeBatch([
        {
          sql: "INSERT INTO expenses (id, batch_id, source_transcript, description, amount_cents, category, occurred_date, created_at, images) VALUES (?, ?, ?, ?, ?, ?, ?, ?, '[]')",
          rows,
        },
      ]);
    } finally {
      await db.close();
    }
    // Read after the insert, so the figures cover both the new rows and those from earlier tests.
    const stored = await storedEntries(session);
    const month = `${today.year}-${String(today.month).padStart(2, '0')}`;
    const todayKey = iso(today.year, today.month, today.day);

    await page.reload();
    await page.getByTestId('expenseCalendarPanel').first().waitFor({ timeout: 30_000 });
    const view = page.getByTestId('expenseLedgerView');
    // Taken as soon as the calendar panel is up, before the other checks give the full list time
    // to arrive. It is the reference for the comparison after the wait.
    const first = await view.textContent();
    expect(await page.getByTestId('expenseMonthTotal').first().textContent()).toBe(summaryText(stored.filter((e) => e.day.startsWith(month))));
    expect(await page.getByTestId(`expenseDayTotal-${today.year}-${today.month}-${today.day}`).textContent()).toBe(summaryText(stored.filter((e) => e.day === todayKey)));
    expect(await page.getByTestId('pendingExpenseFilter').textContent()).toBe(`${stored.filter((e) => e.cents === null).length} 笔账目未填金额`);
    // Only the rows of the selected day, today, are listed, not all four hundred.
    expect(await page.locator('[data-testid^="expenseRow-"]').count()).toBe(stored.filter((e) => e.day === todayKey).length);
    // The list arrives after the first frame; nothing drawn changes with it.
    await page.waitForTimeout(1_500);
    // Comparing the whole view's text catches any figure that was provisional at first and was
    // corrected later.
    expect(await view.textContent()).toBe(first);
    await phoneScreenshots(session, page, 'expense-ledger-large');
    // The filter lists every entry without an amount, from the full list.
    await page.getByTestId('pendingExpenseFilter').click();
    await expect.poll(() => page.locator('[data-testid^="expenseRow-"]').count()).toBe(stored.filter((e) => e.cents === null).length);
    await phoneScreenshots(session, page, 'expense-ledger-pending');
  });
});
