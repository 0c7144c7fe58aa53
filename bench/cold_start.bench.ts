// Cold start of the signed-in app in chromium to "entryReady", with 10,000
// todos and 20,000 memos stored, against the same start with an empty account
// and against a blank page served by the same host, in the same run. Also the
// gzip size of the JavaScript the page loads before "entryReady".
import { mkdtemp, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { LocalDateTime } from '../src/core/date';
import { LocalRecordRepository } from '../src/features/records/data/records_db/local_record_repository';
import { joinPath } from '../src/platform/paths';
import { signInOnLoginScreen, startStandInStack, type StandInStack } from '../test_support/e2e';
import { accountFolder, placeDatabase, withScratchPlatform } from '../test_support/e2e/account_records';
import { largeAccountRecords } from './large_account';

const TODOS = 10_000;
const MEMOS = 20_000;
// Enough rounds that a shared, busy machine does not decide the median.
const ROUNDS = 9;
const TARGET_RATIO = 1.3;
const TARGET_GZIP_KIB = 150;
const PHONE = '13800138123';
const RECORDS_FILE = 'tansy_records.db';
/** Records files written by our store in a scratch folder: one empty, one full. */
function seedFiles(scratch: string): Promise<{ empty: string; full: string }> {
  return withScratchPlatform(scratch, async (node) => {
    const files = { empty: joinPath(node.layout.applicationSupport, 'empty.db'), full: joinPath(node.layout.applicationSupport, 'full.db') };
    const empty = new LocalRecordRepository({ databasePath: files.empty, platform: node });
    await empty.importAll([]);
    await empty.close();
    const full = new LocalRecordRepository({ databasePath: files.full, platform: node });
    await full.importAll(largeAccountRecords(LocalDateTime.now(), { todos: TODOS, memos: MEMOS }));
    await full.close();
    return files;
  });
}

/** Milliseconds from opening the app in a fresh browser context to the host receiving "entryReady", and the scripts it loaded. */
async function coldStart(stack: StandInStack): Promise<{ ms: number; scripts: string[] }> {
  const { host, browser } = stack.session;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  try {
    const page = await context.newPage();
    const scripts: string[] = [];
    let ready = false;
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (!ready && path.endsWith('.js')) scripts.push(path);
    });
    const before = host.startup.entryReadyEvents().length;
    const started = Date.now();
    await page.goto(host.url);
    const events = await host.startup.waitForEntryReady(before + 1);
    ready = true;
    const event = events[before];
    if (!event) throw new Error('no "entryReady"');
    await page.getByTestId('homeScreen').waitFor({ timeout: 60_000 });
    await settle(page);
    return { ms: event.atMillis - started, scripts };
  } finally {
    await context.close();
    // The host closes the page's databases when its socket goes.
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

async function blankStart(stack: StandInStack): Promise<number> {
  const { host, browser } = stack.session;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  try {
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(new URL('/bench_blank.html', host.origin).toString());
    await page.waitForFunction(() => (window as { blankReady?: boolean }).blankReady === true);
    return Date.now() - started;
  } finally {
    await context.close();
  }
}

function settle(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function gzipKiB(distDir: string, paths: readonly string[]): Promise<{ kib: number; lunar: boolean }> {
  let bytes = 0;
  let lunar = false;
  for (const path of new Set(paths)) {
    const file = join(distDir, path);
    bytes += gzipSync(await readFile(file)).length;
    const map = await readFile(`${file}.map`, 'utf8').catch(() => '');
    if (map.includes('node_modules/tyme4ts/')) lunar = true;
  }
  return { kib: bytes / 1024, lunar };
}

export async function run(): Promise<void> {
  const scratch = await realpath(await mkdtemp(join(tmpdir(), 'corvo-cold-start-bench-')));
  try {
    const seeds = await seedFiles(scratch);
    const stack = await startStandInStack();
    try {
      // A blank page of the same host: the floor of any start (the socket, the page load, one frame).
      await writeFile(
        join(stack.distDir, 'bench_blank.html'),
        '<!doctype html><html lang="zh-CN"><body><script>requestAnimationFrame(() => { window.blankReady = true; });</script></body></html>',
      );
      const { page } = stack.session;
      await page.setViewportSize({ width: 390, height: 844 });
      await stack.session.open();
      await signInOnLoginScreen(page, stack, PHONE);
      const folder = await accountFolder(stack);
      await page.close();
      await new Promise((resolve) => setTimeout(resolve, 300));

      const times = { empty: [] as number[], full: [] as number[], blank: [] as number[], paired: [] as number[] };
      let firstScreen: string[] = [];
      // A warm-up round first; the sides then alternate so a busy machine weighs on each alike.
      for (let round = -1; round < ROUNDS; round += 1) {
        await placeDatabase(seeds.empty, folder, RECORDS_FILE);
        const empty = await coldStart(stack);
        await placeDatabase(seeds.full, folder, RECORDS_FILE);
        const full = await coldStart(stack);
        const blank = await blankStart(stack);
        if (round < 0) continue;
        times.empty.push(empty.ms);
        times.full.push(full.ms);
        times.blank.push(blank);
        // The two starts of one round run back to back, under much the same load.
        times.paired.push(full.ms / empty.ms);
        firstScreen = full.scripts;
      }
      const full = median(times.full);
      const empty = median(times.empty);
      const blank = median(times.blank);
      const label = `cold start to "entryReady", ${TODOS.toLocaleString('en')} todos and ${MEMOS.toLocaleString('en')} memos`;
      console.log(`${label.padEnd(66)} ${full.toFixed(0).padStart(6)} ms`);
      console.log(`${'cold start to "entryReady", empty account'.padEnd(66)} ${empty.toFixed(0).padStart(6)} ms`);
      console.log(`${'blank page of the same host'.padEnd(66)} ${blank.toFixed(0).padStart(6)} ms`);
      console.log(`${'ratio to the empty account'.padEnd(66)} ${(full / empty).toFixed(2).padStart(6)}× (target ≤ ${TARGET_RATIO}×)`);
      console.log(`${'ratio to the empty account, median of the rounds\' own ratios'.padEnd(66)} ${median(times.paired).toFixed(2).padStart(6)}×`);
      console.log(`${'ratio to the blank page'.padEnd(66)} ${(full / blank).toFixed(2).padStart(6)}×`);
      const size = await gzipKiB(stack.distDir, firstScreen);
      console.log(
        `${`JavaScript before "entryReady" (${new Set(firstScreen).size} files), gzip`.padEnd(66)} ${size.kib.toFixed(1).padStart(6)} KiB (target ≤ ${TARGET_GZIP_KIB} KiB; lunar library ${size.lunar ? 'included' : 'not loaded'})`,
      );
    } finally {
      await stack.close();
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
