/*
 * Checks how a week is set against the week before: which seven dates it covers, how many of them
 * count by a given today, and which sums follow. The cases share one small list of June entries
 * and vary the day in the week and today. The last case builds its own entries under another time
 * zone, where a day has no midnight.
 */
import { describe, expect, it } from 'vitest';
import { entryOf } from '../../../../../test_support/expense_fixtures';
import { inTimeZone } from '../../../../../test_support/time_zone';
import { LocalDateTime } from '../../../../core/date';
import { expenseDayKey } from './expense_ledger_index';
import { ExpenseWeekComparison } from './expense_week_comparison';

// June 2025: Monday 9th to Sunday 15th; the week before runs from Monday 2nd.
const day = (month: number, dayOfMonth: number, hour = 0) => LocalDateTime.local(2025, month, dayOfMonth, hour);

/**
 * The entry without an amount falls on the earlier Wednesday, inside the compared days, while the
 * 5000 falls on the Thursday just after them. A sum that reached one day too far would show at
 * once.
 */
const entries = [
  entryOf('prev-mon', 'a', 1000, 'dining', '06-02'),
  entryOf('prev-wed', 'b', null, 'dining', '06-04'),
  entryOf('prev-thu', 'c', 5000, 'dining', '06-05'),
  entryOf('mon', 'd', 300, 'dining', '06-09'),
  entryOf('wed', 'e', 200, 'dining', '06-11'),
  entryOf('fri', 'f', 700, 'dining', '06-13'),
];

describe('ExpenseWeekComparison', () => {
  it('compares a week in progress on a Wednesday with Monday to Wednesday of the week before only', () => {
    const week = new ExpenseWeekComparison(day(6, 13), entries, day(6, 11, 20));
    expect(expenseDayKey(week.start)).toBe('2025-06-09');
    expect(week.days.map((d) => expenseDayKey(d.date))).toEqual([
      '2025-06-09',
      '2025-06-10',
      '2025-06-11',
      '2025-06-12',
      '2025-06-13',
      '2025-06-14',
      '2025-06-15',
    ]);
    // The daily summaries cover the whole week, so Friday's 700 appears here although it lies
    // after today and is left out of the current total.
    expect(week.days.map((d) => d.summary.knownCents)).toEqual([300, 0, 200, 0, 700, 0, 0]);
    expect([week.comparableDays, week.partial]).toEqual([3, true]);
    expect([week.current.count, week.current.knownCents]).toEqual([2, 500]);
    // Monday's 1000 and Wednesday's unknown amount make a count of 2 with 1 missing; Thursday's
    // 5000 stays out. The change is then 500 - 1000 = -500.
    expect([week.previous.count, week.previous.knownCents, week.previous.missingAmountCount]).toEqual([2, 1000, 1]);
    expect(week.changeCents).toBe(-500);
    expect(week.hasMissing).toBe(true);
  });

  // For the future week no date passes the filter, so both sides are empty, even though the week
  // before it holds 1200 cents of entries.
  it.each([
    ['a past week', day(6, 15), day(6, 20), 7, 1200, 6000],
    ['a future week', day(6, 16), day(6, 11), 0, 0, 0],
  ])('compares %s over the days up to today', (_label, inWeek, today, comparable, current, previous) => {
    const week = new ExpenseWeekComparison(inWeek, entries, today);
    expect([week.comparableDays, week.partial, week.current.knownCents, week.previous.knownCents]).toEqual([
      comparable,
      comparable < 7,
      current,
      previous,
    ]);
    if (comparable === 0) expect([week.current.count, week.previous.count, week.hasMissing]).toEqual([0, 0, false]);
  });

  // Sunday is weekday 7, so the start lies 6 days back, on the 9th. Today at 23:00 is cut to its
  // day, which keeps Sunday among the 7 compared days.
  it('counts a Sunday in the week that began the Monday before', () => {
    const week = new ExpenseWeekComparison(day(6, 15, 23), entries, day(6, 15, 23));
    expect([expenseDayKey(week.start), week.comparableDays, week.changeCents, week.hasMissing]).toEqual(['2025-06-09', 7, 1200 - 6000, true]);
  });

  it('steps by calendar days across a night whose midnight the zone skips', () => {
    inTimeZone('America/Santiago', () => {
      // Clocks move from 24:00 to 01:00 on 6/7 September 2025.
      const around = [entryOf('sat', 'a', 100, 'other', '09-06'), entryOf('sun', 'b', 200, 'other', '09-07'), entryOf('prev-sun', 'c', 50, 'other', '08-31')];
      // Today is the Monday after, so all seven days count: 100 + 200 this week against the 50 of
      // 31 August, which is reached by stepping back 7 days from the Sunday without a midnight.
      const week = new ExpenseWeekComparison(LocalDateTime.local(2025, 9, 7, 12), around, LocalDateTime.local(2025, 9, 8));
      expect(week.days.map((d) => expenseDayKey(d.date))).toEqual([
        '2025-09-01',
        '2025-09-02',
        '2025-09-03',
        '2025-09-04',
        '2025-09-05',
        '2025-09-06',
        '2025-09-07',
      ]);
      expect(week.days.map((d) => d.summary.knownCents).slice(5)).toEqual([100, 200]);
      expect([week.comparableDays, week.current.knownCents, week.previous.knownCents]).toEqual([7, 300, 50]);
    });
  });
});
