/*
 * Checks weekComparison and its text on one shared set of entries, read once from the middle of
 * the week and once after it has ended, plus an empty pair of weeks for the unchanged wording.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate } from '../../../../../core/date';
import { entryOf } from '../../../../../../test_support/expense_fixtures';
import { weekChangeText, weekComparison } from './week_comparison';

const d = (y: number, m: number, day: number) => CalendarDate.of(y, m, day);

describe('week change', () => {
  const entries = [
    entryOf('a', 'a', 3000, 'dining', '06-02'), // Monday of this week
    entryOf('b', 'b', 1000, 'dining', '06-04'), // Wednesday
    entryOf('c', 'c', 9999, 'dining', '06-06'), // Friday, after today
    entryOf('p', 'p', 6000, 'dining', '05-26'), // last Monday
    entryOf('q', 'q', null, 'dining', '05-28'), // last Wednesday, no amount
    entryOf('r', 'r', 500, 'dining', '05-30'), // last Friday, not comparable
  ];

  it('compares the days up to today with the same weekdays a week earlier', () => {
    const comparison = weekComparison(d(2025, 6, 5), entries, d(2025, 6, 4));
    expect(comparison.comparableDays).toBe(3);
    // Monday to Wednesday holds 3000 + 1000; the Friday amounts, 9999 and 500, fall outside the
    // three compared days.
    expect([comparison.current.knownCents, comparison.previous.knownCents, comparison.changeCents]).toEqual([4000, 6000, -2000]);
    expect(weekChangeText(comparison)).toBe('较上周同期 已知金额 −¥20.00');
    // The daily figures cover the whole week, so Friday's 9999 appears here although the totals
    // leave it out.
    expect(comparison.days.map((day) => day.summary.knownCents)).toEqual([3000, 0, 1000, 0, 9999, 0, 0]);
  });

  it('reads a past week whole, and an unchanged one as 持平', () => {
    const past = weekComparison(d(2025, 6, 2), entries, d(2025, 6, 20));
    expect(weekChangeText(past)).toBe('较上周 已知金额 +¥74.99');
    expect(weekChangeText(weekComparison(d(2025, 1, 8), [], d(2025, 6, 20)))).toBe('较上周 持平');
  });
});
