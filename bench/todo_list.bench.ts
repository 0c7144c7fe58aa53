// The todo list with 10,000 todos mounted in chromium against a bare list of
// the same number of plain rows, measured in the same run: the time to the
// first painted frame, and a scroll from top to bottom a frame at a time.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../test_support/e2e';
import { startTestHost } from '../test_support/remote_host';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const COUNT = 10_000;
const ROUNDS = 5;
const TARGET = 1.5;

interface Figures {
  readonly mountMs: number;
  readonly scrollMs: number;
}

async function measure(page: Page, url: string, list: string): Promise<Figures> {
  await page.goto(url);
  await page.waitForFunction('window.corvoTodoViews?.mountedMs !== undefined', null, { timeout: 120_000 });
  const mountMs = (await page.evaluate('window.corvoTodoViews.mountedMs')) as number;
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
  return { mountMs, scrollMs };
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

export async function run(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'corvo-todo-list-bench-'));
  try {
    await build({ configFile: false, root, logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'e2e', 'pages', 'todo_views.html') } } });
    const host = await startTestHost({ distDir: outDir });
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
      const ours: Figures[] = [];
      const bare: Figures[] = [];
      // Rounds alternate, so that drift of a busy machine weighs on both sides.
      for (let round = 0; round < ROUNDS; round += 1) {
        ours.push(await measure(page, `${host.origin}/e2e/pages/todo_views.html?count=${COUNT}`, 'todoPendingList'));
        bare.push(await measure(page, `${host.origin}/e2e/pages/todo_views.html?view=bare&count=${COUNT}`, 'bareRows'));
      }
      const line = (label: string, a: number, b: number) =>
        console.log(`${label.padEnd(44)} ours ${a.toFixed(1).padStart(8)} ms  bare ${b.toFixed(1).padStart(8)} ms  ratio ${(a / b).toFixed(2)}× (target ≤ ${TARGET}×)`);
      line(`todo list, ${COUNT.toLocaleString('en')} todos: first frame`, median(ours.map((f) => f.mountMs)), median(bare.map((f) => f.mountMs)));
      line(`todo list, ${COUNT.toLocaleString('en')} todos: scroll to end`, median(ours.map((f) => f.scrollMs)), median(bare.map((f) => f.scrollMs)));
    } finally {
      await browser.close();
      await host.dispose();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
