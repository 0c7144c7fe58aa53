import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gapOwners, runPageClockFrom, squareOwners, startE2eSession, type E2eSession } from '../test_support/e2e';

// Wednesday 18 March 2026, 10:00 in Shanghai; the seeded todos lie around it.
const PAGE_TIME = new Date('2026-03-18T10:00:00+08:00');

/**
 * The part of a stored record these tests read. The type is a cast over what the page hands back,
 * so nothing checks the shape at run time. Dates arrive as text without a zone, for example
 * 2026-03-18T10:15:00.000.
 */
interface StoredRecord {
  readonly title: string;
  readonly status: string;
  readonly snoozedUntil: string | null;
  readonly skippedDates: readonly string[];
  readonly progress: readonly { readonly followUpAt: string }[];
}

describe('todo detail sheet in chromium over a records file of the host', () => {
  let session: E2eSession;

  beforeAll(async () => {
    // The host's alarm clock is held at the same instant as the pages, so both sides agree on what
    // is past and what is still to come.
    session = await startE2eSession({ host: { alarmClock: () => PAGE_TIME.getTime() } });
  });

  afterAll(async () => {
    await session?.close();
  });

  // The clock is set before the page is opened, so the first render already computes 今天 and
  // overdue from PAGE_TIME. A fixed clock freezes Date while timers go on running, which lets
  // waits and animations finish. The caller closes the context through page.context().close().
  async function openPage(folder: string, viewport = { width: 390, height: 844 }, clock: 'fixed' | 'running' = 'fixed'): Promise<Page> {
    const context = await session.context.browser()!.newContext({ viewport, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    if (clock === 'running') await runPageClockFrom(page, PAGE_TIME.getTime());
    else await page.clock.setFixedTime(PAGE_TIME);
    await session.open(`todo_detail.html?folder=${folder}`, page);
    await page.getByTestId('actionListView').waitFor({ timeout: 30_000 });
    return page;
  }

  // Gives undefined while no result has been recorded and null for a sheet closed without one.
  // Polls rely on that difference.
  const lastResult = (page: Page) => page.evaluate(() => window.corvoTodoDetail?.results.at(-1));
  const stored = (page: Page, id: string) => page.evaluate((recordId) => window.corvoTodoDetail!.stored!(recordId), id) as Promise<StoredRecord | null>;
  // Waiting for the earlier sheet to detach first matters when a test opens a second one:
  // otherwise the title of the sheet still closing could satisfy the last wait. The id is whatever
  // follows swipe-action-, so a row of the processing group takes a longer id than its record.
  const openSheet = async (page: Page, id: string) => {
    await page.getByTestId('recordDetailSurface').waitFor({ state: 'detached' });
    await page.getByTestId(`swipe-action-${id}`).click();
    await page.getByTestId('todoDetailTitle').waitFor({ timeout: 10_000 });
  };
  const shot = async (page: Page, name: string) => {
    // Text drawn before its font has loaded would change the picture, so fonts come first, then
    // 300 ms for movement to settle.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);
    await session.screenshot(name, page);
  };
  const sections = (page: Page) => page.locator('[data-testid="recordDetailSurface"] section h4').allTextContents();

  it('gives each snooze chip a 44 by 44 hit area, and neighbouring chips meet halfway with no dead gap', async () => {
    const page = await openPage('snooze-hits');
    await openSheet(page, 'd-rent');
    const chips = ['snooze15', 'snooze60', 'snoozeTomorrow', 'reminderChangeTime'];
    const owners = await squareOwners(page, chips);
    // Dropping the chip's own name leaves the points that something else would receive. An empty
    // list means the chip owns its whole square, and a failure names the element that covers it.
    for (const chip of chips) expect(owners[chip]!.filter((owner) => owner !== chip)).toEqual([]);
    for (const [first, second] of [['snooze15', 'snooze60'], ['snooze60', 'snoozeTomorrow'], ['snoozeTomorrow', 'reminderChangeTime']] as const) {
      // Both owners must appear in this order along x: the first chip owns its side of the gap and
      // the second owns the other. A dead strip or an overlap would give another list.
      expect(await gapOwners(page, first, second, 'x')).toEqual([first, second]);
    }
    await page.context().close();
  });

  it('snoozes a timed todo by 15 minutes and the record keeps the new time', async () => {
    const page = await openPage('snooze');
    await openSheet(page, 'd-rent');
    expect(await sections(page)).toEqual(['稍后提醒']);
    expect(await page.getByTestId('todoDetailSchedule').textContent()).toBe('今天 11:30');
    await expect.poll(() => page.getByTestId('todoDetailStart').isEnabled()).toBe(true);
    await shot(page, 'todo_detail_sheet');
    await page.getByTestId('snooze15').click();
    await expect.poll(() => lastResult(page)).toMatchObject({ action: 'snooze', snoozeDuration: 900_000, snoozeUntil: '2026-03-18T10:15:00.000', snoozeOccurrenceDate: null });
    await expect.poll(async () => (await stored(page, 'd-rent'))?.snoozedUntil).toMatch(/^2026-03-18T10:15/);

    // The sheet is opened again on the snoozed record, so the edit also shows that a second action
    // works on the same page.
    await openSheet(page, 'd-rent');
    await page.getByTestId('todoDetailEdit').click();
    await page.getByTestId('recordEditorContent').fill('交房租和物业费');
    await page.getByTestId('saveRecordChanges').click();
    await expect.poll(() => lastResult(page)).toMatchObject({ action: 'updated', updatedTitle: '交房租和物业费' });
    await expect.poll(async () => (await stored(page, 'd-rent'))?.title).toBe('交房租和物业费');
    await page.context().close();
  });

  it('snoozes by 15 minutes and until tomorrow on a running clock, to the end chosen', async () => {
    const page = await openPage('snooze-running', undefined, 'running');
    await openSheet(page, 'd-rent');
    // Reading the page clock on both sides of the click brackets the moment of the snooze, which
    // cannot be known exactly while the clock runs.
    const before = await page.evaluate(() => Date.now());
    await page.getByTestId('snooze15').click();
    await expect.poll(() => lastResult(page)).toMatchObject({ action: 'snooze' });
    const after = await page.evaluate(() => Date.now());
    // The ?? null turns a missing record into null as well, so the poll goes on instead of passing
    // on undefined.
    await expect.poll(async () => (await stored(page, 'd-rent'))?.snoozedUntil ?? null).not.toBeNull();
    // The first 23 characters hold the date and time down to milliseconds. The stored text names
    // no zone, so +08:00 is added to parse it as Shanghai time whatever zone the test runner uses.
    // The bounds below allow one millisecond of rounding either way.
    const until = Date.parse(`${(await stored(page, 'd-rent'))!.snoozedUntil!.slice(0, 23)}+08:00`);
    expect(until).toBeGreaterThanOrEqual(before + 900_000 - 1);
    expect(until).toBeLessThanOrEqual(after + 900_000 + 1);
    expect(await page.getByText('保存失败，请重试').count()).toBe(0);

    await openSheet(page, 'd-rent');
    await page.getByTestId('snoozeTomorrow').click();
    // Any hour and minute of 19 March passes, but seconds and milliseconds must be zero.
    await expect.poll(async () => (await stored(page, 'd-rent'))?.snoozedUntil).toMatch(/^2026-03-19T\d\d:\d\d:00\.000$/);
    expect(await page.getByText('保存失败，请重试').count()).toBe(0);
    await page.context().close();
  });

  it('starts a todo, then deletes the started todo after the question', async () => {
    const page = await openPage('start');
    await openSheet(page, 'd-books');
    expect(await sections(page)).toEqual(['补充说明', '原始记录']);
    await expect.poll(() => page.getByTestId('todoDetailStart').isEnabled()).toBe(true);
    await page.getByTestId('todoDetailStart').click();
    await expect.poll(() => lastResult(page)).toMatchObject({ action: 'start', startOccurrenceDate: '2026-03-18T00:00:00.000' });
    // With the page at 10:00, the follow-up falls half an hour later, at 10:30; the toast and the
    // status line below must show the same time.
    await expect.poll(async () => (await stored(page, 'd-books'))?.progress[0]?.followUpAt).toMatch(/^2026-03-18T10:30/);
    await page.getByTestId('appToast').waitFor({ timeout: 10_000 });

    expect(await page.getByTestId('appToast').textContent()).toBe('已开始处理，今天 10:30 跟进');
    // The toast has to be gone before the next row is clicked and the sheet is photographed.
    await page.getByTestId('appToast').waitFor({ state: 'detached', timeout: 10_000 });
    // A started todo moves into the 正在处理 group.
    await openSheet(page, 'processing-d-books-single');
    expect(await sections(page)).toEqual(['补充说明', '原始记录', '再次延期']);
    expect(await page.getByTestId('todoDetailStatus').textContent()).toBe('正在处理 · 10:30 跟进');
    await shot(page, 'todo_detail_started');
    // The question is first cancelled, which must leave the sheet open, and then confirmed.
    // Waiting for the confirm button to detach keeps the second round from clicking the dialog
    // that is closing.
    await page.getByTestId('todoDetailDelete').click();
    await page.getByTestId('cancelActiveTodoDelete').click();
    await page.getByTestId('confirmActiveTodoDelete').waitFor({ state: 'detached' });
    expect(await page.getByTestId('todoDetailTitle').count()).toBe(1);
    await page.getByTestId('todoDetailDelete').click();
    await page.getByTestId('confirmActiveTodoDelete').click();
    await expect.poll(() => lastResult(page)).toMatchObject({ action: 'delete' });
    // A deleted record reads back as null.
    await expect.poll(() => stored(page, 'd-books')).toBeNull();
    await page.context().close();
  });

  it('skips today’s run of a daily todo and completes an overdue one', async () => {
    const page = await openPage('skip');
    await openSheet(page, 'd-run');
    expect(await page.getByTestId('todoDetailSkip').textContent()).toBe('跳过今天');
    await page.getByTestId('todoDetailSkip').click();
    // A run is named by midnight of its day, and the same text lands in skippedDates.
    await expect.poll(() => lastResult(page)).toMatchObject({ action: 'skip', skipOccurrenceDate: '2026-03-18T00:00:00.000' });
    await expect.poll(async () => (await stored(page, 'd-run'))?.skippedDates).toEqual(['2026-03-18T00:00:00.000']);

    await openSheet(page, 'd-bill');
    expect(await page.getByTestId('todoDetailStatus').textContent()).toBe('待处理 · 日期已过');
    await page.getByTestId('todoDetailComplete').click();
    await expect.poll(() => lastResult(page)).toMatchObject({ action: 'complete', completeOccurrenceDate: '2026-03-18T00:00:00.000' });
    await expect.poll(async () => (await stored(page, 'd-bill'))?.status).toBe('completed');
    await page.context().close();
  });

  it('shows the stored pictures of a todo as thumbnails without remove buttons', async () => {
    for (const [viewport, name] of [
      [{ width: 390, height: 844 }, 'todo_detail_pictures'],
      [{ width: 360, height: 640 }, 'todo_detail_pictures_small'],
    ] as const) {
      const page = await openPage('pictures', viewport);
      await openSheet(page, 'd-receipt');
      expect(await sections(page)).toEqual(['原始记录', '原始图片']);
      const strip = page.getByTestId('todoDetailImages');
      for (const index of [0, 1, 2]) await strip.getByTestId(`storedImageThumb${index}`).waitFor({ timeout: 10_000 });
      // Rounding absorbs fractions of a pixel from the layout.
      expect(await strip.getByTestId('storedImageThumb0').evaluate((cell) => Math.round(cell.getBoundingClientRect().width))).toBe(76);
      expect(await page.locator('[data-testid^="storedRemoveImage"]').count()).toBe(0);
      await shot(page, name);
      await page.context().close();
    }
  });

  it('closes without a result from its close icon and reads on a small phone', async () => {
    const page = await openPage('small', { width: 360, height: 640 });
    await openSheet(page, 'd-rent');
    await shot(page, 'todo_detail_small');
    await page.getByTestId('todoDetailClose').click();
    // Closing still adds one entry, and that entry is null. Waiting for the count first separates
    // a close without a result from a close not yet reported.
    await expect.poll(() => page.evaluate(() => window.corvoTodoDetail?.results.length)).toBe(1);
    expect(await lastResult(page)).toBeNull();
    expect((await stored(page, 'd-rent'))?.snoozedUntil).toBeNull();
    await openSheet(page, 'd-books');
    await shot(page, 'todo_detail_small_text');
    await page.context().close();
  });
});
