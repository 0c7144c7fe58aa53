import { LocalDateTime } from '../../../../core/date';
import { dayOf } from '../record/record_days';
import type { ExpenseEntry } from './expense_entry';
import { expenseDayKey, expenseMonthKey, highSpendingDayKeys } from './expense_ledger_index';
import { compareExpenses } from './expense_order';
import { ExpenseSummary } from './expense_summary';

const NO_ENTRIES: readonly ExpenseEntry[] = Object.freeze([]);

/** One day's totals as the store sums them. */
export interface ExpenseDayTotals {
  /** "YYYY-MM-DD". */
  readonly day: string;
  readonly count: number;
  readonly knownCents: number;
  readonly missingAmountCount: number;
}

/** What the store reads to open the ledger on one month. */
export interface ExpenseLedgerOpeningRead {
  /** The day sums of every day with expenses, worked out by the store. */
  readonly days: readonly ExpenseDayTotals[];
  /** The entries of the month, whatever order. */
  readonly monthEntries: readonly ExpenseEntry[];
  /**
   * Entries of any month whose stored date the store cannot group by its
   * text (not in the form the app writes); neither in `days` nor in `monthEntries`.
   */
  readonly unsortedEntries: readonly ExpenseEntry[];
}

/**
 * The ledger as far as opening it on one month needs: the summary of every
 * day, and the entries of that month only. Its figures are the ones an
 * `ExpenseLedgerIndex` of the whole list gives.
 */
export class ExpenseLedgerOpening {
  /** "YYYY-MM" of the month whose entries are held. */
  readonly monthKey: string;
  /** Day key → that day's summary, newest day first. */
  readonly daySummaries: ReadonlyMap<string, ExpenseSummary>;
  /** The month's entries, newest first. */
  readonly monthEntries: readonly ExpenseEntry[];
  private readonly byDay = new Map<string, ExpenseEntry[]>();
  private readonly monthDays = new Map<string, string[]>();
  private readonly highSpendingCache = new Map<string, ReadonlySet<string>>();

  constructor(month: LocalDateTime, read: ExpenseLedgerOpeningRead) {
    this.monthKey = expenseMonthKey(month);
    const totals = new Map<string, { count: number; knownCents: number; missingAmountCount: number }>();
    for (const day of read.days) totals.set(day.day, { count: day.count, knownCents: day.knownCents, missingAmountCount: day.missingAmountCount });
    const inMonth = [...read.monthEntries];
    for (const entry of read.unsortedEntries) {
      const key = expenseDayKey(entry.occurredDate);
      const day = totals.get(key) ?? { count: 0, knownCents: 0, missingAmountCount: 0 };
      day.count += 1;
      if (entry.amountCents === null) day.missingAmountCount += 1;
      else day.knownCents += entry.amountCents;
      totals.set(key, day);
      if (key.startsWith(this.monthKey)) inMonth.push(entry);
    }
    const summaries = new Map<string, ExpenseSummary>();
    for (const key of [...totals.keys()].sort().reverse()) {
      summaries.set(key, ExpenseSummary.fromTotals(totals.get(key)!));
      const days = this.monthDays.get(key.slice(0, 7));
      if (days) days.push(key);
      else this.monthDays.set(key.slice(0, 7), [key]);
    }
    this.daySummaries = summaries;
    this.monthEntries = Object.freeze(inMonth.sort(compareExpenses));
    for (const entry of this.monthEntries) {
      const key = expenseDayKey(entry.occurredDate);
      const group = this.byDay.get(key);
      if (group) group.push(entry);
      else this.byDay.set(key, [entry]);
    }
  }

  /** Whether the date's month is the one whose entries are held. */
  holds(date: LocalDateTime): boolean {
    return expenseMonthKey(date) === this.monthKey;
  }

  /** The entries of the date's day when it lies in the held month, newest first; empty otherwise. */
  day(date: LocalDateTime): readonly ExpenseEntry[] {
    return this.byDay.get(expenseDayKey(date)) ?? NO_ENTRIES;
  }

  /** Count, known total and missing amounts of the date's month, from its day summaries. */
  monthSummary(date: LocalDateTime): ExpenseSummary {
    let count = 0;
    let knownCents = 0;
    let missingAmountCount = 0;
    for (const key of this.monthDays.get(expenseMonthKey(date)) ?? []) {
      const day = this.daySummaries.get(key)!;
      count += day.count;
      knownCents += day.knownCents;
      missingAmountCount += day.missingAmountCount;
    }
    return ExpenseSummary.fromTotals({ count, knownCents, missingAmountCount });
  }

  /** As `ExpenseLedgerIndex.highSpendingDays`. */
  highSpendingDays(date: LocalDateTime): ReadonlySet<string> {
    const monthKey = expenseMonthKey(date);
    const cached = this.highSpendingCache.get(monthKey);
    if (cached) return cached;
    const result: ReadonlySet<string> = Object.freeze(new Set(highSpendingDayKeys(this.monthDays.get(monthKey) ?? [], this.daySummaries)));
    this.highSpendingCache.set(monthKey, result);
    return result;
  }

  /** As `ExpenseLedgerIndex.selectMonth`: today in today's month, else the month's newest day with expenses, else none. */
  selectMonth(month: LocalDateTime, today: LocalDateTime): LocalDateTime | null {
    if (expenseMonthKey(month) === expenseMonthKey(today)) return dayOf(today);
    const newest = this.monthDays.get(expenseMonthKey(month))?.[0];
    return newest === undefined ? null : dayOfKey(newest);
  }

  /** The key of the newest day with expenses, or none for an empty ledger. */
  get latestDayKey(): string | null {
    return this.daySummaries.keys().next().value ?? null;
  }

  /** The number of entries without an amount in the whole ledger. */
  get pendingCount(): number {
    let pending = 0;
    for (const day of this.daySummaries.values()) pending += day.missingAmountCount;
    return pending;
  }
}

function dayOfKey(key: string): LocalDateTime {
  const [year, month, day] = key.split('-').map(Number);
  return dayOf(LocalDateTime.local(year!, month!, day!));
}
