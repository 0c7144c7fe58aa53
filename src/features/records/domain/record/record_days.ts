import { LocalDateTime } from '../../../../core/date';

// A record's "day" is the local calendar day of a value: a value held in UTC
// is converted first, so a late-evening UTC time falls on the day it belongs to.

/**
 * The last year a record may be dated in: the occurrences that follow a day
 * (the next day, week or month) must stay within the four-digit years.
 */
export const LAST_RECORD_YEAR = 9998;

/** The value's local day lies within the years a record may be dated in. */
export function isWithinRecordYears(value: LocalDateTime): boolean {
  return value.toLocal().year <= LAST_RECORD_YEAR;
}

function isMidnight(value: LocalDateTime): boolean {
  return value.hour === 0 && value.minute === 0 && value.second === 0 && value.millisecond === 0 && value.microsecond === 0;
}

/** Local midnight of the value's local calendar day. */
export function dayOf(value: LocalDateTime): LocalDateTime {
  const local = value.toLocal();
  // Already a local midnight (stored dates are): rebuilding it would give the same value.
  if (local === value && isMidnight(local)) return local;
  return dayPlus(value, 0);
}

// Lists ask for the day of one `now` once per row: the last answer is kept (values are immutable).
let lastDay: { value: LocalDateTime; days: number; day: LocalDateTime } | null = null;

/**
 * Local midnight `days` calendar days after the value's local day. Built from
 * year, month and day, so that a day derived from one whose midnight a zone
 * skips (the day then starts at 01:00) is again a midnight.
 */
export function dayPlus(value: LocalDateTime, days: number): LocalDateTime {
  if (lastDay !== null && lastDay.value === value && lastDay.days === days) return lastDay.day;
  const local = value.toLocal();
  const day = LocalDateTime.local(local.year, local.month, local.day + days);
  lastDay = { value, days, day };
  return day;
}

export function dayOfOrNull(value: LocalDateTime | null | undefined): LocalDateTime | null {
  return value == null ? null : dayOf(value);
}

/** Both values fall on the same local calendar day. */
export function sameDay(a: LocalDateTime, b: LocalDateTime): boolean {
  return a.toLocal().isSameDay(b.toLocal());
}

/** Whole calendar days from a's local day to b's local day. */
export function calendarDaysBetween(a: LocalDateTime, b: LocalDateTime): number {
  return a.toLocal().daysUntil(b.toLocal());
}

/** The same wall-clock time of day (hour to microsecond) on another day. */
export function atTimeOf(day: LocalDateTime, time: LocalDateTime): LocalDateTime {
  const t = time.toLocal();
  return LocalDateTime.local(day.year, day.month, day.day, t.hour, t.minute, t.second, t.millisecond, t.microsecond);
}
