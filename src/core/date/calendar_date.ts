import { addMonthsClamped, civilFromEpochDay, daysInMonth, epochDayOf, isValidDate, weekdayOfEpochDay } from './calendar_math';
import { LocalDateTime } from './local_date_time';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** A calendar day without time or zone. Immutable. */
export class CalendarDate {
  /** Days since 1970-01-01. */
  readonly epochDay: number;
  readonly year: number;
  readonly month: number;
  readonly day: number;

  private constructor(epochDay: number) {
    const c = civilFromEpochDay(epochDay);
    if (c.year < 0 || c.year > 9999) {
      throw new RangeError('Date out of range');
    }
    this.epochDay = epochDay;
    this.year = c.year;
    this.month = c.month;
    this.day = c.day;
  }

  /** Month and day overflow into neighbouring months and years (day 0 is the last day of the month before). */
  static of(year: number, month: number, day: number): CalendarDate {
    if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) {
      throw new RangeError('Date fields must be integers');
    }
    return new CalendarDate(epochDayOf(year, month, day));
  }

  /** The date with exactly these fields, or null when they do not form a real date. */
  static exact(year: number, month: number, day: number): CalendarDate | null {
    return isValidDate(year, month, day) && year >= 0 && year <= 9999 ? new CalendarDate(epochDayOf(year, month, day)) : null;
  }

  static fromEpochDay(epochDay: number): CalendarDate {
    if (!Number.isInteger(epochDay)) throw new RangeError('epochDay must be an integer');
    return new CalendarDate(epochDay);
  }

  /** The calendar day that the value's fields show (local or UTC as held). */
  static fromDateTime(value: LocalDateTime): CalendarDate {
    return new CalendarDate(value.epochDay);
  }

  /** Monday 1 .. Sunday 7. */
  get weekday(): number {
    return weekdayOfEpochDay(this.epochDay);
  }

  get daysInMonth(): number {
    return daysInMonth(this.year, this.month);
  }

  addDays(days: number): CalendarDate {
    return days === 0 ? this : CalendarDate.fromEpochDay(this.epochDay + days);
  }

  /** A day beyond the end of the target month becomes its last day. */
  addMonths(months: number): CalendarDate {
    const c = addMonthsClamped(this.year, this.month, this.day, months);
    return CalendarDate.of(c.year, c.month, c.day);
  }

  addYears(years: number): CalendarDate {
    return this.addMonths(years * 12);
  }

  /** The Monday of this date's week. */
  startOfWeek(): CalendarDate {
    return this.addDays(1 - this.weekday);
  }

  firstOfMonth(): CalendarDate {
    return CalendarDate.of(this.year, this.month, 1);
  }

  lastOfMonth(): CalendarDate {
    return CalendarDate.of(this.year, this.month, this.daysInMonth);
  }

  daysUntil(other: CalendarDate): number {
    return other.epochDay - this.epochDay;
  }

  compareTo(other: CalendarDate): number {
    return Math.sign(this.epochDay - other.epochDay);
  }

  isBefore(other: CalendarDate): boolean {
    return this.epochDay < other.epochDay;
  }

  isAfter(other: CalendarDate): boolean {
    return this.epochDay > other.epochDay;
  }

  equals(other: CalendarDate | null | undefined): boolean {
    return other != null && other.epochDay === this.epochDay;
  }

  /** Local midnight of this day (the first existing instant of the day where midnight is skipped). */
  atStartOfDay(): LocalDateTime {
    return LocalDateTime.local(this.year, this.month, this.day);
  }

  /** "YYYY-MM-DD". */
  toIsoDate(): string {
    return `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }

  toString(): string {
    return this.toIsoDate();
  }

  toJSON(): string {
    return this.toIsoDate();
  }
}
