/*
 * Checks when a reminder is silenced, by passing stored JSON through the parser and asking whether
 * a given moment is quiet. Most cases use the local clock both to build and to read the time; the
 * zone cases fix the instant by its offset instead. The last test goes through the preferences
 * store.
 */
import { describe, expect, it } from 'vitest';
import type { Preferences } from '../../src/platform/preferences';
import { alarmSoundAt, isQuietAt, QUIET_HOURS_KEY, readQuietPeriods } from './alarm_sound';

const stored = (periods: unknown[], enabled = true) => JSON.stringify({ enabled, periods });
/**
 * Minutes since midnight: 12:00 up to but not including 14:00, Monday (1) to Friday (5).
 */
const lunch = { start: 720, end: 840, weekdays: [1, 2, 3, 4, 5], enabled: true };
/**
 * The end is before the start, so Monday's period runs from 23:00 to 07:00 on Tuesday.
 */
const night = { start: 1380, end: 420, weekdays: [1], enabled: true };
// 2026-03-02 is a Monday; times are the host's local wall clock.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute);

describe('quiet hours as the host applies them', () => {
  // A skip date names the day a period starts: skipping 2 March also frees Tuesday 01:00. In the
  // last row the second, unskipped period still covers that hour from Monday.
  it.each([
    [stored([lunch]), at(2, 12, 0), true],
    [stored([lunch]), at(2, 13, 59), true],
    [stored([lunch]), at(2, 14, 0), false],
    [stored([lunch]), at(7, 12, 30), false],
    [stored([lunch], false), at(2, 12, 30), false],
    [stored([{ ...lunch, enabled: false }]), at(2, 12, 30), false],
    [stored([{ ...lunch, skipDate: '2026-03-02' }]), at(2, 12, 30), false],
    [stored([{ ...lunch, skipDate: '2026-03-02' }]), at(3, 12, 30), true],
    [stored([night]), at(2, 23, 30), true],
    [stored([night]), at(3, 6, 59), true],
    [stored([night]), at(3, 7, 0), false],
    [stored([night]), at(3, 23, 30), false],
    [stored([{ ...night, skipDate: '2026-03-02' }]), at(3, 1, 0), false],
    [stored([{ ...night, skipDate: '2026-03-02' }, { ...night, weekdays: [1, 2] }]), at(3, 1, 0), true],
  ])('%s at %s is quiet: %s', (value, time, quiet) => {
    expect(isQuietAt(readQuietPeriods(value), time)).toBe(quiet);
  });

  // Apart from the unparsable text, each value holds a lunch period that would cover Monday 12:30,
  // so false shows that one bad part rejects the whole setting.
  it.each([
    ['not json'],
    [stored([{ ...lunch, weekdays: [1, 1] }])],
    [stored([{ ...lunch, end: 1440 }])],
    [stored([{ ...lunch, colour: 'red' }])],
    [JSON.stringify({ enabled: true, periods: [lunch], extra: 1 })],
    [stored(Array.from({ length: 9 }, () => lunch))],
  ])('a value it cannot read (%s) silences nothing', (value) => {
    expect(isQuietAt(readQuietPeriods(value), at(2, 12, 30))).toBe(false);
  });

  it.each([
    // Monday 12:30 in Shanghai is 04:30 in UTC and Sunday 23:30 in New York.
    ['Asia/Shanghai', stored([lunch]), '2026-03-02T12:30:00+08:00', true],
    ['UTC', stored([lunch]), '2026-03-02T12:30:00+08:00', false],
    ['America/New_York', stored([lunch]), '2026-03-02T12:30:00+08:00', false],
    // Monday 23:30 in Shanghai: the night period that starts on Monday there.
    ['Asia/Shanghai', stored([night]), '2026-03-02T23:30:00+08:00', true],
    ['Asia/Shanghai', stored([night]), '2026-03-03T06:59:00+08:00', true],
    ['UTC', stored([night]), '2026-03-02T23:30:00+08:00', false],
  ])('in %s, %s at %s is quiet: %s', (zone, value, instant, quiet) => {
    expect(isQuietAt(readQuietPeriods(value), new Date(instant), zone)).toBe(quiet);
  });

  it('reads the preference afresh for each alarm and survives a failing store', async () => {
    const values = new Map<string, string>([[QUIET_HOURS_KEY, stored([lunch])]]);
    const preferences = { get: async (key: string) => values.get(key) ?? null } as unknown as Preferences;
    expect(await alarmSoundAt(preferences, at(2, 12, 30))).toEqual({ silent: true, ringtone: 'system_alarm' });
    // Changed between two calls on the same store, so a remembered first answer would fail here.
    values.set(QUIET_HOURS_KEY, stored([lunch], false));
    expect((await alarmSoundAt(preferences, at(2, 12, 30))).silent).toBe(false);
    // The rejected read counts as no stored setting, so the alarm still rings.
    const broken = { get: () => Promise.reject(new Error('disk')) } as unknown as Preferences;
    expect((await alarmSoundAt(broken, at(2, 12, 30))).silent).toBe(false);
  });
});
