/*
 * Opens a list of 130 prepared memos and tests the detail sheet over it: stepping, swiping,
 * copying, loading further memos and editing. The tests share one page and one open sheet, so
 * their order matters: each of them up to the edit starts at the memo where the one before
 * stopped. The position label is the main witness, showing the current place, the number of memos
 * loaded and a '+' while more may follow.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2eSession, type E2eSession } from '../test_support/e2e';

// Wednesday 18 March 2026, 20:00 in Shanghai; 130 memos run back from it, the list shows the first 50.
const PAGE_TIME = new Date('2026-03-18T20:00:00+08:00');

describe('memo browser in chromium over a records file of the host', () => {
  let session: E2eSession;
  let page: Page;

  beforeAll(async () => {
    // The host's alarms get the same instant as the page's fixed clock.
    session = await startE2eSession({ host: { alarmClock: () => PAGE_TIME.getTime() } });
    // Reading the clipboard from a script needs the permission as well as writing to it, and the
    // tests read back what was copied.
    await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.host.origin });
    page = await session.context.newPage();
    await page.clock.setFixedTime(PAGE_TIME);
    await session.open('memo_views.html?count=130&folder=memo-browser', page);
    await page.getByTestId('memoryList').waitFor({ timeout: 30_000 });
  });

  afterAll(async () => {
    await session?.close();
  });

  const position = () => page.getByTestId('memoryDetailPosition').textContent();
  // Looks inside one memo's page, as neighbouring pages carry the same inner test ids and an
  // unscoped lookup could match several.
  const shownPage = (id: string) => page.getByTestId(`memoryPage-${id}`).getByTestId('memoryDetailTitle');
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  const shot = async (name: string) => {
    await page.waitForTimeout(300);
    await session.screenshot(name, page);
  };

  // Two memos share each creation minute and the greater id comes first: memo-00001, memo-00000, memo-00003, …
  const idAt = (index: number) => `memo-${String(index % 2 === 0 ? index + 1 : index - 1).padStart(5, '0')}`;
  // A swipe: the pages scrolled by whole widths, once a running page animation is over. Snapping is
  // held off meanwhile, as only the pages beside the shown one are snap points.
  const scrollToPage = async (index: number) => {
    await page.waitForTimeout(300);
    await page.getByTestId('memoryDetailPages').evaluate(async (element, at) => {
      element.style.scrollSnapType = 'none';
      // The target is the page width times the zero-based index: with pages 390 pixels wide, index
      // 3 is at 1170. The label counts from one and then shows 4.
      element.scrollTo({ left: element.clientWidth * at });
      // Two animation frames give the browser time to apply the scroll and report it before
      // snapping is switched on again.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      element.style.scrollSnapType = 'x mandatory';
    }, index);
  };

  it('opens the tapped memo with its kind, date, body and original words', async () => {
    await page.getByTestId('swipe-memory-memo-00001').click();
    await page.getByTestId('memoryDetailSheet').waitFor();
    await expect.poll(position).toBe('1 / 50+ · 左右滑动');
    const first = page.getByTestId('memoryPage-memo-00001');
    expect(await first.getByTestId('memoryDetailCapsule').textContent()).toBe('记录');
    // The newest memo was made one minute before the page's 20:00.
    expect(await first.getByTestId('memoryDetailDate').textContent()).toBe('记录于 今天 19:59');
    expect(await first.getByTestId('memoryDetailTitle').textContent()).toBe('读书笔记第 1 条：好的习惯来自每天一点点');
    expect(await first.getByTestId('memoryDetailBody').textContent()).toBe('整理 1：\n1、周六上午去市场买菜\n2、下午打扫房间\n3、傍晚给阳台的植物浇水');
    expect(await first.getByTestId('memoryDetailRawText').textContent()).toBe('记录 1：周末想买菜、打扫房间，再给植物浇水');
    expect(await page.getByTestId('previousMemoryDetail').isDisabled()).toBe(true);
    await shot('memo_browser');
  });

  it('copies the body by its button and the title by a long press, each with a toast', async () => {
    const first = page.getByTestId('memoryPage-memo-00001');
    await first.getByTestId('copyMemoryDetailBody').click();
    await expect.poll(clipboard).toBe('整理 1：\n1、周六上午去市场买菜\n2、下午打扫房间\n3、傍晚给阳台的植物浇水');
    await expect.poll(() => page.getByTestId('appToast').getByText('已复制').count()).toBe(1);
    await shot('memo_browser_copied');

    const box = await first.getByTestId('memoryDetailTitle').boundingBox();
    if (!box) throw new Error('title not laid out');
    // A point just inside the title's top left corner, so the press lands on its text.
    await page.mouse.move(box.x + 20, box.y + 8);
    await page.mouse.down();
    // The button is held for 700 ms to count as a long press; a plain click would be released at
    // once.
    await page.waitForTimeout(700);
    await page.mouse.up();
    // The title has replaced the body copied before, so the long press did its own copy.
    await expect.poll(clipboard).toBe('读书笔记第 1 条：好的习惯来自每天一点点');
  });

  it('steps with the buttons and a swipe, and shows the early-record note', async () => {
    await page.getByTestId('nextMemoryDetail').click();
    await expect.poll(position).toBe('2 / 50+ · 左右滑动');
    // The second place belongs to memo-00000, since idAt(1) is 1 - 1 = 0.
    await expect.poll(() => shownPage('memo-00000').textContent()).toBe('周末计划：\n1、买菜\n2、打扫房间\n3、给植物浇水（0）');
    await page.getByTestId('nextMemoryDetail').click();
    await expect.poll(position).toBe('3 / 50+ · 左右滑动');
    await expect.poll(() => page.getByTestId('memoryPage-memo-00003').getByText('这条早期记录的整理内容可能不完整，请参考下方原始记录。').count()).toBe(1);

    // A swipe is a scroll of the pages by one width.
    await scrollToPage(3);
    await expect.poll(position).toBe('4 / 50+ · 左右滑动');
    await shownPage('memo-00002').waitFor();
    // A memo without an organised body has no copy row.
    expect(await page.getByTestId('memoryPage-memo-00002').getByTestId('copyMemoryDetailBody').count()).toBe(0);
    await page.getByTestId('previousMemoryDetail').click();
    await expect.poll(position).toBe('3 / 50+ · 左右滑动');
  });

  it('loads further pages of the store near the end until none is left', async () => {
    // The second-to-last loaded memo asks for the next page at once.
    await scrollToPage(48);
    // Index 48 is place 49 of the 50 loaded. The label reaches 100 once the next 50 have arrived.
    await expect.poll(position, { timeout: 10_000 }).toBe('49 / 100+ · 左右滑动');
    await shownPage(idAt(48)).waitFor();
    await scrollToPage(98);
    // The last load brings only 30 memos, yet the '+' stays, as the end is not known to the sheet
    // at this point.
    await expect.poll(position, { timeout: 10_000 }).toBe('99 / 130+ · 左右滑动');
    await shownPage(idAt(98)).waitFor();
    await scrollToPage(128);
    // The store reported no more with the last page; the next ask finds nothing and the "+" goes.
    await expect.poll(position, { timeout: 10_000 }).toBe('129 / 130 · 左右滑动');
    await page.getByTestId('nextMemoryDetail').click();
    await expect.poll(position).toBe('130 / 130 · 左右滑动');
    // idAt(129) is memo-00128, the memo that the next test edits.
    await shownPage(idAt(129)).waitFor();
    expect(await page.getByTestId('nextMemoryDetail').isDisabled()).toBe(true);
  });

  it('edits the shown memo in place, stores it, and closes to the list', async () => {
    await page.getByTestId('editMemoryDetail').click();
    await page.getByTestId('memoryEditor-memo-00128').waitFor();
    // The sheet is hidden during the edit, not closed, and it shows the same place again after
    // saving.
    expect(await page.getByTestId('memoryDetailSheet').isVisible()).toBe(false);
    await page.getByTestId('recordTitleEditor').fill('改过的记录标题');
    await page.getByTestId('recordBodyEditor').fill('改过的正文');
    await page.getByTestId('saveRecordChanges').click();
    await expect.poll(() => shownPage('memo-00128').textContent()).toBe('改过的记录标题');
    expect(await page.getByTestId('memoryEditor-memo-00128').count()).toBe(0);
    expect(await position()).toBe('130 / 130 · 左右滑动');

    await page.getByTestId('closeMemoryDetail').click();
    // The close event names memo-00001, from which the sheet was opened, although memo-00128 was
    // the one on show.
    await expect.poll(() => page.evaluate(() => window.corvoMemoViews?.events.at(-1))).toBe('closed memo-00001');
    await expect.poll(() => page.getByTestId('memoryDetailSheet').count()).toBe(0);
  });

  it('reads well on a small phone', async () => {
    await page.setViewportSize({ width: 360, height: 640 });
    await page.getByTestId('swipe-memory-memo-00001').click();
    // Opening the sheet anew starts again from the first 50 memos, not from the 130 loaded before.
    await expect.poll(position).toBe('1 / 50+ · 左右滑动');
    await shot('memo_browser_small');
    await page.getByTestId('nextMemoryDetail').click();
    await expect.poll(position).toBe('2 / 50+ · 左右滑动');
    await shot('memo_browser_small_second');
    await page.keyboard.press('Escape');
    // Puts the page back to a larger size after the small-screen pictures.
    await page.setViewportSize({ width: 390, height: 844 });
  });
});
