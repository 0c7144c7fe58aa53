/*
 * Pins the text weekChangeText builds from an actual ExpenseWeekComparison, so sums and wording
 * are checked together. The cases cover a week in progress, a finished week, and a pair of weeks
 * without entries.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../../core/date';
import { entryOf } from '../../../../../../test_support/expense_fixtures';
import { ExpenseWeekComparison } from '../../../domain/expense/expense_week_comparison';
import { weekChangeText } from './week_change_text';

const day = (m: number, d: number) => LocalDateTime.local(2025, m, d);

describe('the week change line', () => {
  const entries = [
    entryOf('a', 'a', 3000, 'dining', '06-02'), // Monday of the week
    entryOf('b', 'b', 1000, 'dining', '06-04'), // Wednesday
    entryOf('c', 'c', 9999, 'dining', '06-06'), // Friday
    entryOf('p', 'p', 6000, 'dining', '05-26'), // the Monday before
    entryOf('q', 'q', null, 'dining', '05-28'), // the Wednesday before, no amount
    entryOf('r', 'r', 500, 'dining', '05-30'), // the Friday before
  ];

  // In the first row 3000 + 1000 against 6000 gives −2000 cents; in the second, the whole weeks
  // give 13999 − 6500 = 7499.
  it.each([
    ['on Wednesday', day(6, 5), day(6, 4), '较上周同期 已知金额 −¥20.00'],
    ['a past week', day(6, 2), day(6, 20), '较上周 已知金额 +¥74.99'],
    ['two empty weeks', day(1, 8), day(6, 20), '较上周 持平'],
  ])('reads %s', (_, anchor, today, text) => {
    expect(weekChangeText(new ExpenseWeekComparison(anchor, entries, today))).toBe(text);
  });
});
