import { CalendarDate } from '../../../../../core/date';
import { dayRange, EARLIEST_EXPENSE_DAY, formatRangeDate, type ExpenseDayRange, type ExpenseStatisticsCalendarMode } from './expense_period';

// The period picker's state as pure values: every step counts calendar dates,
// and nothing before 2000-01-01 or after today is ever offered.

export type CalendarView = 'days' | 'months' | 'years';

export interface StatisticsCalendarState {
  readonly mode: ExpenseStatisticsCalendarMode;
  readonly focusedDay: CalendarDate;
  readonly today: CalendarDate;
  readonly initialRange: ExpenseDayRange | null;
  /** The first day of the month the days view shows. */
  readonly month: CalendarDate;
  /** The newest year of the twelve-year page. */
  readonly yearPageEnd: number;
  readonly draftRange: ExpenseDayRange | null;
  readonly pendingStart: CalendarDate | null;
  readonly pickedDay: CalendarDate | null;
  readonly view: CalendarView;
}

const EARLIEST_YEAR = EARLIEST_EXPENSE_DAY.year;

/** Pages of twelve years always end at today's year, today's year − 12, and so on. */
export function yearPageEndFor(year: number, today: CalendarDate): number {
  return today.year - Math.trunc((today.year - year) / 12) * 12;
}

export function startCalendar(mode: ExpenseStatisticsCalendarMode, focusedDay: CalendarDate, today: CalendarDate, initialRange: ExpenseDayRange | null): StatisticsCalendarState {
  return {
    mode,
    focusedDay,
    today,
    initialRange,
    month: CalendarDate.of(focusedDay.year, focusedDay.month, 1),
    yearPageEnd: yearPageEndFor(focusedDay.year, today),
    draftRange: initialRange,
    pendingStart: null,
    pickedDay: null,
    view: mode === 'month' ? 'months' : mode === 'year' ? 'years' : 'days',
  };
}

export function weekRangeOf(day: CalendarDate): ExpenseDayRange {
  const monday = day.addDays(-(day.weekday - 1));
  return { first: monday, last: monday.addDays(6) };
}

export function highlightedRange(state: StatisticsCalendarState): ExpenseDayRange | null {
  if (state.mode === 'custom') return state.pendingStart ? { first: state.pendingStart, last: state.pendingStart } : state.draftRange;
  if (state.mode === 'week') return state.pickedDay ? weekRangeOf(state.pickedDay) : state.initialRange;
  return state.initialRange;
}

export function dayEnabled(day: CalendarDate, today: CalendarDate): boolean {
  return !day.isBefore(EARLIEST_EXPENSE_DAY) && !day.isAfter(today);
}

/** A tap on an enabled day: day mode answers at once (`done`); the other modes update the state. */
export function chooseDay(state: StatisticsCalendarState, day: CalendarDate): { readonly state: StatisticsCalendarState; readonly done: CalendarDate | null } {
  switch (state.mode) {
    case 'day':
      return { state, done: day };
    case 'week':
      return { state: { ...state, pickedDay: day }, done: null };
    case 'custom':
      return state.pendingStart === null
        ? { state: { ...state, pendingStart: day, draftRange: null }, done: null }
        : { state: { ...state, draftRange: dayRange(state.pendingStart, day), pendingStart: null }, done: null };
    default:
      return { state, done: null };
  }
}

export type CalendarStep = -1 | 1;

export function canNavigate(state: StatisticsCalendarState, step: CalendarStep): boolean {
  const { month, today, yearPageEnd } = state;
  switch (state.view) {
    case 'days':
      return step < 0 ? month.isAfter(EARLIEST_EXPENSE_DAY) : month.isBefore(CalendarDate.of(today.year, today.month, 1));
    case 'months':
      return step < 0 ? month.year >= EARLIEST_YEAR + 1 : month.year < today.year;
    case 'years':
      return step < 0 ? yearPageEnd - 11 > EARLIEST_YEAR : yearPageEnd < today.year;
  }
}

export function navigate(state: StatisticsCalendarState, step: CalendarStep): StatisticsCalendarState {
  if (!canNavigate(state, step)) return state;
  const { month } = state;
  switch (state.view) {
    case 'days':
      return { ...state, month: CalendarDate.of(month.year, month.month + step, 1) };
    case 'months':
      return { ...state, month: CalendarDate.of(month.year + step, month.month, 1) };
    case 'years':
      return { ...state, yearPageEnd: state.yearPageEnd + 12 * step };
  }
}

export const navigationTooltips: Readonly<Record<CalendarView, readonly [string, string]>> = {
  days: ['上个月', '下个月'],
  months: ['上一年', '下一年'],
  years: ['更早年份', '较近年份'],
};

/** The header's tap: the twelve-year page holding the shown month's year. */
export function showYears(state: StatisticsCalendarState): StatisticsCalendarState {
  return { ...state, view: 'years', yearPageEnd: yearPageEndFor(state.month.year, state.today) };
}

/** The years a page shows, newest first, never before 2000. */
export function pageYears(yearPageEnd: number): number[] {
  const years: number[] = [];
  for (let year = yearPageEnd; year >= Math.max(EARLIEST_YEAR, yearPageEnd - 11); year--) years.push(year);
  return years;
}

export function calendarHeader(state: StatisticsCalendarState): string {
  if (state.view === 'days') return `${state.month.year}年${state.month.month}月`;
  if (state.view === 'months') return `${state.month.year}年`;
  return `${Math.max(EARLIEST_YEAR, state.yearPageEnd - 11)}年 - ${state.yearPageEnd}年`;
}

/** A month of the shown year that may be picked: none after today's month. */
export function monthEnabled(state: StatisticsCalendarState, month: number): boolean {
  return state.month.year < state.today.year || month <= state.today.month;
}

/** The line under the title, in day, week and custom modes; null in the others. */
export function calendarRangeLabel(state: StatisticsCalendarState): string | null {
  const range = highlightedRange(state);
  switch (state.mode) {
    case 'day':
      return formatRangeDate(state.focusedDay);
    case 'week':
      return range ? `${state.pickedDay ? '将查看' : '所选周'} ${formatRangeDate(range.first)} - ${formatRangeDate(range.last)}` : '请选择起止日期';
    case 'custom':
      if (state.pendingStart) return `起 ${formatRangeDate(state.pendingStart)} · 待选止日期`;
      return state.draftRange ? `起 ${formatRangeDate(state.draftRange.first)} · 止 ${formatRangeDate(state.draftRange.last)}` : '请选择起止日期';
    default:
      return null;
  }
}

/** The custom-mode marker of a day: 起, 止, 起止 for a one-day range (起 while it is only the pending start). */
export function dayMarker(state: StatisticsCalendarState, day: CalendarDate): string | null {
  if (state.mode !== 'custom') return null;
  const range = highlightedRange(state);
  if (!range) return null;
  const start = day.equals(range.first);
  const end = day.equals(range.last);
  if (start && end) return state.pendingStart ? '起' : '起止';
  if (start) return '起';
  if (end) return '止';
  return null;
}

/** The 42 days of the six-row grid, from the Monday on or before the month's first day. */
export function gridDays(month: CalendarDate): CalendarDate[] {
  const first = month.addDays(-(month.weekday - 1));
  return Array.from({ length: 42 }, (_, i) => first.addDays(i));
}
