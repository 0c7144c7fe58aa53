/*
 * Groups the entries by day once and answers the ledger's questions from that grouping through the
 * returned functions. Day lookups go by epoch day, month questions compare month keys, and each
 * month's ranking is worked out on first request and then kept. The figures describe the list
 * passed in, so a changed list needs a new call.
 */
import { CalendarDate } from '../../../../../core/date';
import type { ExpenseEntry } from '../../../domain/expense/expense_entry';
import { summaryFiguresOf, type ExpenseSummaryFigures } from '../shared/expense_summary_figures';

// What the ledger tab reads of its entries: each day's figures and the
// month's three highest known daily totals.

export interface LedgerFigures {
  readonly entries: readonly ExpenseEntry[];
  readonly summaryOf: (day: CalendarDate) => ExpenseSummaryFigures | null;
  readonly entriesOf: (day: CalendarDate) => readonly ExpenseEntry[];
  readonly entriesOfMonth: (month: CalendarDate) => readonly ExpenseEntry[];
  readonly highSpendingDays: (month: CalendarDate) => readonly CalendarDate[];
  /** Browsing to a month selects today in today's month, else the month's newest day with an entry. */
  readonly selectMonth: (month: CalendarDate, today: CalendarDate) => CalendarDate | null;
}

/**
 * One number per calendar month, with no clash across years: December 2025 gives 24312 and January
 * 2026 gives 24313.
 */
const monthKey = (day: { readonly year: number; readonly month: number }) => day.year * 12 + day.month;

export function ledgerFigures(entries: readonly ExpenseEntry[]): LedgerFigures {
  const byDay = new Map<number, ExpenseEntry[]>();
  for (const entry of entries) {
    const day = entry.occurredDate.epochDay;
    const list = byDay.get(day);
    if (list) list.push(entry);
    else byDay.set(day, [entry]);
  }
  const summaries = new Map([...byDay].map(([day, list]) => [day, summaryFiguresOf(list)]));
  const highCache = new Map<number, readonly CalendarDate[]>();
  const entriesOfMonth = (month: CalendarDate) => entries.filter((entry) => monthKey(entry.occurredDate) === monthKey(month));
  return {
    entries,
    // Null means the day has no entry; a day whose amounts are unknown still has a summary.
    summaryOf: (day) => summaries.get(day.epochDay) ?? null,
    entriesOf: (day) => byDay.get(day.epochDay) ?? [],
    entriesOfMonth,
    highSpendingDays: (month) => {
      const key = monthKey(month);
      let days = highCache.get(key);
      if (days === undefined) {
        // Days with less than 1 known cent are left out, so fewer than three days, or none, may
        // come back. Equal totals put the later day first.
        days = [...summaries]
          .map(([epochDay, figures]) => ({ day: CalendarDate.fromEpochDay(epochDay), cents: figures.knownCents }))
          .filter(({ day, cents }) => monthKey(day) === key && cents >= 1)
          .sort((a, b) => b.cents - a.cents || b.day.epochDay - a.day.epochDay)
          .slice(0, 3)
          .map(({ day }) => day);
        highCache.set(key, days);
      }
      return days;
    },
    selectMonth: (month, today) => {
      if (monthKey(month) === monthKey(today)) return today;
      let newest: number | null = null;
      for (const day of byDay.keys()) {
        // The keys follow the order of the entries, which need not be by date, so the largest one
        // is searched for.
        if (monthKey(CalendarDate.fromEpochDay(day)) === monthKey(month) && (newest === null || day > newest)) newest = day;
      }
      return newest === null ? null : CalendarDate.fromEpochDay(newest);
    },
  };
}
