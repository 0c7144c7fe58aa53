/*
 * Checks the zone name and UTC offset given for a date-time, both in the zone the test process
 * runs in and in zones switched to for one callback. The offset is derived from the value's own
 * wall clock and instant, so most expectations hold in whichever zone the run uses. Cases tied to
 * one zone are skipped elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime, localTimeZoneName, timeZoneNameOf, utcOffsetMilliseconds, utcOffsetText } from './index';
import { inTimeZone } from '../../../test_support/time_zone';

describe('time zone of the model input', () => {
  it('names UTC for a value held in UTC', () => {
    const v = LocalDateTime.utc(2025, 5, 14, 2, 20);
    expect(timeZoneNameOf(v)).toBe('UTC');
    expect(utcOffsetText(v)).toBe('+00:00');
    expect(v.toIso().endsWith('Z')).toBe(true);
  });

  it('names the process zone for a local value', () => {
    expect(timeZoneNameOf(LocalDateTime.local(2025, 5, 14))).toBe(localTimeZoneName());
    expect(localTimeZoneName()).toBe(process.env.TZ ?? localTimeZoneName());
  });

  it('writes the local offset from the wall clock', () => {
    for (const v of [LocalDateTime.local(2025, 1, 15, 12), LocalDateTime.local(2025, 7, 15, 12)]) {
      const offsetMs = utcOffsetMilliseconds(v);
      // Wall-clock fields read as if they were UTC equal the instant plus the offset: noon at
      // +08:00 is 04:00 UTC, and adding 8 hours gives 12:00 again. `Date.UTC` counts months from
      // 0, hence the minus one.
      expect(v.epochMilliseconds + offsetMs).toBe(Date.UTC(v.year, v.month - 1, v.day, v.hour));
      const minutes = Math.abs(offsetMs / 60_000);
      const expected = `${offsetMs < 0 ? '-' : '+'}${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
      expect(utcOffsetText(v)).toBe(expected);
      expect(utcOffsetText(v)).toMatch(/^[+-]\d{2}:\d{2}$/);
    }
  });

  it.runIf(localTimeZoneName() === 'Asia/Shanghai')('is +08:00 in Shanghai all year', () => {
    expect(utcOffsetText(LocalDateTime.local(2025, 1, 1))).toBe('+08:00');
    expect(utcOffsetText(LocalDateTime.local(2025, 7, 1))).toBe('+08:00');
  });

  it.runIf(localTimeZoneName() === 'America/New_York')('follows daylight saving in New York', () => {
    expect(utcOffsetText(LocalDateTime.local(2025, 1, 1))).toBe('-05:00');
    expect(utcOffsetText(LocalDateTime.local(2025, 7, 1))).toBe('-04:00');
  });

  it.runIf(localTimeZoneName() === 'Europe/Berlin')('follows daylight saving in Berlin', () => {
    expect(utcOffsetText(LocalDateTime.local(2025, 1, 1))).toBe('+01:00');
    expect(utcOffsetText(LocalDateTime.local(2025, 7, 1))).toBe('+02:00');
  });

  it.each([
    ['Asia/Kathmandu', 2025, 1, '+05:45'],
    ['America/St_Johns', 2025, 1, '-03:30'],
    ['UTC', 2025, 7, '+00:00'],
  ])('writes the offset of %s', (zone, year, month, expected) => {
    inTimeZone(zone, () => {
      const v = LocalDateTime.local(year, month, 15, 12);
      // Kathmandu's 345 minutes split into 5 and 45; for -210 the sign is written apart and 210
      // splits into 3 and 30.
      expect(utcOffsetText(v)).toBe(expected);
      expect(timeZoneNameOf(v)).not.toBe('');
    });
  });
});
