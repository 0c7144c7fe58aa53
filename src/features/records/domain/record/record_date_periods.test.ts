/*
 * Checks which period a moment falls into, seen from a reference time, and the first day of each
 * period. The dates are chosen around the edges where week, month and year starts disagree, and
 * around local midnights that a time zone skips or that UTC places on another day.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { inTimeZone } from '../../../../../test_support/time_zone';
import { recordDatePeriodLabel, RecordDatePeriods, type RecordDatePeriod } from './record_date_periods';

const day = (m: number, d: number, h = 12) => LocalDateTime.local(2024, m, d, h);

describe('RecordDatePeriods', () => {
  // Each row gives the reference time, the moment and its period. 15 May 2024 is a Wednesday, so
  // its week starts on the 13th and the 12th is left to the month. From 2 October the week starts
  // on 30 September, so that day is still week, while the 29th is earlier.
  it.each<[string, LocalDateTime, LocalDateTime, RecordDatePeriod]>([
    ['today', day(5, 15, 9), day(5, 15, 23), 'today'],
    ['yesterday', day(5, 15), day(5, 14, 0), 'yesterday'],
    ['Monday of the week', day(5, 15), day(5, 13), 'week'],
    ['before the week in the month', day(5, 15), day(5, 12), 'month'],
    ['the month before', day(5, 15), day(4, 30, 23), 'earlier'],
    ['a future day', day(5, 15), day(5, 20), 'week'],
    ['Sunday seen on Monday', LocalDateTime.local(2024, 5, 13, 8), day(5, 12), 'yesterday'],
    ['the previous month, week starting in it', day(7, 2), day(6, 30), 'earlier'],
    ['Monday in the previous month', day(10, 2), day(9, 30), 'week'],
    ['before such a Monday', day(10, 2), day(9, 29), 'earlier'],
    ['over the year end', LocalDateTime.local(2025, 1, 1, 8), LocalDateTime.local(2024, 12, 31, 20), 'yesterday'],
    ['week across the year end', LocalDateTime.local(2025, 1, 2, 8), LocalDateTime.local(2024, 12, 30, 20), 'week'],
  ])('%s', (_name, now, moment, expected) => {
    expect(new RecordDatePeriods(now).periodFor(moment)).toBe(expected);
  });

  it('anchors each period on its first day', () => {
    const periods = new RecordDatePeriods(day(5, 15));
    const iso = (p: RecordDatePeriod) => periods.anchorFor(p).toIso();
    expect(iso('today')).toBe('2024-05-15T00:00:00.000');
    expect(iso('yesterday')).toBe('2024-05-14T00:00:00.000');
    expect(iso('week')).toBe('2024-05-13T00:00:00.000');
    expect(iso('month')).toBe('2024-05-01T00:00:00.000');
    expect(iso('earlier')).toBe('2024-05-01T00:00:00.000');
    // The earlier period is anchored on whichever starts first, the week or the month: here Monday
    // 30 September comes before 1 October.
    expect(new RecordDatePeriods(day(10, 2)).anchorFor('earlier').toIso()).toBe('2024-09-30T00:00:00.000');
    expect(new RecordDatePeriods(day(7, 2)).weekStart.toIso()).toBe('2024-07-01T00:00:00.000');
  });

  // Today starts at 01:00 here, but the other days must still start at 00:00. Going back 24 hours
  // from 01:00 would start yesterday at 01:00 and lose the moment at 00:30.
  it('derives midnights from a today whose midnight the zone skips', () => {
    // Santiago moves from 00:00 to 01:00 on Sunday 8 September 2024.
    inTimeZone('America/Santiago', () => {
      const periods = new RecordDatePeriods(LocalDateTime.local(2024, 9, 8, 12));
      expect(periods.today.toIso()).toBe('2024-09-08T01:00:00.000');
      expect([periods.yesterday, periods.weekStart, periods.monthStart].map((d) => d.toIso())).toEqual([
        '2024-09-07T00:00:00.000', '2024-09-02T00:00:00.000', '2024-09-01T00:00:00.000',
      ]);
      expect(periods.periodFor(LocalDateTime.local(2024, 9, 7, 0, 30))).toBe('yesterday');
    });
  });

  it('puts a UTC moment on the local day it belongs to', () => {
    const now = LocalDateTime.local(2024, 5, 15, 12);
    // In a zone behind UTC this moment already carries the date 15 May in UTC, so reading its UTC
    // day would make it today.
    const lateUtc = LocalDateTime.local(2024, 5, 14, 23, 30).toUtc();
    expect(new RecordDatePeriods(now).periodFor(lateUtc)).toBe('yesterday');
    expect(new RecordDatePeriods(now.toUtc()).today.toIso()).toBe('2024-05-15T00:00:00.000');
  });

  it('labels the periods', () => {
    expect(['today', 'yesterday', 'week', 'month', 'earlier'].map((p) => recordDatePeriodLabel(p as RecordDatePeriod))).toEqual([
      '今天', '昨天', '本周', '本月', '更早',
    ]);
  });
});
