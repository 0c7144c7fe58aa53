/*
 * Computes the ranges, steps, limits and labels of the statistics periods without reading a clock
 * or changing any state in place. A state of period, optional anchor and optional custom range is
 * turned into an inclusive range of days; navigation and labels work from that range, while steps,
 * switches and picker answers return a new state or the given one. Callers pass today in, and it
 * stands in for a missing anchor. The arithmetic leans on CalendarDate.of carrying over months and
 * days outside their usual bounds.
 */
import { CalendarDate } from '../../../../../core/date';

// The statistics screen's periods are pure calendar-date arithmetic: every
// step counts dates, so a daylight-saving day never shifts a bound.

export const ExpensePeriod = { day: 'day', week: 'week', month: 'month', year: 'year', custom: 'custom' } as const;
export type ExpensePeriod = (typeof ExpensePeriod)[keyof typeof ExpensePeriod];
export const expensePeriods: readonly ExpensePeriod[] = ['day', 'week', 'month', 'year', 'custom'];

/** The picker's mode has the period's name. */
export type ExpenseStatisticsCalendarMode = ExpensePeriod;

/** Both ends inclusive; `first` is never after `last`. */
export interface ExpenseDayRange {
  readonly first: CalendarDate;
  readonly last: CalendarDate;
}

export interface ExpensePeriodState {
  readonly period: ExpensePeriod;
  /** Any day of the shown period; null stands for today. */
  readonly anchor: CalendarDate | null;
  /**
   * Survives a switch to another period, so it may be set while `period` is not custom.
   */
  readonly customRange: ExpenseDayRange | null;
}

/**
 * Limits stepping back, not what a range may contain: the week of 2000-01-01 begins on 1999-12-27.
 */
export const EARLIEST_EXPENSE_DAY = CalendarDate.of(2000, 1, 1);

export function initialPeriodState(initialDate: CalendarDate | null): ExpensePeriodState {
  // A null date is stored as it is, so the month shown follows the caller's today until a step, a
  // switch or a picked day sets an anchor.
  return { period: 'month', anchor: initialDate, customRange: null };
}

export function dayRange(first: CalendarDate, last: CalendarDate): ExpenseDayRange {
  // Swapping reversed ends here keeps the rule that `first` is never after `last`; equal ends give
  // a one-day range.
  return first.isAfter(last) ? { first: last, last: first } : { first, last };
}

export function rangeLength(range: ExpenseDayRange): number {
  // Both ends count: 03-04 and 03-10 are six days apart, and the range is seven days long.
  return range.first.daysUntil(range.last) + 1;
}

export function expensePeriodRange(
  period: ExpensePeriod,
  anchor: CalendarDate,
  customRange: ExpenseDayRange | null,
): ExpenseDayRange | null {
  const { year: y, month: m, day: d, weekday: w } = anchor;
  switch (period) {
    case 'day':
      return { first: anchor, last: anchor };
    case 'week':
      // The weekday runs from 1 on Monday to 7 on Sunday. For Wednesday 2025-12-31, d is 31 and w
      // is 3, so the bounds are December 29 and December 35, which carries over to 2026-01-04.
      return { first: CalendarDate.of(y, m, d - w + 1), last: CalendarDate.of(y, m, d - w + 7) };
    case 'month':
      // Day 0 of the next month is the last day of this one, leap years included: month 3, day 0
      // of 2024 is 02-29. In December the month becomes 13 and has to carry over into January.
      return { first: CalendarDate.of(y, m, 1), last: CalendarDate.of(y, m + 1, 0) };
    case 'year':
      return { first: CalendarDate.of(y, 1, 1), last: CalendarDate.of(y, 12, 31) };
    case 'custom':
      // The anchor plays no part here, and null, before a range is picked, passes straight
      // through.
      return customRange;
  }
}

function movedRange(range: ExpenseDayRange, steps: number): ExpenseDayRange {
  // Moving by the full length makes neighbouring ranges adjoin with no gap or overlap.
  const shift = rangeLength(range) * steps;
  return { first: range.first.addDays(shift), last: range.last.addDays(shift) };
}

/** Which directions the shown period may move, within 2000-01-01 … today. */
export function periodNavigation(
  period: ExpensePeriod,
  range: ExpenseDayRange | null,
  today: CalendarDate,
): { readonly previous: boolean; readonly next: boolean } {
  if (range === null) return { previous: false, next: false };
  if (period === 'custom') {
    // A custom range may move only if the whole of it stays within the limits after the move, so
    // both tests look at the moved range rather than the shown one.
    return {
      previous: !movedRange(range, -1).first.isBefore(EARLIEST_EXPENSE_DAY),
      next: !movedRange(range, 1).last.isAfter(today),
    };
  }
  // The fixed periods need just one day left beyond the shown range, so a neighbour may be partly
  // outside the limits: from 2000-01-03..01-09 a step back is offered although that week begins in
  // 1999.
  return { previous: range.first.isAfter(EARLIEST_EXPENSE_DAY), next: range.last.isBefore(today) };
}

export function currentAnchor(state: ExpensePeriodState, today: CalendarDate): CalendarDate {
  return state.anchor ?? today;
}

export function stateRange(state: ExpensePeriodState, today: CalendarDate): ExpenseDayRange | null {
  return expensePeriodRange(state.period, currentAnchor(state, today), state.customRange);
}

/** One step back (−1) or forward (+1); a month or year step lands on its first day. */
export function movePeriod(state: ExpensePeriodState, direction: -1 | 1, today: CalendarDate): ExpensePeriodState {
  // The limits are not checked here; a caller asks periodNavigation first and offers only the
  // directions it allows.
  const { year: y, month: m, day: d } = currentAnchor(state, today);
  switch (state.period) {
    case 'day':
      return { ...state, anchor: CalendarDate.of(y, m, d + direction) };
    case 'week':
      // The weekday is kept: one week back from 2026-01-01 is January −6, which carries over to
      // 2025-12-25.
      return { ...state, anchor: CalendarDate.of(y, m, d + 7 * direction) };
    case 'month':
      // Fixing the day at 1 keeps the step inside the target month; January 31 plus one month
      // would otherwise be February 31 and run into March.
      return { ...state, anchor: CalendarDate.of(y, m + direction, 1) };
    case 'year':
      return { ...state, anchor: CalendarDate.of(y + direction, 1, 1) };
    case 'custom':
      return state.customRange === null ? state : { ...state, customRange: movedRange(state.customRange, direction) };
  }
}

/** Switches to a period other than custom, which only a picked range selects. */
export function selectPeriod(state: ExpensePeriodState, period: Exclude<ExpensePeriod, 'custom'>, today: CalendarDate): ExpensePeriodState {
  // Writes today into an empty anchor, so from here on the state no longer follows the current
  // date.
  return { ...state, period, anchor: state.anchor ?? today };
}

export type ExpenseCalendarSelection =
  | { readonly kind: 'day'; readonly day: CalendarDate }
  | { readonly kind: 'range'; readonly range: ExpenseDayRange };

/** What a picker's answer does: a range makes the period custom, a day moves the anchor. */
export function applyCalendarSelection(state: ExpensePeriodState, selection: ExpenseCalendarSelection | null | undefined): ExpensePeriodState {
  // The loose comparison catches undefined as well as null. Handing back the same object lets a
  // caller that compares by reference see that nothing changed.
  if (selection == null) return state;
  if (selection.kind === 'range') return { ...state, period: 'custom', customRange: selection.range };
  // The period stays as it is, so a day picked in the week view shows the week that holds it.
  return { ...state, anchor: selection.day };
}

/** The picker's mode, opening day and current range for the period shown (or for a custom choice). */
export function calendarRequest(
  state: ExpensePeriodState,
  today: CalendarDate,
  custom = false,
): { readonly mode: ExpenseStatisticsCalendarMode; readonly initialDay: CalendarDate; readonly range: ExpenseDayRange | null } {
  const mode: ExpenseStatisticsCalendarMode = custom || state.period === 'custom' ? 'custom' : state.period;
  // Follows the period shown, not the requested mode: asking for a custom range from the day view
  // opens on the anchor. The returned range is likewise that of the shown period.
  const initialDay = state.period === 'custom' && state.customRange !== null ? state.customRange.first : currentAnchor(state, today);
  return { mode, initialDay, range: stateRange(state, today) };
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

export function formatRangeDate(day: CalendarDate): string {
  return `${day.year}.${pad2(day.month)}.${pad2(day.day)}`;
}

export function expensePeriodLabel(period: ExpensePeriod, anchor: CalendarDate, range: ExpenseDayRange | null): string {
  switch (period) {
    case 'day':
      return formatRangeDate(anchor);
    case 'week': {
      // The assertion holds because only the custom period can yield a null range.
      const { first, last } = range ?? expensePeriodRange('week', anchor, null)!;
      // Within one year the year is written once and nothing is padded, as in 2026.3.2 - 3.8. A
      // week across New Year falls through to two full, padded dates.
      if (first.year === last.year) return `${first.year}.${first.month}.${first.day} - ${last.month}.${last.day}`;
      return `${formatRangeDate(first)}\n${formatRangeDate(last)}`;
    }
    case 'month':
      return `${anchor.year}年${anchor.month}月`;
    case 'year':
      return `${anchor.year}年`;
    case 'custom':
      return range === null ? '自定义' : `自定义 ${formatRangeDate(range.first)}\n${formatRangeDate(range.last)}`;
  }
}

const pickerTooltips: Readonly<Record<ExpensePeriod, string>> = {
  day: '选择日期',
  week: '选择周',
  month: '选择月份',
  year: '选择年份',
  custom: '选择日期范围',
};

export function periodPickerTooltip(period: ExpensePeriod): string {
  return pickerTooltips[period];
}
