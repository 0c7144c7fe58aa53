/*
 * Checks that days are cut at midnight in UTC+8 whatever the device zone, and that the window
 * accepts only real days within its bounds.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../../../test_support/time_zone';
import { activityDay, activityWindow, isDayInWindow } from './activity_day';

describe('activityDay', () => {
  it.each([
    ['2026-03-02T15:59:59.999Z', '2026-03-02'],
    ['2026-03-02T16:00:00.000Z', '2026-03-03'],
    ['2026-12-31T16:00:00.000Z', '2027-01-01'],
    ['2028-02-28T16:00:00.000Z', '2028-02-29'],
  ])('%s falls on %s in UTC+8, in every device zone', (moment, day) => {
    for (const zone of ['America/New_York', 'Asia/Shanghai', 'Pacific/Kiritimati']) {
      expect(inTimeZone(zone, () => activityDay(Date.parse(moment)))).toBe(day);
    }
  });
});

describe('isDayInWindow', () => {
  // This moment is 17:00 on 2 March in UTC+8; seven days earlier gives 23 February.
  const window = activityWindow(Date.parse('2026-03-02T09:00:00Z'));

  // "2026-02-30" fits the pattern and sorts inside the window, so only the calendar check refuses
  // it.
  it.each<[unknown, boolean]>([
    ['2026-03-02', true],
    ['2026-02-23', true],
    ['2026-02-22', false],
    ['2026-03-03', false],
    ['2026-02-30', false],
    ['2026-3-01', false],
    ['2026-03-01T00:00', false],
    [20260301, false],
  ])('%s: %s', (key, kept) => {
    expect(window).toEqual({ first: '2026-02-23', today: '2026-03-02' });
    expect(isDayInWindow(key, window)).toBe(kept);
  });
});
