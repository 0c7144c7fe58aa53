// What the expense-views benchmark measures, shared by its Node run and its
// chromium page: the 20,000 expenses of one year, the ledger tab's opening
// and the full list with its index.
import { LocalDateTime } from '../src/core/date';
import type { LocalExpenseRepository } from '../src/features/records/data/expenses_db/local_expense_repository';
import { expenseCategories } from '../src/features/records/domain/expense/expense_category';
import { ExpenseEntry } from '../src/features/records/domain/expense/expense_entry';
import { ExpenseLedgerIndex } from '../src/features/records/domain/expense/expense_ledger_index';
import { ExpenseLedgerOpening } from '../src/features/records/domain/expense/expense_ledger_opening';
import { ExpenseSummary } from '../src/features/records/domain/expense/expense_summary';

export const ENTRIES = 20_000;
export const ROUNDS = 7;
export const YEAR = 2025;

export function benchEntries(): ExpenseEntry[] {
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

export const shownMonth = () => LocalDateTime.local(YEAR, 12, 1);
const today = () => LocalDateTime.local(YEAR, 12, 31);
const monthDays = () => Array.from({ length: 31 }, (_, day) => `${YEAR}-12-${String(day + 1).padStart(2, '0')}`);

/** The tab's opening: the store's read, the month's panel and the selected day's details. */
export async function ledgerOpening(repository: LocalExpenseRepository): Promise<void> {
  const month = shownMonth();
  const read = new ExpenseLedgerOpening(month, await repository.readLedgerOpening(month));
  read.monthSummary(month);
  read.highSpendingDays(month);
  for (const day of monthDays()) read.daySummaries.get(day);
  read.day(read.selectMonth(month, today()) ?? today());
  void read.pendingCount;
  void read.latestDayKey;
}

/** The full list read and its index, with the same month's figures: what the tab asks for after its first frame. */
export async function ledgerFullList(repository: LocalExpenseRepository): Promise<void> {
  const month = shownMonth();
  const index = new ExpenseLedgerIndex(await repository.getAll());
  new ExpenseSummary(index.month(month));
  index.highSpendingDays(month);
  for (const day of monthDays()) index.daySummaries.get(day);
  index.day(index.selectMonth(month, today()) ?? today());
}

export async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Medians of the opening and the full list over the rounds, after one warming round. */
export async function ledgerFigures(repository: LocalExpenseRepository): Promise<{ openingMs: number; fullListMs: number }> {
  const opening: number[] = [];
  const fullList: number[] = [];
  for (let round = -1; round < ROUNDS; round++) {
    const o = await timed(() => ledgerOpening(repository));
    const f = await timed(() => ledgerFullList(repository));
    if (round < 0) continue;
    opening.push(o);
    fullList.push(f);
  }
  return { openingMs: median(opening), fullListMs: median(fullList) };
}
