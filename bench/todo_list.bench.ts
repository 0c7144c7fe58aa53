// The todo list with 10,000 todos mounted in chromium against a bare windowed
// list of the same number of plain rows (both draw only what is on screen),
// measured in the same run: the time to the first painted frame, and a scroll
// from top to bottom a frame at a time.
import type { Page } from 'playwright-core';
import { launchChromium } from '../test_support/e2e';
import { startTestHost } from '../test_support/remote_host';
import { withBuiltPages } from './built_pages';

const COUNT = 10_000;
const ROUNDS = 5;
const TARGET = 1.5;

interface Figures {
  readonly mountMs: number;
  readonly scrollMs: number;
  readonly elements: number;
}

async function measure(page: Page, url: string, list: string): Promise<Figures> {
  await page.goto(url);
  await page.waitForFunction('window.corvoTodoViews?.mountedMs !== undefined', null, { timeout: 120_000 });
  const mountMs = (await page.evaluate('window.corvoTodoViews.mountedMs')) as number;
  const elements = (await page.evaluate(`document.querySelectorAll('[data-testid="${list}"] *').length`)) as number;
  // Written as text: functions compiled by the runner carry helpers the page lacks.
  const scrollMs = (await page.evaluate(`(async () => {
    const element = document.querySelector('[data-testid="${list}"]');
    if (!element) return NaN;
    const started = performance.now();
    // One screen a frame, to the end.
    while (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
      element.scrollTop += element.clientHeight;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return performance.now() - started;
  })()`)) as number;
  return { mountMs, scrollMs, elements };
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

export async function run(): Promise<void> {
  await withBuiltPages(['e2e/pages/todo_views.html'], async (outDir) => {
    const host = await startTestHost({ distDir: outDir });
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
      const ours: Figures[] = [];
      const bare: Figures[] = [];
      // Rounds alternate, so that drift of a busy machine weighs on both sides.
      for (let round = 0; round < ROUNDS; round += 1) {
        ours.push(await measure(page, `${host.origin}/e2e/pages/todo_views.html?count=${COUNT}`, 'todoPendingList'));
        bare.push(await measure(page, `${host.origin}/e2e/pages/todo_views.html?view=bare_windowed&count=${COUNT}`, 'bareRows'));
      }
      const line = (label: string, a: number, b: number) =>
        console.log(`${label.padEnd(44)} ours ${a.toFixed(1).padStart(8)} ms  bare ${b.toFixed(1).padStart(8)} ms  ratio ${(a / b).toFixed(2)}× (target ≤ ${TARGET}×)`);
      line(`todo list, ${COUNT.toLocaleString('en')} todos: first frame`, median(ours.map((f) => f.mountMs)), median(bare.map((f) => f.mountMs)));
      line(`todo list, ${COUNT.toLocaleString('en')} todos: scroll to end`, median(ours.map((f) => f.scrollMs)), median(bare.map((f) => f.scrollMs)));
      console.log(`${'DOM elements in the list at the top'.padEnd(44)} ours ${String(ours[0]?.elements).padStart(8)}     bare ${String(bare[0]?.elements).padStart(8)}`);
    } finally {
      await browser.close();
      await host.dispose();
    }
  });
}
