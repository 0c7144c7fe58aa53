/*
 * Pins the text of compact amounts at the points where precision or suffix changes, and the labels
 * of days with missing amounts.
 */
import { describe, expect, it } from 'vitest';
import { compactAmount, dayAmountText } from './compact_amount';

describe('compact day amounts', () => {
  // Rounding can carry over: 9,999,999 cents would round to 100.00k, so it drops a decimal, and
  // 99,995,000 would reach 1000.0k, so it moves to "m".
  it.each([
    [100, '1'],
    [105, '1.05'],
    [50, '0.50'],
    [8_600, '86'],
    [23_805, '238.05'],
    [999_999, '9999.99'],
    [1_000_000, '10.00k'],
    [1_234_567, '12.35k'],
    [9_999_999, '100.0k'],
    [10_000_000, '100.0k'],
    [99_950_000, '999.5k'],
    [99_995_000, '1.00m'],
    [150_000_000, '1.50m'],
    [99_999_999_999, '1.00b'],
    [123_456_789_012_345, '1.23t'],
    [9_007_199_254_740_991, '90.07t'],
  ])('%i cents read %s', (cents, text) => {
    expect(compactAmount(cents)).toBe(text);
  });

  it.each([
    [null, ''],
    [{ count: 3, knownCents: 0, missingAmountCount: 3 }, '缺金额'],
    [{ count: 2, knownCents: 1200, missingAmountCount: 1 }, '12*'],
    [{ count: 2, knownCents: 1200, missingAmountCount: 0 }, '12'],
  ])('a day of %j reads %j', (summary, text) => {
    expect(dayAmountText(summary)).toBe(text);
  });
});
