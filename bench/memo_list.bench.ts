// The memo list in chromium scrolled through every page of 20,000 memos read
// from a records file through the device host, against a bare list of as many
// plain rows scrolled to its end, both one screen a frame, in the same run.
import type { Page } from 'playwright-core';
import { launchChromium } from '../test_support/e2e';
import { startTestHost } from '../test_support/remote_host';
import { withBuiltPages } from './built_pages';

/**
 * One browser page visits the memo list and the bare list in turn, and a script evaluated inside
 * the page scrolls each to its end. The scripts return their own elapsed milliseconds, so
 * navigation and the wait for the list stay out of the figures. The medians over the rounds give
 * the ratio.
 */
const COUNT = 20_000;
const ROUNDS = 3;
/**
 * Only printed beside the ratio; a slower result does not fail the run.
 */
const TARGET = 1.5;

// Written as text: functions compiled by the runner carry helpers the page lacks.
const SCROLL_MEMOS = `(async () => {
  const list = document.querySelector('[data-testid="memoryList"]');
  if (!list) return NaN;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const started = performance.now();
  // A wheel marks the scrolling as the user's, which is what loads pages.
  list.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: 100 }));
  // One screen a frame, as the bare list below, until the last page is in and shown.
  for (;;) {
    const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
    const more = document.querySelector('[data-testid="memoryLoadMore"]');
    const loading = list.querySelector('[role="progressbar"]');
    if (atEnd && !more && !loading) break;
    list.dispatchEvent(new WheelEvent('wheel', { bubbles: true, deltaY: 100 }));
    if (atEnd && more && !loading) list.scrollTop = list.scrollTop - 1;
    else list.scrollTop += list.clientHeight;
    await frame();
  }
  return performance.now() - started;
})()`;

/**
 * The browser clamps scrollTop at the end, and the 1 px of slack absorbs fractional positions. A
 * 10,000 px list in an 800 px box ends after 12 steps, at 9,200.
 */
const SCROLL_BARE = `(async () => {
  const list = document.querySelector('[data-testid="bareRows"]');
  if (!list) return NaN;
  const started = performance.now();
  while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
    list.scrollTop += list.clientHeight;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return performance.now() - started;
})()`;

/**
 * Navigating afresh drops the memo pages loaded in an earlier round, so each round scrolls from
 * the top and loads them again.
 */
async function memoScroll(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForSelector('[data-testid="memoryList"]', { timeout: 300_000 });
  // Evaluating the string runs the async function in it, and Playwright awaits the promise, so
  // this resolves when the scrolling is done.
  return (await page.evaluate(SCROLL_MEMOS)) as number;
}

async function bareScroll(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForSelector('[data-testid="bareRows"]', { timeout: 120_000 });
  return (await page.evaluate(SCROLL_BARE)) as number;
}

/**
 * Sorts a copy, leaving the rounds in order. Of 900, 700 and 800 it takes index 1, which is 800;
 * an even count gives the upper middle value, and an empty list NaN.
 */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

export async function run(): Promise<void> {
  await withBuiltPages(['e2e/pages/memo_views.html', 'e2e/pages/todo_views.html'], async (outDir) => {
    const host = await startTestHost({ distDir: outDir });
    const browser = await launchChromium();
    try {
      // Both lists share this viewport because its height sets how far one frame scrolls, and so
      // how many frames a list needs.
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
      const launch = new URL(host.launchUrl).search;
      // The launch address may carry a query already, so count joins with & after one and with ?
      // when there is none.
      const memoUrl = `${host.origin}/e2e/pages/memo_views.html${launch}${launch ? '&' : '?'}count=${COUNT}&folder=bench`;
      // The first visit seeds the file; every round then reads it from its first page.
      await page.goto(memoUrl);
      // Seeding ends before any round starts, so writing the memos is never timed.
      await page.waitForSelector('[data-testid="memoryList"]', { timeout: 300_000 });
      const ours: number[] = [];
      const bare: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        ours.push(await memoScroll(page, memoUrl));
        // The bare list runs right after the memo list in each round, so a slow spell of the
        // machine tends to touch both.
        bare.push(await bareScroll(page, `${host.origin}/e2e/pages/todo_views.html?view=bare&count=${COUNT}`));
      }
      const a = median(ours);
      const b = median(bare);
      console.log(
        `${`memo list, ${COUNT.toLocaleString('en')} memos: all pages`.padEnd(44)} ours ${a.toFixed(1).padStart(8)} ms  bare ${b.toFixed(1).padStart(8)} ms  ratio ${(a / b).toFixed(2)}× (target ≤ ${TARGET}×)`,
      );
    } finally {
      // The browser closes first, while the host serving its page is still up, and both are
      // released even when a round throws.
      await browser.close();
      await host.dispose();
    }
  });
}
