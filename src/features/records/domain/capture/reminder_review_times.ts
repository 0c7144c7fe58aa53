import type { LocalDateTime } from '../../../../core/date';
import { ArgumentError } from '../../../../core/errors';
import type { TimeSlot } from '../record/record_enums';

export type ReviewPeriod = 'morning' | 'midday' | 'afternoon' | 'evening';
export const reviewPeriods: readonly ReviewPeriod[] = Object.freeze(['morning', 'midday', 'afternoon', 'evening'] as const);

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
