/*
 * Checks the conversion of Chinese lunar dates to Gregorian ones, first without the library and
 * then against fixed dates, a second lunar library and inputs it must refuse. The loaded library
 * is module state that nothing here resets, so the suite that expects it absent has to run first;
 * its own load then lasts for the rest.
 */
import { Lunar } from 'lunar-typescript';
import { beforeAll, describe, expect, it } from 'vitest';
import { StateError } from '../errors';
import { loadLunarCalendar, lunarCalendarLoaded, lunarToGregorian } from './index';

describe('lunarToGregorian before the library is loaded', () => {
  it('throws rather than answer that the day does not exist, and works once loaded', async () => {
    expect(lunarCalendarLoaded()).toBe(false);
    expect(() => lunarToGregorian(2024, 1, 1)).toThrow(StateError);
    await Promise.all([loadLunarCalendar(), loadLunarCalendar()]);
    expect(lunarToGregorian(2024, 1, 1)?.toIsoDate()).toBe('2024-02-10');
  });
});

describe('lunarToGregorian', () => {
  // Returns the kept promise when the suite above has run, and does the real load when this one is
  // run alone.
  beforeAll(() => loadLunarCalendar());

  it.each([
    // Spring festivals and mid-autumn days everyone can check on a calendar.
    [2024, 1, 1, '2024-02-10'],
    [2025, 1, 1, '2025-01-29'],
    [2024, 8, 15, '2024-09-17'],
    [2025, 8, 15, '2025-10-06'],
    [2024, 5, 5, '2024-06-10'],
    [2000, 1, 1, '2000-02-05'],
  ])('lunar %i-%i-%i is %s', (y, m, d, expected) => {
    expect(lunarToGregorian(y, m, d)?.toIsoDate()).toBe(expected);
  });

  it('agrees with a second lunar source for every festival of 2000..2100', () => {
    for (let year = 2000; year <= 2100; year++) {
      for (const [m, d] of [
        [1, 1],
        [1, 15],
        [5, 5],
        [8, 15],
      ] as const) {
        expect(lunarToGregorian(year, m, d)?.toIsoDate(), `${year}-${m}-${d}`).toBe(Lunar.fromYmd(year, m, d).getSolar().toYmd());
      }
    }
  });

  it('refuses years outside the trusted range and days that do not exist', () => {
    expect(lunarToGregorian(1999, 1, 1)).toBeNull();
    expect(lunarToGregorian(2101, 1, 1)).toBeNull();
    // Year 2024 passes the range check, so these nulls come from the guarded conversion behind it.
    expect(lunarToGregorian(2024, 13, 1)).toBeNull();
    expect(lunarToGregorian(2024, 1, 31)).toBeNull();
  });
});
