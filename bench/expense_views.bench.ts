// Opening the ledger tab and the year's statistics over 20,000 expenses of
// one year, each against a bare read of the same rows from the same file
// (better-sqlite3 straight, no adapters, `SELECT *`) grouped per day in plain
// code, measured in the same run. The tab's opening is what it reads and works
// out before its first frame: the store's day sums of every day and the shown
// month's rows (the bare read yields the same day sums, and no entries). The
// full list and its index, which the tab asks for after that frame, are
// printed on their own line. Then the same from a chromium page through the
// device host, as the application reads its store.
import { copyFile, mkdir, mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { createNodePlatform } from '../host/platform';
import { dataRootLayout } from '../host/platform/data_root';
import { LocalDateTime } from '../src/core/date';
import { installPlatform, resetPlatformForTests } from '../src/core/lifecycle/install_platform';
import { RUNTIME_CHANNEL } from '../src/core/platform/runtime_bridge';
import { LocalExpenseRepository } from '../src/features/records/data/expenses_db/local_expense_repository';
import { ExpenseSummary } from '../src/features/records/domain/expense/expense_summary';
import { ExpenseQueryDraft } from '../src/features/records/domain/query/expense_query_draft';
import { categoryBreakdownInput, listedCategories } from '../src/features/records/presentation/expenses/statistics/category_shares';
import { joinPath } from '../src/platform/paths';
import { launchChromium } from '../test_support/e2e';
import { startTestHost } from '../test_support/remote_host';
import { ScriptableChannelFactory } from '../test_support/scriptable_channel';
import { ENTRIES, ROUNDS, YEAR, benchEntries, ledgerFullList, ledgerOpening, median, shownMonth, timed } from './expense_views_bench_core';
import { withBuiltPages } from './built_pages';


/** The bare read: every row of the year, summed per day in plain code. */
function bareReader(path: string): { read: () => Map<string, { count: number; cents: number }>; close: () => void } {
  const bare = new Database(path, { readonly: true });
  const rows = bare.prepare('SELECT * FROM expenses WHERE occurred_date >= ? AND occurred_date < ?');
  return {
    read: () => {
      const days = new Map<string, { count: number; cents: number }>();
      for (const row of rows.all(`${YEAR}-01-01`, `${YEAR + 1}-01-01`) as { occurred_date: string; amount_cents: number | null }[]) {
        const key = row.occurred_date.slice(0, 10);
        const day = days.get(key) ?? { count: 0, cents: 0 };
        day.count += 1;
        day.cents += row.amount_cents ?? 0;
        days.set(key, day);
      }
      return days;
    },
    close: () => void bare.close(),
  };
}

async function bareMedian(path: string): Promise<number> {
  const bare = bareReader(path);
  try {
    const times: number[] = [];
    for (let round = -1; round < ROUNDS; round++) {
      const t = await timed(bare.read);
      if (round >= 0) times.push(t);
    }
    return median(times);
  } finally {
    bare.close();
  }
}

async function chromiumFigures(seed: string): Promise<{ openingMs: number; fullListMs: number; bareMs: number }> {
  return withBuiltPages(['bench/browser/expense_bench.html'], async (outDir) => {
    // The host serves the bench page as its own, so the page may connect to it.
    const host = await startTestHost({ distDir: outDir });
    try {
      const folder = join(dataRootLayout(host.dataRoot).applicationSupport, 'account_data_v1', 'bench');
      await mkdir(folder, { recursive: true });
      const path = join(await realpath(folder), 'tansy_expenses.db');
      await copyFile(seed, path);
      // Bare figures before and after the page run, averaged, so drift of a busy machine weighs on both sides.
      const before = await bareMedian(path);
      const browser = await launchChromium();
      let ours: { openingMs: number; fullListMs: number };
      try {
        const page = await browser.newPage();
        // The start token of the launch address opens the page's session, as the phone's launch does.
        await page.goto(`${host.origin}/bench/browser/expense_bench.html${new URL(host.launchUrl).search}`);
        await page.waitForFunction(() => window.corvoExpenseBench !== undefined);
        ours = await page.evaluate((databasePath) => window.corvoExpenseBench!(databasePath), path);
      } finally {
        await browser.close();
      }
      const after = await bareMedian(path);
      return { ...ours, bareMs: (before + after) / 2 };
    } finally {
      await host.dispose();
    }
  });
}

export async function run(): Promise<void> {
  const scratch = await realpath(await mkdtemp(join(tmpdir(), 'corvo-bench-expenses-')));
  const channels = new ScriptableChannelFactory().reply(RUNTIME_CHANNEL, 'acquireLocalDataLock', 'bench').reply(RUNTIME_CHANNEL, 'releaseLocalDataLock', null);
  const node = await createNodePlatform({ dataRoot: join(scratch, 'node'), keyDir: join(scratch, 'keys'), channels });
  try {
    installPlatform(node);
    const folder = joinPath(node.layout.applicationSupport, 'account_data_v1', 'bench');
    await node.files.mkdir(folder, { recursive: true });
    const path = joinPath(folder, 'tansy_expenses.db');
    const repository = new LocalExpenseRepository({ databasePath: path, platform: node });
    await repository.saveBatch(benchEntries());

    // The statistics of the year: filter, total, categories and the month groups.
    const statistics = async () => {
      const selected = new ExpenseQueryDraft({ startDate: LocalDateTime.local(YEAR, 1, 1), endDate: LocalDateTime.local(YEAR, 12, 31) }).filter(await repository.getAll());
      new ExpenseSummary(selected);
      listedCategories(categoryBreakdownInput(selected));
      const months = new Map<number, number>();
      for (const entry of selected) months.set(entry.occurredDate.month, (months.get(entry.occurredDate.month) ?? 0) + 1);
    };
    const bare = bareReader(path);

    // Rounds alternate, so that drift of a busy machine weighs on every side; one warming round first.
    const figures = { opening: [] as number[], ledger: [] as number[], statistics: [] as number[], bare: [] as number[] };
    for (let round = -1; round < ROUNDS; round++) {
      const o = await timed(() => ledgerOpening(repository));
      const l = await timed(() => ledgerFullList(repository));
      const s = await timed(statistics);
      const b = await timed(bare.read);
      if (round < 0) continue;
      figures.opening.push(o);
      figures.ledger.push(l);
      figures.statistics.push(s);
      figures.bare.push(b);
    }
    await repository.close();
    bare.close();
    const [openingMs, ledgerMs, statisticsMs, bareMs] = [median(figures.opening), median(figures.ledger), median(figures.statistics), median(figures.bare)];

    const month = shownMonth().month;
    console.log(`${ENTRIES} expenses of one year, medians of ${ROUNDS} interleaved rounds`);
    console.log(`  bare read of the rows, summed per day   ${bareMs.toFixed(2)} ms`);
    console.log(`  ledger tab open (month ${month})            ${openingMs.toFixed(2)} ms  ×${(openingMs / bareMs).toFixed(2)} the bare read (target ≤ 1.5×)`);
    console.log(`  full list and index, after the opening  ${ledgerMs.toFixed(2)} ms  ×${(ledgerMs / bareMs).toFixed(2)} the bare read`);
    console.log(`  statistics of the year                  ${statisticsMs.toFixed(2)} ms  ×${(statisticsMs / bareMs).toFixed(2)} the bare read`);

    resetPlatformForTests();
    const page = await chromiumFigures(path);
    console.log(`chromium page through the host (bare read in Node, before and after)`);
    console.log(`  bare read of the rows, summed per day   ${page.bareMs.toFixed(2)} ms`);
    console.log(`  ledger tab open (month ${month})            ${page.openingMs.toFixed(2)} ms  ×${(page.openingMs / page.bareMs).toFixed(2)} the bare read`);
    console.log(`  full list and index, after the opening  ${page.fullListMs.toFixed(2)} ms  ×${(page.fullListMs / page.bareMs).toFixed(2)} the bare read`);
  } finally {
    resetPlatformForTests();
    await node.dispose();
    await rm(scratch, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
