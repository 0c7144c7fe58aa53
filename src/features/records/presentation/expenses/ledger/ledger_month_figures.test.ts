/*
 * Runs one small list of entries through ledgerFigures and checks the day summaries, the ranking
 * of days and the day chosen for a month.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate } from '../../../../../core/date';
import { entryOf } from '../../../../../../test_support/expense_fixtures';
import { ledgerFigures } from './ledger_month_figures';

const june = CalendarDate.of(2025, 6, 1);

describe('ledger figures', () => {
  it('marks the three highest known daily totals of the month, a tie going to the later day', () => {
    const figures = ledgerFigures([
      entryOf('a', 'a', 500, 'dining', '06-03'),
      entryOf('b', 'b', 300, 'dining', '06-03'),
      entryOf('c', 'c', 800, 'dining', '06-05'),
      entryOf('d', 'd', 800, 'dining', '06-09'),
      entryOf('e', 'e', 100, 'dining', '06-10'),
      entryOf('f', 'f', null, 'dining', '06-11'),
      entryOf('g', 'g', 9000, 'dining', '07-01'),
    ]);
    // 06-03 sums 500 + 300 to 800 and ties with 06-05 and 06-09, so the later days come first. The
    // 100 of 06-10 is fourth and drops out, and the 9000 belongs to July.
    expect(figures.highSpendingDays(june).map((d) => d.toIsoDate())).toEqual(['2025-06-09', '2025-06-05', '2025-06-03']);
    expect(figures.summaryOf(CalendarDate.of(2025, 6, 3))).toEqual({ count: 2, knownCents: 800, missingAmountCount: 0 });
    expect(figures.summaryOf(CalendarDate.of(2025, 6, 4))).toBeNull();
    // An entry without an amount still makes 06-11 a day with an entry.
    expect(figures.selectMonth(june, CalendarDate.of(2025, 8, 1))?.toIsoDate()).toBe('2025-06-11');
    expect(figures.selectMonth(CalendarDate.of(2025, 5, 1), CalendarDate.of(2025, 8, 1))).toBeNull();
    expect(figures.selectMonth(CalendarDate.of(2025, 8, 1), CalendarDate.of(2025, 8, 3))?.toIsoDate()).toBe('2025-08-03');
  });
});
