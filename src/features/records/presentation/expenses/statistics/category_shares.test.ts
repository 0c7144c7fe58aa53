/*
 * Pins the rounding of shares and the order and totals of the category list. The entries go in
 * unsorted, so the expected order can come only from the code under test.
 */
import { describe, expect, it } from 'vitest';
import { breakdownTotal, categoryBreakdownInput, formatShare, listedCategories } from './category_shares';

describe('category breakdown figures', () => {
  // 1 of 2000 is exactly 0.05% and rounds up to 0.1, while 1 of 2001 falls just below the half and
  // gives 0.0. The largest safe integer shows that multiplying the cents loses no precision.
  it.each([
    [1, 8, '12.5'],
    [1, 3, '33.3'],
    [2, 3, '66.7'],
    [1, 2000, '0.1'],
    [1, 2001, '0.0'],
    [1, 1, '100.0'],
    [50050, 80080, '62.5'],
    [9_007_199_254_740_991, 9_007_199_254_740_991, '100.0'],
  ])('%i of %i is %s%%', (cents, total, share) => {
    expect(formatShare(cents, total)).toBe(share);
  });

  it('orders by known amount, ties and amount-less categories in category order', () => {
    const input = categoryBreakdownInput([
      { category: 'other', amountCents: 500 },
      { category: 'shopping', amountCents: null },
      { category: 'transport', amountCents: 500 },
      { category: 'dining', amountCents: null },
      { category: 'health', amountCents: 900 },
      { category: 'transport', amountCents: null },
    ]);
    expect(listedCategories(input).map((c) => [c.category, c.knownCents, c.count, c.missingCount])).toEqual([
      ['health', 900, 1, 0],
      ['transport', 500, 2, 1],
      ['other', 500, 1, 0],
      ['dining', 0, 1, 1],
      ['shopping', 0, 1, 1],
    ]);
    expect(breakdownTotal(input)).toBe(1900);
    expect(listedCategories(categoryBreakdownInput([]))).toEqual([]);
  });
});
