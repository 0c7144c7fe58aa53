/*
 * Pins the edges of both windows, including stamps that a clock set back since has left on the
 * wrong side of now.
 */
import { describe, expect, it } from 'vitest';
import { isWaiting, isWithin } from './clock_windows';

describe('stamps of a clock that may have been set back', () => {
  // The far edge is open: 91 is 9 before now and counts, 90 is exactly 10 before and does not.
  it.each([
    // time, now, window, within
    [100, 100, 10, true],
    [91, 100, 10, true],
    [90, 100, 10, false],
    [101, 100, 10, false],
    [10_000, 100, 10, false],
  ])('isWithin(%i, %i, %i) is %s', (time, now, window, within) => {
    expect(isWithin(time, now, window)).toBe(within);
  });

  // Here the far edge is closed: 110 still waits, while 111 is 11 ahead and counts as due.
  it.each([
    // next try, now, longest, waiting
    [101, 100, 10, true],
    [110, 100, 10, true],
    [111, 100, 10, false],
    [100, 100, 10, false],
    [50, 100, 10, false],
  ])('isWaiting(%i, %i, %i) is %s', (nextTry, now, longest, waiting) => {
    expect(isWaiting(nextTry, now, longest)).toBe(waiting);
  });
});
