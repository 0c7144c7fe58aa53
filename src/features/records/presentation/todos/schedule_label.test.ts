/*
 * Pins the wording of schedule labels against a fixed Wednesday, 18 March 2026 at 10:00. Both
 * tables pass that moment in explicitly, so no row depends on the machine's clock. The first table
 * covers the day words alone; the second spreads whole argument lists into the label function for
 * one-off, daily, weekly and monthly records.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { formatScheduleLabel, formatScheduledDate } from './schedule_label';

const t = (y: number, mo: number, d: number, h = 0, mi = 0) => LocalDateTime.local(y, mo, d, h, mi);
// A Wednesday.
const now = t(2026, 3, 18, 10, 0);

describe('formatScheduledDate', () => {
  // Past days get no word of their own: 17 March, one day back, already takes the month and day
  // form. The 23:59 row shows that calendar days count, not elapsed hours.
  it.each([
    [t(2026, 3, 18), '今天'],
    [t(2026, 3, 19, 23, 59), '明天'],
    [t(2026, 3, 20), '后天'],
    [t(2026, 3, 17), '3月17日'],
    [t(2026, 4, 5), '4月5日'],
    [t(2027, 1, 2), '2027年1月2日'],
  ])('%s reads %s', (date, word) => {
    expect(formatScheduledDate(date, now)).toBe(word);
  });
});

describe('formatScheduleLabel', () => {
  const reviewTimes = ReminderReviewTimes.defaults;
  // The weekly and monthly rows start from days already past and expect the next run: Friday 13
  // March moves to the 20th, Monday the 16th to the 23rd, and 15 January to 15 April because 15
  // March is over.
  it.each<[string, Parameters<typeof formatScheduleLabel>, string]>([
    ['specific with an end', [t(2026, 3, 18, 9), t(2026, 3, 18), 'specific', { now, endAt: t(2026, 3, 18, 10, 30) }], '今天 09:00–10:30'],
    ['no day', [null, null, 'unspecified', { now }], '待安排'],
    ['specific without a time', [null, null, 'specific', { now }], '指定时间'],
    ['broad slot', [null, t(2026, 3, 19), 'afternoon', { now }], '明天 · 下午'],
    ['unspecified day', [null, t(2026, 3, 19), 'unspecified', { now }], '明天'],
    ['unspecified day with review times', [null, t(2026, 3, 19), 'unspecified', { now, reviewTimes }], '明天 · 晚间 20:30'],
    ['daily', [t(2026, 3, 18, 9), t(2026, 3, 18), 'specific', { now, recurrence: 'daily' }], '每天 09:00'],
    ['daily from a later day', [t(2026, 3, 20, 9), t(2026, 3, 20), 'specific', { now, recurrence: 'daily' }], '后天起 · 每天 09:00'],
    ['daily without the label', [t(2026, 3, 18, 9), t(2026, 3, 18), 'specific', { now, recurrence: 'daily', includeRecurrenceLabel: false }], '09:00'],
    ['daily broad slot', [null, t(2026, 3, 18), 'morning', { now, recurrence: 'daily' }], '每天 · 早间'],
    ['daily unspecified without label', [null, t(2026, 3, 18), 'unspecified', { now, recurrence: 'daily', includeRecurrenceLabel: false }], '待安排'],
    ['weekly this week', [t(2026, 3, 13, 9, 30), t(2026, 3, 13), 'specific', { now, recurrence: 'weekly' }], '本周五 09:30 · 每周'],
    ['weekly next week', [t(2026, 3, 16, 9, 30), t(2026, 3, 16), 'specific', { now, recurrence: 'weekly' }], '下周一 09:30 · 每周'],
    ['monthly', [t(2026, 1, 15, 9, 30), t(2026, 1, 15), 'specific', { now, recurrence: 'monthly' }], '4月15日 09:30 · 每月'],
  ])('%s', (_name, args, label) => {
    expect(formatScheduleLabel(...args)).toBe(label);
  });
});
