/*
 * Tests WebClock against controlled time. The first suite replaces both clocks that nowMicros
 * joins and feeds them fixed pairs; the second runs setTimer on fake timers across the limit where
 * one setTimeout no longer suffices. Real timers and the original clock functions come back after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebClock } from './web_clock';
import { elementAt } from '../../../test_support/element_at';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Feeds the clock pairs of (Date.now, fraction of performance's millisecond). */
function readings(pairs: ReadonlyArray<readonly [number, number]>): number[] {
  const clock = new WebClock();
  let index = 0;
  vi.spyOn(Date, 'now').mockImplementation(() => elementAt(pairs, index)[0]);
  // nowMicros adds timeOrigin before taking the fraction, so its own fraction is subtracted here
  // and the pair's value comes out.
  vi.spyOn(performance, 'now').mockImplementation(() => elementAt(pairs, index)[1] - (performance.timeOrigin % 1));
  const out: number[] = [];
  // Both mocks read index, so it moves on only after nowMicros has read the two clocks.
  for (; index < pairs.length; index++) out.push(clock.nowMicros());
  return out;
}

describe('WebClock microseconds', () => {
  it.each([
    ['the fraction wraps before the wall clock ticks', [[1000, 0.9], [1000, 0.1], [1001, 0.2]], [1_000_900, 1_000_900, 1_001_200]],
    ['readings move on normally', [[1000, 0.1], [1000, 0.5], [1002, 0.0]], [1_000_100, 1_000_500, 1_002_000]],
    ['the device time is set back by a minute', [[61_000, 0.5], [1000, 0.5]], [61_000_500, 1_000_500]],
  ] as const)('never steps back when %s', (_label, pairs, expected) => {
    const got = readings(pairs);
    // Precision -1 accepts a difference below 5 microseconds, which absorbs floating-point
    // rounding of the fraction.
    for (const [i, value] of got.entries()) expect(value).toBeCloseTo(elementAt(expected, i), -1);
  });
});

describe('WebClock timers', () => {
  const DAY_MS = 86_400_000;
  it.each([
    ['a second', 1000],
    ['the longest delay setTimeout keeps', 2 ** 31 - 1],
    ['42 days', 42 * DAY_MS],
    ['a hundred days', 100 * DAY_MS],
  ])('fires after %s, not before', (_label, delay) => {
    vi.useFakeTimers();
    const clock = new WebClock();
    let fired = 0;
    clock.setTimer(delay, () => fired++);
    vi.advanceTimersByTime(delay - 1);
    expect(fired).toBe(0);
    vi.advanceTimersByTime(1);
    expect(fired).toBe(1);
    vi.advanceTimersByTime(200 * DAY_MS);
    expect(fired).toBe(1);
  });

  it('cancels a long timer in any of its steps', () => {
    vi.useFakeTimers();
    const clock = new WebClock();
    let fired = 0;
    const timer = clock.setTimer(60 * DAY_MS, () => fired++);
    // One step lasts about 24.8 days, so by day 30 the second timeout is pending and cancel must
    // clear that one.
    vi.advanceTimersByTime(30 * DAY_MS);
    timer.cancel();
    vi.advanceTimersByTime(60 * DAY_MS);
    expect([fired, vi.getTimerCount()]).toEqual([0, 0]);
  });
});
