import { addMonthsClamped, civilFromEpochDay, epochDayOf, MS_PER_DAY, weekdayOfEpochDay } from './calendar_math';

/** Wall-clock fields; omitted time fields are 0, omitted month and day are 1. */
export interface DateTimeFields {
  year: number;
  month?: number;
  day?: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
}

const MIN_YEAR = 0;
const MAX_YEAR = 9999;
// Date treats years 0..99 as 19xx; those years are built 400 Gregorian years
// later (same weekdays, same fixed pre-standard-time offset) and moved back.
const FOUR_CENTURIES_MS = 146_097 * MS_PER_DAY;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function requireInteger(name: string, value: number): void {
  if (!Number.isInteger(value)) {
    throw new RangeError(`${name} must be an integer`);
  }
}

/** The fields of an instant the constructor need not read back from a `Date`. */
type KnownFields = Readonly<Pick<Required<DateTimeFields>, 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second'>>;

interface Normalised {
  epochMs: number;
  micro: number;
}

/** Carries microseconds into milliseconds so that the remainder is 0..999. */
function carryMicros(millisecond: number, microsecond: number): { millisecond: number; micro: number } {
  const carry = Math.floor(microsecond / 1000);
  return { millisecond: millisecond + carry, micro: microsecond - carry * 1000 };
}

function checkFields(f: Required<DateTimeFields>): void {
  requireInteger('year', f.year);
  requireInteger('month', f.month);
  requireInteger('day', f.day);
  requireInteger('hour', f.hour);
  requireInteger('minute', f.minute);
  requireInteger('second', f.second);
  requireInteger('millisecond', f.millisecond);
  requireInteger('microsecond', f.microsecond);
}

function withDefaults(f: DateTimeFields): Required<DateTimeFields> {
  return {
    year: f.year,
    month: f.month ?? 1,
    day: f.day ?? 1,
    hour: f.hour ?? 0,
    minute: f.minute ?? 0,
    second: f.second ?? 0,
    millisecond: f.millisecond ?? 0,
    microsecond: f.microsecond ?? 0,
  };
}

/** Month, day, hour, minute, second, millisecond and microsecond, each optional in turn. */
type FieldList = [month?: number, day?: number, hour?: number, minute?: number, second?: number, millisecond?: number, microsecond?: number];

function fieldsOf(year: number, [month, day, hour, minute, second, millisecond, microsecond]: FieldList): DateTimeFields {
  return { year, month, day, hour, minute, second, millisecond, microsecond };
}

/**
 * The `Date` of local wall-clock fields and its instant. The Date constructor
 * resolves a wall-clock time in the process's zone: a time inside a
 * spring-forward gap moves forward by the gap's length, and a time that
 * occurs twice in an autumn overlap takes the earlier instant.
 */
function localDate(year: number, month: number, day: number, hour: number, minute: number, second: number, millisecond: number): { date: Date; epochMs: number } {
  const shifted = year >= 0 && year < 100;
  const date = new Date(shifted ? year + 400 : year, month - 1, day, hour, minute, second, millisecond);
  return { date, epochMs: date.getTime() - (shifted ? FOUR_CENTURIES_MS : 0) };
}

function utcEpochMs(year: number, month: number, day: number, hour: number, minute: number, second: number, millisecond: number): number {
  return epochDayOf(year, month, day) * MS_PER_DAY + ((hour * 60 + minute) * 60 + second) * 1000 + millisecond;
}

function localInstant(f: Required<DateTimeFields>): Normalised {
  checkFields(f);
  const { millisecond, micro } = carryMicros(f.millisecond, f.microsecond);
  const { epochMs } = localDate(f.year, f.month, f.day, f.hour, f.minute, f.second, millisecond);
  if (Number.isNaN(epochMs)) {
    throw new RangeError('Date out of range');
  }
  return { epochMs, micro };
}

function utcInstant(f: Required<DateTimeFields>): Normalised {
  checkFields(f);
  const { millisecond, micro } = carryMicros(f.millisecond, f.microsecond);
  return { epochMs: utcEpochMs(f.year, f.month, f.day, f.hour, f.minute, f.second, millisecond), micro };
}

/**
 * A date-time with microseconds: a local wall-clock value of the process's
 * time zone, or a value held in UTC (`isUtc`). Immutable.
 *
 * Every value is an existing instant: local wall-clock fields that do not exist
 * (a daylight-saving gap) are resolved forward when the value is built, and
 * fields that occur twice (an overlap) take the earlier instant.
 */
export class LocalDateTime {
  readonly year: number;
  /** 1..12 */
  readonly month: number;
  /** 1..31 */
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  readonly isUtc: boolean;
  /** Milliseconds since 1970-01-01T00:00:00Z, rounded down; `microsecond` is the rest. */
  readonly epochMilliseconds: number;

  /** With `known`, the caller already has the fields of `epochMs` (year, month, day, hour, minute, second): no `Date` is read back. */
  private constructor(epochMs: number, micro: number, isUtc: boolean, known?: KnownFields) {
    let year: number;
    if (known !== undefined) {
      year = known.year;
      this.month = known.month;
      this.day = known.day;
      this.hour = known.hour;
      this.minute = known.minute;
      this.second = known.second;
    } else if (isUtc) {
      const date = new Date(epochMs);
      const civil = civilFromEpochDay(Math.floor(epochMs / MS_PER_DAY));
      year = civil.year;
      this.month = civil.month;
      this.day = civil.day;
      this.hour = date.getUTCHours();
      this.minute = date.getUTCMinutes();
      this.second = date.getUTCSeconds();
    } else {
      const date = new Date(epochMs);
      year = date.getFullYear();
      this.month = date.getMonth() + 1;
      this.day = date.getDate();
      this.hour = date.getHours();
      this.minute = date.getMinutes();
      this.second = date.getSeconds();
    }
    if (Number.isNaN(year) || year < MIN_YEAR || year > MAX_YEAR) {
      throw new RangeError('Date out of range');
    }
    this.year = year;
    this.millisecond = epochMs - Math.floor(epochMs / 1000) * 1000;
    this.microsecond = micro;
    this.isUtc = isUtc;
    this.epochMilliseconds = epochMs;
  }

  /**
   * The value with exactly these fields, which the caller has checked are in
   * range (a valid calendar date in years 0..9999, hour 0..23, minute and
   * second 0..59, millisecond and microsecond 0..999). Null for a local
   * wall-clock time that does not exist in the local zone. Built without the
   * checks and the read-back of `fromFields`, for lists of stored values.
   */
  static ofCheckedFields(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
    isUtc: boolean,
  ): LocalDateTime | null {
    const known: KnownFields = { year, month, day, hour, minute, second };
    if (isUtc) return new LocalDateTime(utcEpochMs(year, month, day, hour, minute, second, millisecond), microsecond, true, known);
    const { date, epochMs } = localDate(year, month, day, hour, minute, second, millisecond);
    // A time inside a daylight-saving gap (or a skipped day) comes back with other fields.
    if (date.getDate() !== day || date.getHours() !== hour || date.getMinutes() !== minute || date.getSeconds() !== second) return null;
    return new LocalDateTime(epochMs, microsecond, false, known);
  }

  /** A local value; fields overflow into their neighbours (month 13, day 0, hour 24 ...). */
  static local(year: number, ...rest: FieldList): LocalDateTime {
    return LocalDateTime.fromFields(fieldsOf(year, rest));
  }

  /** A value held in UTC; fields overflow as with `local`. */
  static utc(year: number, ...rest: FieldList): LocalDateTime {
    return LocalDateTime.fromFields(fieldsOf(year, rest), true);
  }

  /** Builds from fields with overflow carried, local unless `isUtc`. */
  static fromFields(fields: DateTimeFields, isUtc = false): LocalDateTime {
    const f = withDefaults(fields);
    const n = isUtc ? utcInstant(f) : localInstant(f);
    return new LocalDateTime(n.epochMs, n.micro, isUtc);
  }

  /**
   * The local value with exactly these fields, or null when they are out of
   * range or name a wall-clock time that does not exist in the local zone.
   */
  static exactLocal(fields: DateTimeFields): LocalDateTime | null {
    const f = withDefaults(fields);
    let value: LocalDateTime;
    try {
      value = LocalDateTime.fromFields(f);
    } catch {
      return null;
    }
    return value.hasFields(f) ? value : null;
  }

  /** The value held in UTC with exactly these fields, or null when a field is out of range. */
  static exactUtc(fields: DateTimeFields): LocalDateTime | null {
    const f = withDefaults(fields);
    let value: LocalDateTime;
    try {
      value = LocalDateTime.fromFields(f, true);
    } catch {
      return null;
    }
    return value.hasFields(f) ? value : null;
  }

  static fromEpochMilliseconds(epochMs: number, isUtc = false): LocalDateTime {
    requireInteger('epochMs', epochMs);
    return new LocalDateTime(epochMs, 0, isUtc);
  }

  static fromEpochMicroseconds(epochMicros: number, isUtc = false): LocalDateTime {
    requireInteger('epochMicros', epochMicros);
    const ms = Math.floor(epochMicros / 1000);
    return new LocalDateTime(ms, epochMicros - ms * 1000, isUtc);
  }

  /** The current local time from a clock (any object with `nowMicros`), else from the system. */
  static now(clock?: { nowMicros(): number }): LocalDateTime {
    return clock ? LocalDateTime.fromEpochMicroseconds(Math.trunc(clock.nowMicros())) : LocalDateTime.fromEpochMilliseconds(Date.now());
  }

  /** Microseconds since the epoch; exact while the value lies within about 285 years of 1970. */
  get epochMicroseconds(): number {
    return this.epochMilliseconds * 1000 + this.microsecond;
  }

  /** Monday 1 .. Sunday 7. */
  get weekday(): number {
    return weekdayOfEpochDay(epochDayOf(this.year, this.month, this.day));
  }

  /** Days since 1970-01-01 of this value's calendar day (as its fields show it). */
  get epochDay(): number {
    return epochDayOf(this.year, this.month, this.day);
  }

  toLocal(): LocalDateTime {
    return this.isUtc ? new LocalDateTime(this.epochMilliseconds, this.microsecond, false) : this;
  }

  toUtc(): LocalDateTime {
    return this.isUtc ? this : new LocalDateTime(this.epochMilliseconds, this.microsecond, true);
  }

  /** Rebuilds from these fields with the given ones replaced; overflow carries, the zone kind stays. */
  withFields(fields: Partial<DateTimeFields>): LocalDateTime {
    return LocalDateTime.fromFields({ ...this.fields(), ...fields }, this.isUtc);
  }

  /** The same calendar day at another time of day. */
  atTime(hour: number, minute = 0, second = 0, millisecond = 0, microsecond = 0): LocalDateTime {
    return this.withFields({ hour, minute, second, millisecond, microsecond });
  }

  /**
   * The local midnight of this value's calendar day as its fields show it
   * (call `toLocal()` first to take the local day of a UTC value).
   */
  dateOnly(): LocalDateTime {
    return LocalDateTime.local(this.year, this.month, this.day);
  }

  /** Calendar arithmetic: the day field moves, the time of day stays (never a step of 24 hours). */
  addDays(days: number): LocalDateTime {
    requireInteger('days', days);
    return days === 0 ? this : this.withFields({ day: this.day + days });
  }

  /** Calendar months; a day beyond the end of the target month becomes its last day. */
  addMonths(months: number): LocalDateTime {
    requireInteger('months', months);
    if (months === 0) return this;
    const c = addMonthsClamped(this.year, this.month, this.day, months);
    return this.withFields({ year: c.year, month: c.month, day: c.day });
  }

  /** Calendar years; 29 February becomes 28 February in a common year. */
  addYears(years: number): LocalDateTime {
    requireInteger('years', years);
    return this.addMonths(years * 12);
  }

  /** Elapsed time on the time line. */
  addMicroseconds(micros: number): LocalDateTime {
    requireInteger('micros', micros);
    const total = this.microsecond + micros;
    const carry = Math.floor(total / 1000);
    return new LocalDateTime(this.epochMilliseconds + carry, total - carry * 1000, this.isUtc);
  }

  addMilliseconds(ms: number): LocalDateTime {
    requireInteger('ms', ms);
    return new LocalDateTime(this.epochMilliseconds + ms, this.microsecond, this.isUtc);
  }

  addSeconds(seconds: number): LocalDateTime {
    return this.addMilliseconds(seconds * 1000);
  }

  addMinutes(minutes: number): LocalDateTime {
    return this.addMilliseconds(minutes * 60_000);
  }

  /** Elapsed hours; across a daylight-saving change the wall clock moves by more or less. */
  addHours(hours: number): LocalDateTime {
    return this.addMilliseconds(hours * 3_600_000);
  }

  /** Microseconds from this instant to the other (positive when the other is later). */
  microsecondsUntil(other: LocalDateTime): number {
    return (other.epochMilliseconds - this.epochMilliseconds) * 1000 + (other.microsecond - this.microsecond);
  }

  /** Whole calendar days from this value's day to the other's day, counted on the calendar. */
  daysUntil(other: LocalDateTime): number {
    return other.epochDay - this.epochDay;
  }

  compareTo(other: LocalDateTime): number {
    const d = this.epochMilliseconds - other.epochMilliseconds;
    if (d !== 0) return d < 0 ? -1 : 1;
    const m = this.microsecond - other.microsecond;
    return m === 0 ? 0 : m < 0 ? -1 : 1;
  }

  isBefore(other: LocalDateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: LocalDateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: LocalDateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and same zone kind. */
  equals(other: LocalDateTime | null | undefined): boolean {
    return other != null && this.isUtc === other.isUtc && this.compareTo(other) === 0;
  }

  /** Year, month and day as the fields show them are equal. */
  isSameDay(other: LocalDateTime): boolean {
    return this.year === other.year && this.month === other.month && this.day === other.day;
  }

  fields(): Required<DateTimeFields> {
    return {
      year: this.year,
      month: this.month,
      day: this.day,
      hour: this.hour,
      minute: this.minute,
      second: this.second,
      millisecond: this.millisecond,
      microsecond: this.microsecond,
    };
  }

  /**
   * "YYYY-MM-DDTHH:MM:SS.mmm", three more digits when the microseconds are not
   * zero, and "Z" for a value held in UTC.
   */
  toIso(): string {
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micro}` +
      (this.isUtc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toIso();
  }

  toJSON(): string {
    return this.toIso();
  }

  private hasFields(f: Required<DateTimeFields>): boolean {
    return (
      this.year === f.year &&
      this.month === f.month &&
      this.day === f.day &&
      this.hour === f.hour &&
      this.minute === f.minute &&
      this.second === f.second &&
      this.millisecond === f.millisecond &&
      this.microsecond === f.microsecond
    );
  }
}
