import { daysInMonth, LocalDateTime } from '../../../../core/date';
import { ArgumentError } from '../../../../core/errors';
import type { RecurrenceRule } from './record_enums';
import { calendarDaysBetween, dayOf, dayPlus } from './record_days';

function dayOfMonthClamped(year: number, month: number, monthDay: number): LocalDateTime {
  // month may be 13: carry into January of the next year before clamping.
  const first = LocalDateTime.local(year, month, 1);
  return LocalDateTime.local(first.year, first.month, Math.min(monthDay, daysInMonth(first.year, first.month)));
}

/** The occurrence days of a recurrence rule. Every result is a local midnight. */
export const RecurrenceCalendar = {
  /**
   * The first occurrence on or after `day` of a series that starts at `start`;
   * `monthDay` is the day of the month of a monthly rule (the start's day when absent).
   */
  dateOnOrAfter(
    rule: RecurrenceRule,
    start: LocalDateTime,
    day: LocalDateTime,
    monthDay?: number | null,
  ): LocalDateTime {
    const s = dayOf(start);
    const d = dayOf(day);
    switch (rule) {
      case 'none':
        return s;
      case 'daily':
        return d.epochDay < s.epochDay ? s : d;
      case 'weekly': {
        // Counted on the calendar, so a daylight-saving change cannot shorten a week.
        const n = calendarDaysBetween(s, d);
        if (n <= 0) return s;
        return dayPlus(s, Math.floor((n + 6) / 7) * 7);
      }
      case 'monthly': {
        const m = monthDay ?? s.day;
        if (!Number.isInteger(m) || m < 1 || m > 31) {
          throw new ArgumentError('monthDay must be between 1 and 31.', 'monthDay');
        }
        const f = d.epochDay > s.epochDay ? d : s;
        const candidate = dayOfMonthClamped(f.year, f.month, m);
        return candidate.epochDay < f.epochDay ? dayOfMonthClamped(f.year, f.month + 1, m) : candidate;
      }
    }
  },

  /** `dateOnOrAfter` of the day after `day`. */
  dateAfter(rule: RecurrenceRule, start: LocalDateTime, day: LocalDateTime, monthDay?: number | null): LocalDateTime {
    return RecurrenceCalendar.dateOnOrAfter(rule, start, dayPlus(day, 1), monthDay);
  },
};
