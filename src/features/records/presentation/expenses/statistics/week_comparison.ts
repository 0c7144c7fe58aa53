/*
 * Compares the spending of one week with the week before and words the difference. The day-by-day
 * figures span all seven days, while both totals are cut to the same number of days, so an
 * unfinished week is not measured against a full one. The text is built from that result alone.
 */
import { CalendarDate } from '../../../../../core/date';
import type { ExpenseEntry } from '../../../domain/expense/expense_entry';
import { formatCny } from '../shared/expense_formatters';
import { summaryFiguresOf, type ExpenseSummaryFigures } from '../shared/expense_summary_figures';

export interface WeekComparison {
  readonly days: readonly { readonly day: CalendarDate; readonly summary: ExpenseSummaryFigures }[];
  readonly comparableDays: number;
  readonly partial: boolean;
  readonly current: ExpenseSummaryFigures;
  readonly previous: ExpenseSummaryFigures;
  readonly changeCents: number;
  readonly hasMissing: boolean;
}

/** The anchor's Monday-to-Sunday week against the same weekdays of the week before, up to today. */
export function weekComparison(anchor: CalendarDate, entries: readonly ExpenseEntry[], today: CalendarDate): WeekComparison {
  const start = anchor.startOfWeek();
  const inDays = (first: CalendarDate, count: number) =>
    entries.filter((entry) => {
      // Whole days from the window's start, so the time of day has no effect; the window is
      // half-open, and entries before it give a negative offset.
      const offset = first.daysUntil(CalendarDate.fromDateTime(entry.occurredDate));
      return offset >= 0 && offset < count;
    });
  const days = Array.from({ length: 7 }, (_, i) => {
    const day = start.addDays(i);
    return { day, summary: summaryFiguresOf(inDays(day, 1)) };
  });
  // Today counts as a full day: Monday 2 June to Wednesday 4 June gives 2 + 1 = 3. A week still
  // ahead is held at 0, a finished one at 7.
  const comparableDays = Math.max(0, Math.min(7, start.daysUntil(today) + 1));
  const current = summaryFiguresOf(inDays(start, comparableDays));
  const previous = summaryFiguresOf(inDays(start.addDays(-7), comparableDays));
  return {
    days,
    comparableDays,
    partial: comparableDays < 7,
    current,
    previous,
    changeCents: current.knownCents - previous.knownCents,
    hasMissing: current.missingAmountCount > 0 || previous.missingAmountCount > 0,
  };
}

export function weekChangeText(comparison: WeekComparison): string {
  const change = comparison.changeCents;
  const amount = change === 0 ? '持平' : `${change > 0 ? '+' : '\u2212'}${formatCny(Math.abs(change))}`;
  return `${comparison.partial ? '较上周同期' : '较上周'} ${comparison.hasMissing ? '已知金额 ' : ''}${amount}`;
}
