// How long the page's main thread goes without a turn of its event loop while
// a user walks the app on a large account (10,000 todos, 20,000 memos, 20,000
// expenses, 100 pictures) in chromium against the stand-ins. Headless chromium
// reports no long-task entries, so a 10 ms interval timer's lateness is the
// measure: a tap is answered no later than the longest such stretch. Each step
// over the target is named with what ran in it, from a CPU profile of the step.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { LocalDateTime } from '../src/core/date';
import { EXPENSES_DATABASE_FILE } from '../src/features/records/data/expenses_db/expenses_schema';
import { LocalExpenseRepository } from '../src/features/records/data/expenses_db/local_expense_repository';
import { RECORD_IMAGES_FOLDER } from '../src/features/records/data/images/local_image_attachment_store';
import { LocalRecordRepository } from '../src/features/records/data/records_db/local_record_repository';
import { expenseCategories } from '../src/features/records/domain/expense/expense_category';
import { ExpenseEntry } from '../src/features/records/domain/expense/expense_entry';
import { joinPath } from '../src/platform/paths';
import { signInOnLoginScreen, startStandInStack, type StandInStack } from '../test_support/e2e';
import { accountFolder, placeDatabase, withScratchPlatform } from '../test_support/e2e/account_records';
import { typeInComposer } from '../test_support/e2e/composer_steps';
import { photoJpeg } from '../test_support/picture_fixtures';
import { cpuProfileSummary, type CpuProfile } from './cpu_profile_summary';
import { BENCH_WORDS, largeAccountRecords } from './large_account';
import { MainThreadTrace } from './main_thread_trace';

const scale = Number(process.env.CORVO_BENCH_SCALE ?? '1');
const TODOS = Math.round(10_000 * scale);
const MEMOS = Math.round(20_000 * scale);
const EXPENSES = Math.round(20_000 * scale);
const PICTURES = Math.round(100 * scale);
const TARGET_MS = 100;
// CORVO_BENCH_TRACE=1 also traces each step and names what its longest task did (style, layout, paint, scripts).
const TRACE = process.env.CORVO_BENCH_TRACE === '1';
const PHONE = '13800138456';
const RECORDS_FILE = 'tansy_records.db';

// Installed before the page's own scripts: the lateness of a 10 ms interval is
// a stretch of the main thread without a turn of the event loop.
const STALL_PROBE = `(() => {
  let last = performance.now();
  let longest = 0;
  setInterval(() => {
    const now = performance.now();
    const late = now - last - 10;
    // A traced step finds the stretch by this mark, which says how long it was.
    if (late > 50) console.timeStamp('stall ' + late.toFixed(1));
    longest = Math.max(longest, late);
    last = now;
  }, 10);
  window.__stallProbe = {
    take() {
      const result = Math.max(longest, performance.now() - last - 10);
      longest = 0;
      return result;
    },
  };
})()`;

/**
 * Spreads the expenses over the 365 days up to today, ten to a batch, with amounts from 100 to
 * 9,099 cents. Expense 35 lies 35 days back in batch-3 with 1,395 cents, created at 08:35; expense
 * 34, a multiple of 17, has no amount.
 */
function storedExpenses(now: LocalDateTime): ExpenseEntry[] {
  return Array.from({ length: EXPENSES }, (_, i) => {
    const day = now.dateOnly().addDays(-(i % 365));
    return new ExpenseEntry({
      id: `expense-${i}`,
      batchId: `batch-${Math.floor(i / 10)}`,
      sourceTranscript: `第${i}笔`,
      description: `${BENCH_WORDS[i % BENCH_WORDS.length]!}消费 ${i}`,
      amountCents: i % 17 === 0 ? null : 100 + ((i * 37) % 9000),
      category: expenseCategories[i % expenseCategories.length]!,
      occurredDate: day,
      createdAt: day.atTime(8, i % 60),
    });
  });
}

/** Writes the account's two databases and pictures with our own stores and copies them into the signed-in account's folder. */
async function seedAccount(stack: StandInStack, scratch: string): Promise<void> {
  const folder = await accountFolder(stack);
  await withScratchPlatform(scratch, async (node) => {
    const now = LocalDateTime.now();
    const recordsPath = joinPath(node.layout.applicationSupport, RECORDS_FILE);
    const records = new LocalRecordRepository({ databasePath: recordsPath, platform: node });
    await records.importAll(largeAccountRecords(now, { todos: TODOS, memos: MEMOS, reminders: true, pictures: PICTURES }));
    // Closed before the file is copied below, so that the copy is not taken from a database this
    // repository still has open. The expenses follow the same order.
    await records.close();
    const expensesPath = joinPath(node.layout.applicationSupport, EXPENSES_DATABASE_FILE);
    const expenses = new LocalExpenseRepository({ databasePath: expensesPath, platform: node });
    const all = storedExpenses(now);
    // Saves in slices of 2,000, which makes ten batches at full scale. A last slice may be
    // shorter, and an empty list saves nothing.
    for (let at = 0; at < all.length; at += 2_000) await expenses.saveBatch(all.slice(at, at + 2_000));
    await expenses.close();
    await placeDatabase(recordsPath, folder, RECORDS_FILE);
    await placeDatabase(expensesPath, folder, EXPENSES_DATABASE_FILE);
    const pictures = join(folder, RECORD_IMAGES_FOLDER);
    await mkdir(pictures, { recursive: true });
    // Makes and writes one picture at a time, so the JPEGs are not all held in memory together.
    // The seed is the picture's index.
    for (let i = 0; i < PICTURES; i += 1) {
      await writeFile(join(pictures, `bench-picture-${i}.jpg`), await photoJpeg(1600, 1200, { seed: i, quality: 90 }));
    }
  });
}

/**
 * What one step leaves for the report. The profile lines are empty for a step within the target.
 */
interface StepFigure {
  readonly name: string;
  readonly longestMs: number;
  readonly profile: string[];
}

/**
 * Measures the steps of one page and keeps their figures in the order they ran. attach must come
 * before the first step, because a step uses the debugging session without checking for it.
 */
class Walk {
  readonly figures: StepFigure[] = [];
  private cdp: CDPSession | null = null;
  private trace: MainThreadTrace | null = null;

  constructor(
    private readonly page: Page,
    private readonly mapFileOf: (url: string) => string | null,
  ) {}

  /**
   * The sampling interval is in microseconds, so the profiler takes a sample about every half
   * millisecond. The trace stays null unless it was asked for, and the optional calls in step then
   * do nothing.
   */
  async attach(): Promise<void> {
    this.cdp = await this.page.context().newCDPSession(this.page);
    await this.cdp.send('Profiler.enable');
    await this.cdp.send('Profiler.setSamplingInterval', { interval: 500 });
    if (TRACE) this.trace = new MainThreadTrace(this.cdp);
  }

  /** Runs `work` as one step: the probe is read before and after it, and a CPU profile is kept for a step over the target. */
  async step(name: string, work: () => Promise<void>): Promise<void> {
    // Lets work left over from the previous step, or from moves between steps, finish before this
    // one is measured. Reading the probe afterwards resets it, and that value is thrown away.
    await this.quiet();
    await this.page.evaluate('window.__stallProbe?.take() ?? 0');
    // Started after the reset, so that the profile covers the step and its settling time and not
    // the wait before it.
    await this.cdp!.send('Profiler.start');
    await this.trace?.start();
    await work();
    // This wait belongs to the step: a long task that starts within a second after the awaited
    // element appears still counts against it.
    await this.quiet();
    // Read before the profiler and the trace are stopped, so stopping them does not count as a
    // stretch of the step. The fallback to 0 covers a document without the probe, such as the
    // blank page before the first navigation.
    const longestMs = (await this.page.evaluate('window.__stallProbe?.take() ?? 0')) as number;
    const { profile } = (await this.cdp!.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    const traced = (await this.trace?.stop()) ?? [];
    // The profile is summarised only for a step over the target; exactly 100 ms is still within
    // it. A step that is not over drops its trace lines too.
    this.figures.push({ name, longestMs, profile: longestMs > TARGET_MS ? [...(await cpuProfileSummary(profile, this.mapFileOf)), ...traced] : [] });
    console.log(`${name.padEnd(44)} longest main-thread stretch ${longestMs.toFixed(0).padStart(5)} ms (target ≤ ${TARGET_MS} ms)${longestMs > TARGET_MS ? '  OVER' : ''}`);
  }

  /** What follows a step (late module loads, reads after the first frame) settles before the probe is read. */
  private async quiet(): Promise<void> {
    await this.page.waitForTimeout(1_000);
  }
}

/**
 * Starts from a screen that shows the personal tab and ends on the backup screen, which stays open
 * for the restore step.
 */
async function openBackupScreen(page: Page): Promise<void> {
  await page.getByTestId('myDestination').click();
  await page.getByTestId('myPrivacyAndData').click();
  await page.getByTestId('privacyAndDataScreen').waitFor({ timeout: 30_000 });
  await page.getByTestId('myBusinessBackup').click();
  await page.getByTestId('backupExport').waitFor({ timeout: 30_000 });
}

/**
 * Expects the screens from the topmost down. Waiting until one has gone keeps the next click from
 * meeting a screen that is still on its way out.
 */
async function backToHome(page: Page, screens: readonly string[]): Promise<void> {
  for (const screen of screens) {
    await page.getByTestId(screen).getByRole('button', { name: '返回' }).click();
    await page.getByTestId(screen).waitFor({ state: 'detached', timeout: 30_000 });
  }
}

/**
 * Uses two pages in one browser context: the first signs in and is closed, then the data is put in
 * place, and the second is the one measured. The steps depend on their order, since each starts
 * from the screen the one before it left.
 */
async function walkLargeAccount(stack: StandInStack, scratch: string): Promise<StepFigure[]> {
  const context = stack.session.context;
  let page = await context.newPage();
  await stack.session.open('', page);
  await page.getByTestId('loginScreen').waitFor({ timeout: 30_000 });
  await signInOnLoginScreen(page, stack, PHONE);
  await page.close();
  // The host closes the page's databases when its socket goes.
  await new Promise((resolve) => setTimeout(resolve, 500));
  // Comes after the sign-in, which the account's folder depends on, and after the first page has
  // closed, so the databases are not replaced while that page has them open.
  await seedAccount(stack, scratch);

  page = await context.newPage();
  // Has to be registered before the page navigates, because init scripts run when a document is
  // created. It applies to each later navigation of this page as well.
  await page.addInitScript(STALL_PROBE);
  // Maps a script served by the app to its source map on disk: the path /assets/app.js becomes
  // assets/app.js.map in the build folder. A script from another origin has no map and gives null.
  const walk = new Walk(page, (url) => (url.startsWith(stack.session.host.origin) ? `${join(stack.distDir, new URL(url).pathname)}.map` : null));
  await walk.attach();
  const long = 120_000;

  await walk.step('first screen (todo list)', async () => {
    await stack.session.open('', page);
    await page.getByTestId('todoPendingPage').waitFor({ timeout: long });
  });
  await walk.step('memo tab', async () => {
    await page.getByTestId('homeTab-1').click();
    await page.getByTestId('memoryList').waitFor({ timeout: long });
  });
  await walk.step('ledger tab', async () => {
    await page.getByTestId('homeTab-2').click();
    await page.getByTestId('expenseLedgerView').waitFor({ timeout: long });
  });
  await walk.step('ledger statistics', async () => {
    await page.getByTestId('expenseStatistics').click();
    await page.getByTestId('expenseStatisticsScreen').waitFor({ timeout: long });
    await page.getByTestId('expenseQueryTotal').waitFor({ timeout: long });
  });
  // Runs between steps, so going back is not measured; the wait at the start of the next step lets
  // it settle.
  await backToHome(page, ['expenseStatisticsScreen']);
  await walk.step('personal tab', async () => {
    await page.getByTestId('myDestination').click();
    await page.getByTestId('myPrivacyAndData').waitFor({ timeout: long });
  });
  await walk.step('todo tab', async () => {
    await page.getByTestId('homeTab-0').click();
    await page.getByTestId('todoPendingPage').waitFor({ timeout: long });
  });
  await walk.step('open a todo, edit and save it', async () => {
    const row = page.getByTestId('todoPendingPage').locator('[data-testid^="swipe-action-todo-"]').first();
    const id = ((await row.getAttribute('data-testid')) ?? '').replace('swipe-action-', '');
    // A tap on a todo opens its editor.
    await row.click();
    await page.getByTestId('recordEditorContent').fill(`改过的待办 ${id}`);
    await page.getByTestId('saveRecordChanges').click();
    await page.getByTestId('todoPendingPage').getByText(`改过的待办 ${id}`).first().waitFor({ timeout: long });
  });
  await walk.step('typed todo reviewed and saved', async () => {
    // The same button is pressed twice: the first press brings up the review hint, the second
    // saves. Waiting for the hint between them keeps the second press from coming too early.
    await typeInComposer(page, '明天上午十点去银行办卡');
    await page.getByTestId('captureSubmit').click();
    await page.getByTestId('captureReviewHint').waitFor({ timeout: long });
    await page.getByTestId('captureSubmit').click();
    await page.getByTestId('captureReviewHint').waitFor({ state: 'detached', timeout: long });
    // The saved todo may be drawn outside the list's window; the emptied composer says it is kept.
    await page.waitForFunction(() => (document.querySelector('[data-testid="captureField"]') as HTMLTextAreaElement | null)?.value === '', undefined, { timeout: long });
  });
  await walk.step('todo search while typing', async () => {
    await page.getByTestId('homeSearchButton').click();
    // Types key by key with 120 ms between keys, so that the search has to answer while typing
    // goes on; filling the field at once would measure a single search.
    await page.getByTestId('homeTodoSearchField').pressSequentially('会议 12', { delay: 120 });
    await page.getByTestId('todoSearchResults').getByText('会议 12').first().waitFor({ timeout: long });
  });
  // Leaves the search before the memo step, outside the measured time.
  await page.getByRole('button', { name: '清空搜索' }).click();
  await page.getByRole('button', { name: '关闭搜索' }).click();
  await walk.step('memo search while typing', async () => {
    await page.getByTestId('homeTab-1').click();
    await page.getByTestId('memorySearch').click();
    await page.getByTestId('memorySearchField').pressSequentially('咖啡笔记', { delay: 120 });
    await page.getByTestId('memorySearchField').press('Enter');
    await page.getByTestId('memoryQueryCount').waitFor({ timeout: long });
  });
  await page.getByRole('button', { name: '返回' }).click();
  // Written by the backup step and read by the restore step, so the restore depends on the backup
  // having succeeded.
  const archive = join(scratch, 'bench-backup.zip');
  await walk.step('backup', async () => {
    await openBackupScreen(page);
    // Starts waiting before the click, since a download that began first could be missed. The file
    // chooser in the restore step is handled the same way.
    const download = page.waitForEvent('download', { timeout: 600_000 });
    await page.getByTestId('backupExport').click();
    await (await download).saveAs(archive);
    await page.getByTestId('backupResult').getByText('备份已保存').waitFor({ timeout: 600_000 });
  });
  await walk.step('restore', async () => {
    const chooser = page.waitForEvent('filechooser', { timeout: long });
    await page.getByTestId('backupImport').click();
    await (await chooser).setFiles(archive);
    await page.getByTestId('restoreConfirmText').waitFor({ timeout: 600_000 });
    await page.getByTestId('restoreConfirmButton').click();
    await page.getByTestId('businessBackupScreen').waitFor({ state: 'detached', timeout: 600_000 });
    // The restored data draws home anew; the one it replaces may still be there for a moment.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="homeTab-0"]').length === 1, undefined, { timeout: long });
    await page.getByTestId('homeTab-0').click();
    await page.getByTestId('todoPendingPage').waitFor({ timeout: long });
  });
  await page.close();
  return walk.figures;
}

/**
 * Builds the scratch folder and the stack, walks the account and lists the steps over the target
 * with their profiles. A step over the target is reported but does not make the run fail.
 */
export async function run(): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'corvo-responsiveness-'));
  const stack = await startStandInStack();
  try {
    const figures = await walkLargeAccount(stack, scratch);
    const over = figures.filter((f) => f.longestMs > TARGET_MS);
    console.log(`steps over ${TARGET_MS} ms: ${over.length} of ${figures.length}`);
    for (const figure of over) {
      console.log(`  ${figure.name}: ${figure.longestMs.toFixed(0)} ms; what ran in its longest stretch:`);
      for (const line of figure.profile) console.log(`    ${line}`);
    }
  } finally {
    // Runs after a failed walk too. The stack is closed before the scratch folder is deleted.
    await stack.close();
    await rm(scratch, { recursive: true, force: true });
  }
}
