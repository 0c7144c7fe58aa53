import type { LocalDateTime } from '../../../../core/date';
import { dayOf } from '../record/record_days';
import type { ExpenseEntry } from './expense_entry';
import { compareExpenses } from './expense_order';
import { ExpenseSummary } from './expense_summary';

const HIGH_SPENDING_DAYS = 3;
const NO_ENTRIES: readonly ExpenseEntry[] = Object.freeze([]);

/** The key of a value's local day in the index's maps and sets: "YYYY-MM-DD". */
export function expenseDayKey(date: LocalDateTime): string {
  return dayOf(date).toIso().slice(0, 10);
}

/** The key of a value's local month: "YYYY-MM". */
export function expenseMonthKey(date: LocalDateTime): string {
  return dayOf(date).toIso().slice(0, 7);
}

/**
 * The expenses grouped by day and by month, newest first, with each day's
 * summary. Built once from a list; only the high-spending days are worked out
 * when first asked for.
 */
export class ExpenseLedgerIndex {
  /** The entries, sorted newest first. */
  readonly entries: readonly ExpenseEntry[];
  /** Day key → that day's summary, newest day first. */
  readonly daySummaries: ReadonlyMap<string, ExpenseSummary>;
  private readonly byDay = new Map<string, ExpenseEntry[]>();
  private readonly byMonth = new Map<string, ExpenseEntry[]>();
  private readonly highSpendingCache = new Map<string, ReadonlySet<string>>();

  static readonly compareExpenses = compareExpenses;

  constructor(entries: readonly ExpenseEntry[]) {
    this.entries = Object.freeze([...entries].sort(compareExpenses));
    for (const entry of this.entries) {
      append(this.byDay, expenseDayKey(entry.occurredDate), entry);
      append(this.byMonth, expenseMonthKey(entry.occurredDate), entry);
    }
    const summaries = new Map<string, ExpenseSummary>();
    for (const [day, dayEntries] of this.byDay) summaries.set(day, new ExpenseSummary(dayEntries));
    this.daySummaries = summaries;
  }

  /** The entries of the date's day, newest first; empty when none. */
  day(date: LocalDateTime): readonly ExpenseEntry[] {
    return this.byDay.get(expenseDayKey(date)) ?? NO_ENTRIES;
  }

  /** The entries of the date's month, newest first; empty when none. */
  month(date: LocalDateTime): readonly ExpenseEntry[] {
    return this.byMonth.get(expenseMonthKey(date)) ?? NO_ENTRIES;
  }

  /**
   * Up to three day keys of the date's month with the most known spending,
   * highest first (the later day first on a tie); days without a known amount never count.
   */
  highSpendingDays(date: LocalDateTime): ReadonlySet<string> {
    const monthKey = expenseMonthKey(date);
    const cached = this.highSpendingCache.get(monthKey);
    if (cached) return cached;
    const days = highSpendingDayKeys(
      new Set(this.month(date).map((entry) => expenseDayKey(entry.occurredDate))),
      this.daySummaries,
    );
    const result: ReadonlySet<string> = Object.freeze(new Set(days));
    this.highSpendingCache.set(monthKey, result);
    return result;
  }

  /** The day to select on showing a month: today in today's month, else the newest entry's day, else none. */
  selectMonth(month: LocalDateTime, today: LocalDateTime): LocalDateTime | null {
    if (expenseMonthKey(month) === expenseMonthKey(today)) return dayOf(today);
    const newest = this.month(month)[0];
    return newest ? dayOf(newest.occurredDate) : null;
  }
}

/**
 * Up to three of the given days with the most known spending, highest first,
 * the later day first on a tie; a day needs at least 1 cent to count.
 */
export function highSpendingDayKeys(days: Iterable<string>, summaries: ReadonlyMap<string, ExpenseSummary>): string[] {
  return [...days]
    .map((day) => ({ day, cents: summaries.get(day)?.knownCents ?? 0 }))
    .filter((day) => day.cents >= 1)
    .sort((a, b) => b.cents - a.cents || (a.day < b.day ? 1 : a.day > b.day ? -1 : 0))
    .slice(0, HIGH_SPENDING_DAYS)
    .map((day) => day.day);
}

function append(groups: Map<string, ExpenseEntry[]>, key: string, entry: ExpenseEntry): void {
  const group = groups.get(key);
  if (group) group.push(entry);
  else groups.set(key, [entry]);
}
