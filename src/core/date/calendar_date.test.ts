/*
 * Checks `CalendarDate` at the edges of months, years and weeks, and then day by day over a full
 * Gregorian cycle. Expected values are written out, or come from `LocalDateTime` and the
 * platform's `Date`.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate, daysInMonth, LocalDateTime } from './index';

describe('CalendarDate', () => {
  // Century years are leap years only when divisible by 400, hence 28 days for February 1900 and
  // 29 for 2000.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2024, 12, 31],
    [1900, 2, 28],
    [2000, 2, 29],
  ])('%i-%i-%i is the last day of its month', (y, m, d) => {
    const date = CalendarDate.of(y, m, d);
    expect(date.lastOfMonth().equals(date)).toBe(true);
    expect(date.daysInMonth).toBe(d);
    expect(daysInMonth(y, m)).toBe(d);
    expect(date.addDays(1).day).toBe(1);
  });

  it('is exact only for real dates', () => {
    expect(CalendarDate.exact(1900, 2, 29)).toBeNull();
    expect(CalendarDate.exact(2024, 4, 31)).toBeNull();
    expect(CalendarDate.exact(2024, 0, 1)).toBeNull();
    expect(CalendarDate.exact(2000, 2, 29)?.toIsoDate()).toBe('2000-02-29');
  });

  it('carries overflowing fields', () => {
    expect(CalendarDate.of(2024, 3, 0).toIsoDate()).toBe('2024-02-29');
    expect(CalendarDate.of(2024, 13, 1).toIsoDate()).toBe('2025-01-01');
    expect(CalendarDate.of(2025, 0, 31).toIsoDate()).toBe('2024-12-31');
  });

  // The step back is 1 minus the weekday: Wednesday 2 October is day 3, so two days back gives 30
  // September. A Sunday is day 7 and goes back six days, here across the year's end.
  it('weeks start on Monday', () => {
    expect(CalendarDate.of(2024, 10, 2).startOfWeek().toIsoDate()).toBe('2024-09-30');
    expect(CalendarDate.of(2024, 9, 30).startOfWeek().toIsoDate()).toBe('2024-09-30');
    expect(CalendarDate.of(2024, 10, 6).weekday).toBe(7);
    expect(CalendarDate.of(2025, 1, 5).startOfWeek().toIsoDate()).toBe('2024-12-30');
  });

  // The day is clamped once, against the target month: 31 January plus three months gives 30 April
  // and is not cut to 29 by February on the way.
  it('adds months with the day clamped', () => {
    expect(CalendarDate.of(2024, 1, 31).addMonths(1).toIsoDate()).toBe('2024-02-29');
    expect(CalendarDate.of(2024, 1, 31).addMonths(3).toIsoDate()).toBe('2024-04-30');
    expect(CalendarDate.of(2024, 2, 29).addYears(-1).toIsoDate()).toBe('2023-02-28');
  });

  it('agrees with LocalDateTime on the day and its midnight', () => {
    const dt = LocalDateTime.local(2024, 12, 31, 23, 59, 59, 999, 999);
    const date = CalendarDate.fromDateTime(dt);
    expect(date.toIsoDate()).toBe('2024-12-31');
    expect(date.atStartOfDay().toIso()).toBe('2024-12-31T00:00:00.000');
    expect(date.epochDay).toBe(dt.epochDay);
    // One day to 1 January, 31 for January and 28 for February 2025 make 60.
    expect(date.daysUntil(CalendarDate.of(2025, 3, 1))).toBe(60);
    expect(date.isBefore(date.addDays(1))).toBe(true);
    expect(date.compareTo(date.addDays(-1))).toBe(1);
  });

  // 400 Gregorian years have 146,097 days, so the walk from 1 January 1900 must end on 1 January
  // 2300.
  it('walks every day of four centuries consistently', () => {
    let date = CalendarDate.of(1900, 1, 1);
    let weekday = date.weekday;
    for (let i = 0; i < 146_097; i++) {
      const next = date.addDays(1);
      weekday = (weekday % 7) + 1;
      expect(next.weekday).toBe(weekday);
      // A sample on every 997th step compares the day count with `Date.UTC`, whose months start at
      // 0.
      if (i % 997 === 0) expect(next.epochDay * 86_400_000).toBe(Date.UTC(next.year, next.month - 1, next.day));
      if (next.day !== 1) expect(next.day).toBe(date.day + 1);
      else expect(date.day).toBe(date.daysInMonth);
      date = next;
    }
    expect(date.toIsoDate()).toBe('2300-01-01');
  });
});
