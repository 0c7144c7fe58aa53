// Opening the ledger tab and the year's statistics over 20,000 expenses of
// one year, each against a bare SQL sum over the same rows in the same file
// (better-sqlite3 straight, no adapters), measured in the same run.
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

async function best(work: () => Promise<unknown>): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    await work();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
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
    const shownMonth = LocalDateTime.local(YEAR, 12, 1);
    const today = LocalDateTime.local(YEAR, 12, 31);

    // The ledger tab: the list read, its index, and one month's panel and day details.
    const ledgerMs = await best(async () => {
      const index = new ExpenseLedgerIndex(await repository.getAll());
      new ExpenseSummary(index.month(shownMonth));
      index.highSpendingDays(shownMonth);
      for (let day = 1; day <= 31; day++) index.daySummaries.get(`${YEAR}-12-${String(day).padStart(2, '0')}`);
      index.day(index.selectMonth(shownMonth, today) ?? today);
    });
    // The statistics of the year: filter, total, categories and the month groups.
    const statisticsMs = await best(async () => {
      const selected = new ExpenseQueryDraft({ startDate: LocalDateTime.local(YEAR, 1, 1), endDate: LocalDateTime.local(YEAR, 12, 31) }).filter(await repository.getAll());
      new ExpenseSummary(selected);
      listedCategories(categoryBreakdownInput(selected));
      const months = new Map<number, number>();
      for (const entry of selected) months.set(entry.occurredDate.month, (months.get(entry.occurredDate.month) ?? 0) + 1);
    });
    await repository.close();

    const bare = new Database(path, { readonly: true });
    const sum = bare.prepare('SELECT COUNT(*) AS n, SUM(amount_cents) AS cents FROM expenses WHERE occurred_date >= ? AND occurred_date < ?');
    const bareMs = await best(async () => sum.get(`${YEAR}-01-01`, `${YEAR + 1}-01-01`));
    bare.close();

    console.log(`${ENTRIES} expenses of one year, best of ${ROUNDS}`);
    console.log(`  bare SQL sum over the year        ${bareMs.toFixed(2)} ms`);
    console.log(`  ledger tab open (month ${shownMonth.month})       ${ledgerMs.toFixed(2)} ms  ×${(ledgerMs / bareMs).toFixed(1)} the bare sum`);
    console.log(`  statistics of the year            ${statisticsMs.toFixed(2)} ms  ×${(statisticsMs / bareMs).toFixed(1)} the bare sum`);
  } finally {
    resetPlatformForTests();
    await node.dispose();
    await rm(scratch, { recursive: true, force: true });
  }
}
