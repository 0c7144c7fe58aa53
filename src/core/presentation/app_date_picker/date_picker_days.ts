import { CalendarDate, type LocalDateTime } from '../../date';

/** The days a picker offers, first and last included. */
export interface DayBounds {
  readonly first: CalendarDate;
  readonly last: CalendarDate;
}

/** The calendar days of a range given as date-times; a last day before the first collapses onto the first. */
export function dayBoundsOf(first: LocalDateTime, last: LocalDateTime): DayBounds {
  const start = CalendarDate.fromDateTime(first.toLocal());
  const end = CalendarDate.fromDateTime(last.toLocal());
  return { first: start, last: end.isBefore(start) ? start : end };
}

export function clampDay(day: CalendarDate, bounds: DayBounds): CalendarDate {
  if (day.isBefore(bounds.first)) return bounds.first;
  if (day.isAfter(bounds.last)) return bounds.last;
  return day;
}

export function isDayInBounds(day: CalendarDate, bounds: DayBounds): boolean {
  return !day.isBefore(bounds.first) && !day.isAfter(bounds.last);
}

/** Whether any day of the month that `day` lies in can be picked. */
export function isMonthInBounds(day: CalendarDate, bounds: DayBounds): boolean {
  return !day.lastOfMonth().isBefore(bounds.first) && !day.firstOfMonth().isAfter(bounds.last);
}

/** Six weeks from Monday, as the app's other calendars; null for the days of the neighbouring months. */
export function monthCells(month: CalendarDate): readonly (CalendarDate | null)[] {
  const first = month.firstOfMonth();
  const leading = first.weekday - 1;
  return Array.from({ length: 42 }, (_, index) => {
    const n = index - leading + 1;
    return n >= 1 && n <= first.daysInMonth ? CalendarDate.of(first.year, first.month, n) : null;
  });
}

const KEY_MOVES: Readonly<Record<string, (day: CalendarDate, shift: boolean) => CalendarDate>> = {
  ArrowLeft: (day) => day.addDays(-1),
  ArrowRight: (day) => day.addDays(1),
  ArrowUp: (day) => day.addDays(-7),
  ArrowDown: (day) => day.addDays(7),
  Home: (day) => day.startOfWeek(),
  End: (day) => day.startOfWeek().addDays(6),
  PageUp: (day, shift) => (shift ? day.addYears(-1) : day.addMonths(-1)),
  PageDown: (day, shift) => (shift ? day.addYears(1) : day.addMonths(1)),
};

/** The day a key moves the selection to, kept in bounds; null for a key the grid does not use. */
export function dayAfterKey(day: CalendarDate, key: string, shift: boolean, bounds: DayBounds): CalendarDate | null {
  const move = Object.hasOwn(KEY_MOVES, key) ? KEY_MOVES[key] : undefined;
  return move ? clampDay(move(day, shift), bounds) : null;
}

/** The same month and day in another year (the 29th of February becomes the 28th), kept in bounds. */
export function dayInYear(day: CalendarDate, year: number, bounds: DayBounds): CalendarDate {
  return clampDay(day.addYears(year - day.year), bounds);
}

const WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'] as const;

/** "一" for Monday … "日" for Sunday. */
export function weekdayName(day: CalendarDate): string {
  return WEEKDAY_NAMES[day.weekday - 1] ?? '';
}

export const WEEKDAY_HEADINGS: readonly string[] = WEEKDAY_NAMES;

export function formatMonthTitle(month: CalendarDate): string {
  return `${month.year}年${month.month}月`;
}

/** What a screen reader says for a day: "2026年3月25日 星期三，今天". */
export function dayAccessibleLabel(day: CalendarDate, today: CalendarDate): string {
  return `${day.year}年${day.month}月${day.day}日 星期${weekdayName(day)}${day.equals(today) ? '，今天' : ''}`;
}
