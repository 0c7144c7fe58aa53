import type { LocalDateTime } from '../../../../core/date';
import { ArgumentError } from '../../../../core/errors';
import type { TimeSlot } from '../record/record_enums';

export type ReviewPeriod = 'morning' | 'midday' | 'afternoon' | 'evening';
export const reviewPeriods: readonly ReviewPeriod[] = Object.freeze(['morning', 'midday', 'afternoon', 'evening'] as const);

const DAY_MINUTES = 24 * 60;

export const REVIEW_TIMES_ORDER_MESSAGE = '早上、中午、下午、晚间的时间需要依次递增。';

function inOrder(m: Record<ReviewPeriod, number>): boolean {
  return (
    [m.morning, m.midday, m.afternoon, m.evening].every((v) => Number.isInteger(v) && v >= 0 && v < DAY_MINUTES) &&
    m.morning < m.midday &&
    m.midday < m.afternoon &&
    m.afternoon < m.evening
  );
}

function checkMinute(name: ReviewPeriod, value: number): number {
  if (!Number.isInteger(value) || value < 0 || value >= 24 * 60) {
    throw new ArgumentError(`${name} must be a minute of the day.`, name);
  }
  return value;
}

/** The minutes of the day of the four review periods. */
export class ReminderReviewTimes {
  static readonly defaults = new ReminderReviewTimes();

  readonly morning: number;
  readonly midday: number;
  readonly afternoon: number;
  readonly evening: number;

  constructor(minutes: Partial<Record<ReviewPeriod, number>> = {}) {
    this.morning = checkMinute('morning', minutes.morning ?? 510);
    this.midday = checkMinute('midday', minutes.midday ?? 720);
    this.afternoon = checkMinute('afternoon', minutes.afternoon ?? 900);
    this.evening = checkMinute('evening', minutes.evening ?? 1230);
  }

  toJson(): Record<ReviewPeriod, number> {
    return { morning: this.morning, midday: this.midday, afternoon: this.afternoon, evening: this.evening };
  }

  /**
   * Reads a stored object. A value that is missing, not an integer minute of
   * the day, or four values out of order fall back to the defaults; the
   * legacy key "closeout" wins over "evening" when present.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): ReminderReviewTimes {
    const read = (period: ReviewPeriod): number => {
      const key = period === 'evening' && 'closeout' in json ? 'closeout' : period;
      const value = json[key];
      return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < DAY_MINUTES
        ? value
        : ReminderReviewTimes.defaults[period];
    };
    const minutes = { morning: read('morning'), midday: read('midday'), afternoon: read('afternoon'), evening: read('evening') };
    return inOrder(minutes) ? new ReminderReviewTimes(minutes) : ReminderReviewTimes.defaults;
  }

  /** A copy with one period moved; the four times must stay in increasing order. */
  withPeriod(period: ReviewPeriod, minutes: number): ReminderReviewTimes {
    const next = { ...this.toJson(), [period]: minutes };
    if (!inOrder(next)) throw new ArgumentError(REVIEW_TIMES_ORDER_MESSAGE, period);
    return ReminderReviewTimes.fromJson(next);
  }

  /** The period's time as "HH:MM". */
  clockFor(period: ReviewPeriod): string {
    const minutes = this[period];
    return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  }

  /** The day at the period's minute of the day. */
  at(period: ReviewPeriod, day: LocalDateTime): LocalDateTime {
    const minutes = this[period];
    return day.atTime(Math.floor(minutes / 60), minutes % 60);
  }
}

/**
 * Where the user's review times come from; the reminder settings back it. A
 * source that gives null means "use the defaults".
 */
export type ReminderReviewTimesSource = () => Promise<ReminderReviewTimes | null>;

export const defaultReminderReviewTimesSource: ReminderReviewTimesSource = () => Promise.resolve(ReminderReviewTimes.defaults);

export async function loadReviewTimes(source: ReminderReviewTimesSource = defaultReminderReviewTimesSource): Promise<ReminderReviewTimes> {
  return (await source()) ?? ReminderReviewTimes.defaults;
}

function periodOfSlot(slot: TimeSlot): ReviewPeriod | null {
  return slot === 'morning' || slot === 'midday' || slot === 'afternoon' || slot === 'evening' ? slot : null;
}

/** The review time of a broad slot's period on the day; null for the other slots. */
export function broadTimeSlotAnchor(slot: TimeSlot, day: LocalDateTime, times: ReminderReviewTimes): LocalDateTime | null {
  const period = periodOfSlot(slot);
  return period == null ? null : times.at(period, day);
}

/**
 * The first review time on the day, from the slot's period on (an unspecified
 * slot counts as evening), that is after the reference time; null when all
 * have passed or the slot is specific.
 */
export function reminderPeriodAnchor(
  slot: TimeSlot,
  day: LocalDateTime,
  reference: LocalDateTime,
  times: ReminderReviewTimes,
): LocalDateTime | null {
  if (slot === 'specific') return null;
  const first = periodOfSlot(slot) ?? 'evening';
  for (const period of reviewPeriods.slice(reviewPeriods.indexOf(first))) {
    const candidate = times.at(period, day);
    if (candidate.isAfter(reference)) return candidate;
  }
  return null;
}
