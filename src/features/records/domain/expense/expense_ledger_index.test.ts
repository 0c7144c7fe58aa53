/*
 * Checks the totals of a set of expenses and the index that sorts and groups them by day and
 * month. One index over five entries serves the ordering and month selection cases, while the
 * high-spending cases each build their own. Expected ids and day keys are listed in order, so the
 * sequence is tested as well as the content.
 */
import { describe, expect, it } from 'vitest';
import { entryOf } from '../../../../../test_support/expense_fixtures';
import { LocalDateTime } from '../../../../core/date';
import { ExpenseLedgerIndex, expenseDayKey } from './expense_ledger_index';
import { ExpenseSummary } from './expense_summary';

/**
 * The optional hour lets a test show that lookups ignore the time of day.
 */
const day = (month: number, dayOfMonth: number, hour = 0) => LocalDateTime.local(2025, month, dayOfMonth, hour);
const ids = (entries: readonly { id: string }[]) => entries.map((entry) => entry.id);

describe('ExpenseSummary', () => {
  it('counts every entry, sums the known amounts and counts the missing ones', () => {
    const summary = new ExpenseSummary([
      entryOf('a', '午饭', 1200, 'dining', '06-01'),
      entryOf('b', '水果', null, 'grocery', '06-01'),
      entryOf('c', '地铁', 300, 'transport', '06-02'),
    ]);
    // 1200 + 300 gives 1500; the entry without an amount still counts as an entry.
    expect([summary.count, summary.knownCents, summary.missingAmountCount]).toEqual([3, 1500, 1]);
    expect([ExpenseSummary.empty.count, ExpenseSummary.empty.knownCents]).toEqual([0, 0]);
  });
});

describe('ExpenseLedgerIndex', () => {
  // Listed out of order on purpose, with a and b sharing day and creation value so that only the
  // id can separate them.
  const entries = [
    entryOf('a', '早餐', 800, 'dining', '06-03', 5),
    entryOf('b', '午饭', 2500, 'dining', '06-03', 5),
    entryOf('c', '晚饭', null, 'dining', '06-03', 1),
    entryOf('d', '房租', 300000, 'housing', '05-28', 9),
    entryOf('e', '地铁', 400, 'transport', '06-04', 0),
  ];
  const index = new ExpenseLedgerIndex(entries);

  it('sorts by day, then creation, then the greater id first, and groups by day and month in that order', () => {
    expect(ids(index.entries)).toEqual(['e', 'b', 'a', 'c', 'd']);
    // Asking with 18:00 still returns the whole day.
    expect(ids(index.day(day(6, 3, 18)))).toEqual(['b', 'a', 'c']);
    expect(ids(index.month(day(6, 20)))).toEqual(['e', 'b', 'a', 'c']);
    expect(index.day(day(6, 5))).toEqual([]);
    expect(index.month(day(7, 1))).toEqual([]);
    expect([...index.daySummaries.keys()]).toEqual(['2025-06-04', '2025-06-03', '2025-05-28']);
    const june3 = index.daySummaries.get('2025-06-03')!;
    // 800 + 2500 gives 3300 known cents, and entry c adds the missing amount.
    expect([june3.count, june3.knownCents, june3.missingAmountCount]).toEqual([3, 3300, 1]);
  });

  it('leaves the given list as it was', () => {
    expect(ids(entries)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  // Totals are per day: 150 + 250 puts 5 March at 400, between 500 and 300. The 9999 in April must
  // not enter March's ranking, and a day without known amounts is never marked.
  it.each([
    ['a month whose only expenses have no amount', [entryOf('x', '水果', null, 'grocery', '03-02')], []],
    [
      'a month of five spending days, marking the three largest',
      [
        entryOf('1', 'a', 100, 'other', '03-01'),
        entryOf('2', 'b', 500, 'other', '03-02'),
        entryOf('3', 'c', 300, 'other', '03-03'),
        entryOf('4', 'd', 200, 'other', '03-04'),
        entryOf('5', 'e', 150, 'other', '03-05'),
        entryOf('6', 'f', 250, 'other', '03-05'),
        entryOf('7', 'g', 9999, 'other', '04-01'),
      ],
      ['2025-03-02', '2025-03-05', '2025-03-03'],
    ],
    [
      'two days of equal totals, the later first',
      [entryOf('1', 'a', 500, 'other', '03-01'), entryOf('2', 'b', 500, 'other', '03-09'), entryOf('3', 'c', null, 'other', '03-20')],
      ['2025-03-09', '2025-03-01'],
    ],
  ])('marks the high-spending days of %s', (_label, monthEntries, expected) => {
    const march = new ExpenseLedgerIndex(monthEntries);
    const days = march.highSpendingDays(day(3, 15));
    expect([...days]).toEqual(expected);
    // Any day of the same month must return the identical object, not an equal copy.
    expect(march.highSpendingDays(day(3, 1))).toBe(days);
  });

  // In today's month the result is today itself, 15 June, although the newest June expense is on
  // the 4th.
  it.each([
    ['today’s month, even when today has no expenses', day(6, 1), day(6, 15, 9), '2025-06-15'],
    ['an empty past month', day(4, 1), day(6, 15, 9), null],
    ['a past month with expenses, at its newest expense', day(5, 1), day(6, 15, 9), '2025-05-28'],
  ])('selects, on browsing to %s, the right day', (_label, month, today, expected) => {
    const selected = index.selectMonth(month, today);
    expect(selected === null ? null : expenseDayKey(selected)).toBe(expected);
    // The time must be cut to midnight even though today was given as 09:00; the guard skips the
    // row expecting null.
    if (selected) expect([selected.hour, selected.minute]).toEqual([0, 0]);
  });
});
