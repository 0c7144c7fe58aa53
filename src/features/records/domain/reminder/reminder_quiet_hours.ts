/*
 * Holds quiet-time settings as values that are replaced, not changed: the copying methods go back
 * through the constructors, so an altered copy is checked like a new one. Stored data enters
 * through the fromJson methods, which check the shape and leave ranges to the period constructor.
 * A pause is kept as the start date of the one occurrence to skip. It lapses by comparing that
 * occurrence's end with the given instant, so nothing has to clear it afterwards.
 */
import { isValidDate, LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';

export const MAX_QUIET_PERIODS = 8;
const MINUTES_PER_DAY = 1440;
const PERIOD_RULES_TEXT = '静音时段的时间或重复日期不正确';
const SKIP_DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Stored periods with any other key are refused, so a new field has to be added here as well as to
 * toJson.
 */
const PERIOD_KEYS = new Set(['start', 'end', 'weekdays', 'enabled', 'skipDate']);

export interface ReminderQuietPeriodJson {
  readonly start: number;
  readonly end: number;
  readonly weekdays: readonly number[];
  readonly enabled: boolean;
  readonly skipDate?: string;
}

export interface ReminderQuietHoursJson {
  readonly enabled: boolean;
  readonly periods: readonly ReminderQuietPeriodJson[];
}

/**
 * 1440 is refused, so a period lasting until midnight ends at 0 and counts as crossing midnight.
 */
const isMinute = (value: number) => Number.isInteger(value) && value >= 0 && value < MINUTES_PER_DAY;

/**
 * The pattern checks just the shape; 2026-02-30 matches it and is refused by the calendar check.
 */
function skipDateFields(text: string): { year: number; month: number; day: number } | null {
  const match = SKIP_DATE_PATTERN.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return year > 0 && isValidDate(year, month, day) ? { year, month, day } : null;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');
const dateText = (value: LocalDateTime) => `${String(value.year).padStart(4, '0')}-${twoDigits(value.month)}-${twoDigits(value.day)}`;

/** One weekly period in which reminders do not ring. */
export class ReminderQuietPeriod {
  readonly start: number;
  readonly end: number;
  /**
   * Days on which an occurrence starts, 1 to 7, sorted and without repeats; an overnight period
   * belongs to the day it begins.
   */
  readonly weekdays: readonly number[];
  readonly enabled: boolean;
  /**
   * Start date of the one occurrence that is skipped, even if that occurrence ends a day later.
   */
  readonly skipDate: string | null;

  constructor(fields: { start: number; end: number; weekdays: Iterable<number>; enabled: boolean; skipDate?: string | null }) {
    const weekdays = [...new Set(fields.weekdays)].sort((a, b) => a - b);
    const skipDate = fields.skipDate ?? null;
    const valid =
      isMinute(fields.start) &&
      isMinute(fields.end) &&
      fields.start !== fields.end &&
      weekdays.length > 0 &&
      weekdays.every((day) => Number.isInteger(day) && day >= 1 && day <= 7) &&
      (skipDate === null || skipDateFields(skipDate) !== null);
    if (!valid) throw new FormatError(PERIOD_RULES_TEXT);
    this.start = fields.start;
    this.end = fields.end;
    this.weekdays = Object.freeze(weekdays);
    this.enabled = fields.enabled;
    this.skipDate = skipDate;
  }

  /** Whether the period ends on the day after it starts. */
  get crossesMidnight(): boolean {
    return this.end < this.start;
  }

  /** When the paused occurrence ends; null unless the period is on and paused. */
  get pauseEndsAt(): LocalDateTime | null {
    if (!this.enabled || this.skipDate === null) return null;
    const day = skipDateFields(this.skipDate);
    if (day === null) return null;
    return this._endOf(day.year, day.month, day.day);
  }

  isPausedAt(instant: LocalDateTime): boolean {
    const end = this.pauseEndsAt;
    // At the end instant the pause is over: a skipped 12:00 to 14:00 period counts as enabled
    // again at 14:00.
    return end !== null && end.isAfter(instant);
  }

  isEnabledAt(instant: LocalDateTime): boolean {
    return this.enabled && !this.isPausedAt(instant);
  }

  /**
   * Pauses the occurrence running now or the next one. The search starts a day
   * early so that an overnight period begun yesterday evening is the one paused.
   */
  pauseOnce(now: LocalDateTime): ReminderQuietPeriod {
    // Seven days ahead are needed for a single weekday: a Monday period that is over by Monday
    // 15:00 is found again at offset 7.
    for (let offset = -1; offset <= 7; offset++) {
      // Day plus offset may leave the month, such as 0 on the first, so this relies on the date
      // rolling over.
      const day = LocalDateTime.local(now.year, now.month, now.day + offset);
      if (!this.weekdays.includes(day.weekday)) continue;
      if (this._endOf(day.year, day.month, day.day).isAfter(now)) {
        // Switched on as well, because a skip date has no effect on a period that is off.
        return this.copyWith({ enabled: true, skipDate: dateText(day) });
      }
    }
    // Offsets 1 to 7 cover each weekday once with an end after now, so a valid period returns
    // before this.
    throw new FormatError('找不到下一次静音时段');
  }

  /** Switching a period on or off always ends its pause. */
  withEnabled(enabled: boolean): ReminderQuietPeriod {
    return this.copyWith({ enabled, skipDate: null });
  }

  /**
   * For skipDate, undefined keeps the present value and null clears it; a plain ?? would lose that
   * difference.
   */
  copyWith(fields: { start?: number; end?: number; weekdays?: Iterable<number>; enabled?: boolean; skipDate?: string | null }): ReminderQuietPeriod {
    return new ReminderQuietPeriod({
      start: fields.start ?? this.start,
      end: fields.end ?? this.end,
      weekdays: fields.weekdays ?? this.weekdays,
      enabled: fields.enabled ?? this.enabled,
      skipDate: fields.skipDate === undefined ? this.skipDate : fields.skipDate,
    });
  }

  toJson(): ReminderQuietPeriodJson {
    const json: ReminderQuietPeriodJson = { start: this.start, end: this.end, weekdays: [...this.weekdays], enabled: this.enabled };
    // Left out when there is no pause, since fromJson refuses a null.
    return this.skipDate === null ? json : { ...json, skipDate: this.skipDate };
  }

  static fromJson(value: unknown): ReminderQuietPeriod {
    const shapeError = () => new FormatError('静音时段格式不正确');
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw shapeError();
    const entry = value as Record<string, unknown>;
    if (Object.keys(entry).some((key) => !PERIOD_KEYS.has(key))) throw shapeError();
    const { start, end, weekdays, enabled = true, skipDate } = entry;
    // An absent "skipDate" is none; one that is there must be text (null included is refused).
    if (typeof enabled !== 'boolean' || (skipDate !== undefined && typeof skipDate !== 'string')) throw shapeError();
    if (typeof start !== 'number' || !Number.isInteger(start) || typeof end !== 'number' || !Number.isInteger(end) || !Array.isArray(weekdays)) {
      throw shapeError();
    }
    const days = weekdays as unknown[];
    // Repeats are refused here, since the constructor would silently drop them; unsorted days pass
    // and get sorted there.
    if (days.some((day) => typeof day !== 'number' || !Number.isInteger(day)) || new Set(days).size !== days.length) {
      throw new FormatError('静音时段的重复日期不正确');
    }
    // Ranges are left to the constructor: an end of 1440 passes the checks above and throws there.
    return new ReminderQuietPeriod({ start, end, weekdays: days as number[], enabled, skipDate: skipDate ?? null });
  }

  private _endOf(year: number, month: number, day: number): LocalDateTime {
    return LocalDateTime.local(year, month, day + (this.crossesMidnight ? 1 : 0), Math.floor(this.end / 60), this.end % 60);
  }
}

/** The master switch and the user's quiet periods, in the user's order. */
export class ReminderQuietHours {
  static readonly off = new ReminderQuietHours({ enabled: false, periods: [] });

  readonly enabled: boolean;
  readonly periods: readonly ReminderQuietPeriod[];

  constructor(fields: { enabled?: boolean; periods?: readonly ReminderQuietPeriod[] } = {}) {
    const periods = fields.periods ?? [];
    if (periods.length > MAX_QUIET_PERIODS) throw new FormatError('最多设置8个静音时段');
    this.enabled = fields.enabled ?? false;
    // Copied before freezing, so the caller's array stays changeable and later changes to it do
    // not reach these settings.
    this.periods = Object.freeze([...periods]);
  }

  copyWith(fields: { enabled?: boolean; periods?: readonly ReminderQuietPeriod[] }): ReminderQuietHours {
    return new ReminderQuietHours({ enabled: fields.enabled ?? this.enabled, periods: fields.periods ?? this.periods });
  }

  toJson(): ReminderQuietHoursJson {
    return { enabled: this.enabled, periods: this.periods.map((period) => period.toJson()) };
  }

  static fromJson(value: unknown): ReminderQuietHours {
    const shapeError = () => new FormatError('静音设置格式不正确');
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw shapeError();
    const top = value as Record<string, unknown>;
    const keys = Object.keys(top);
    // Two keys in total with both names present leaves no room for an unknown one.
    if (keys.length !== 2 || typeof top.enabled !== 'boolean' || !Array.isArray(top.periods)) throw shapeError();
    const periods = top.periods as unknown[];
    if (periods.length > MAX_QUIET_PERIODS) throw shapeError();
    return new ReminderQuietHours({ enabled: top.enabled, periods: periods.map((entry) => ReminderQuietPeriod.fromJson(entry)) });
  }
}
