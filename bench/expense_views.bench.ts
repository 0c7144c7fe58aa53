// Opening the ledger tab and the year's statistics over 20,000 expenses of
// one year, each against a bare read of the same rows from the same file
// (better-sqlite3 straight, no adapters, `SELECT *`) grouped per day in plain
// code, measured in the same run. The tab's opening is what it reads and works
// out before its first frame: the store's day sums and the shown month's rows.
// The full list and its index, which the tab asks for after that frame, are
// printed on their own line.
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createNodePlatform } from '../host/platform';
import { LocalDateTime } from '../src/core/date';
import { installPlatform, resetPlatformForTests } from '../src/core/lifecycle/install_platform';
import { RUNTIME_CHANNEL } from '../src/core/platform/runtime_bridge';
import { LocalExpenseRepository } from '../src/features/records/data/expenses_db/local_expense_repository';
import { expenseCategories } from '../src/features/records/domain/expense/expense_category';
import { ExpenseEntry } from '../src/features/records/domain/expense/expense_entry';
import { ExpenseLedgerIndex } from '../src/features/records/domain/expense/expense_ledger_index';
import { ExpenseLedgerOpening } from '../src/features/records/domain/expense/expense_ledger_opening';
import { ExpenseSummary } from '../src/features/records/domain/expense/expense_summary';
import { ExpenseQueryDraft } from '../src/features/records/domain/query/expense_query_draft';
import { categoryBreakdownInput, listedCategories } from '../src/features/records/presentation/expenses/statistics/category_shares';
import { joinPath } from '../src/platform/paths';
import { ScriptableChannelFactory } from '../test_support/scriptable_channel';

const ENTRIES = 20_000;
const ROUNDS = 7;
const YEAR = 2025;

function benchEntries(): ExpenseEntry[] {
  return Array.from({ length: ENTRIES }, (_, i) => {
    const day = LocalDateTime.local(YEAR, 1, 1 + (i % 365));
    return new ExpenseEntry({
      id: `e-${i}`,
      batchId: `b-${Math.floor(i / 10)}`,
      sourceTranscript: `第${i}笔`,
      description: `消费 ${i}`,
      amountCents: i % 17 === 0 ? null : 100 + ((i * 37) % 9000),
      category: expenseCategories[i % expenseCategories.length]!,
      occurredDate: day,
      createdAt: day.atTime(8, i % 60),
    });
  });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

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
    const shownMonth = LocalDateTime.local(YEAR, 12, 1);
    const today = LocalDateTime.local(YEAR, 12, 31);

    // The ledger tab's opening: the store's read, the month's panel and the selected day's details.
    const opening = async () => {
      const read = new ExpenseLedgerOpening(shownMonth, await repository.readLedgerOpening(shownMonth));
      read.monthSummary(shownMonth);
      read.highSpendingDays(shownMonth);
      for (let day = 1; day <= 31; day++) read.daySummaries.get(`${YEAR}-12-${String(day).padStart(2, '0')}`);
      read.day(read.selectMonth(shownMonth, today) ?? today);
      void read.pendingCount;
      void read.latestDayKey;
    };
    // The full list read and its index, with the same month's figures.
    const ledger = async () => {
      const index = new ExpenseLedgerIndex(await repository.getAll());
      new ExpenseSummary(index.month(shownMonth));
      index.highSpendingDays(shownMonth);
      for (let day = 1; day <= 31; day++) index.daySummaries.get(`${YEAR}-12-${String(day).padStart(2, '0')}`);
      index.day(index.selectMonth(shownMonth, today) ?? today);
    };
    // The statistics of the year: filter, total, categories and the month groups.
    const statistics = async () => {
      const selected = new ExpenseQueryDraft({ startDate: LocalDateTime.local(YEAR, 1, 1), endDate: LocalDateTime.local(YEAR, 12, 31) }).filter(await repository.getAll());
      new ExpenseSummary(selected);
      listedCategories(categoryBreakdownInput(selected));
      const months = new Map<number, number>();
      for (const entry of selected) months.set(entry.occurredDate.month, (months.get(entry.occurredDate.month) ?? 0) + 1);
    };

    const bare = new Database(path, { readonly: true });
    const rows = bare.prepare('SELECT * FROM expenses WHERE occurred_date >= ? AND occurred_date < ?');
    const bareRead = async () => {
      const days = new Map<string, { count: number; cents: number }>();
      for (const row of rows.all(`${YEAR}-01-01`, `${YEAR + 1}-01-01`) as { occurred_date: string; amount_cents: number | null }[]) {
        const key = row.occurred_date.slice(0, 10);
        const day = days.get(key) ?? { count: 0, cents: 0 };
        day.count += 1;
        day.cents += row.amount_cents ?? 0;
        days.set(key, day);
      }
      return days;
    };

    // Rounds alternate, so that drift of a busy machine weighs on every side; one warming round first.
    const figures = { opening: [] as number[], ledger: [] as number[], statistics: [] as number[], bare: [] as number[] };
    for (let round = -1; round < ROUNDS; round++) {
      const o = await timed(opening);
      const l = await timed(ledger);
      const s = await timed(statistics);
      const b = await timed(bareRead);
      if (round < 0) continue;
      figures.opening.push(o);
      figures.ledger.push(l);
      figures.statistics.push(s);
      figures.bare.push(b);
    }
    await repository.close();
    bare.close();
    const [openingMs, ledgerMs, statisticsMs, bareMs] = [median(figures.opening), median(figures.ledger), median(figures.statistics), median(figures.bare)];

    console.log(`${ENTRIES} expenses of one year, medians of ${ROUNDS} interleaved rounds`);
    console.log(`  bare read of the rows, summed per day   ${bareMs.toFixed(2)} ms`);
    console.log(`  ledger tab open (month ${shownMonth.month})            ${openingMs.toFixed(2)} ms  ×${(openingMs / bareMs).toFixed(2)} the bare read (target ≤ 1.5×)`);
    console.log(`  full list and index, after the opening   ${ledgerMs.toFixed(2)} ms  ×${(ledgerMs / bareMs).toFixed(2)} the bare read`);
    console.log(`  statistics of the year                  ${statisticsMs.toFixed(2)} ms  ×${(statisticsMs / bareMs).toFixed(2)} the bare read`);
  } finally {
    resetPlatformForTests();
    await node.dispose();
    await rm(scratch, { recursive: true, force: true });
  }
}
