/*
 * Checks the calendar's state functions without rendering: the view each mode opens on, paging
 * limits, selectable days and months, and how taps build a selection. States are made with
 * startCalendar and carried forward through chooseDay, navigate or showYears, each test comparing
 * the result with fixed dates. Today is 18 March 2026, a Wednesday, and the lower bound is January
 * 2000.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate } from '../../../../../core/date';
import {
  calendarHeader,
  calendarRangeLabel,
  canNavigate,
  chooseDay,
  dayEnabled,
  dayMarker,
  gridDays,
  highlightedRange,
  monthEnabled,
  navigate,
  pageYears,
  showYears,
  startCalendar,
  type StatisticsCalendarState,
} from './statistics_calendar_state';

const d = (y: number, m: number, day: number) => CalendarDate.of(y, m, day);
const today = d(2026, 3, 18);
/**
 * Turns a range into one string, so a failed comparison shows readable dates; null stays null.
 */
const iso = (range: { first: CalendarDate; last: CalendarDate } | null) => (range ? `${range.first.toIsoDate()}..${range.last.toIsoDate()}` : null);
/**
 * Feeds the days through chooseDay in order, each tap starting from the state the last one left.
 * It drops the done value, so tests of an immediate answer call chooseDay directly.
 */
const tap = (state: StatisticsCalendarState, ...days: CalendarDate[]) => days.reduce((s, day) => chooseDay(s, day).state, state);

describe('the statistics calendar state', () => {
  it('opens each mode on its own view', () => {
    expect(startCalendar('month', today, today, null).view).toBe('months');
    expect(startCalendar('year', today, today, null).view).toBe('years');
    for (const mode of ['day', 'week', 'custom'] as const) expect(startCalendar(mode, today, today, null).view).toBe('days');
  });

  it('disables stepping past today’s month and before January 2000, and greys the days outside', () => {
    const now = startCalendar('day', today, today, null);
    expect([canNavigate(now, -1), canNavigate(now, 1)]).toEqual([true, false]);
    expect(dayEnabled(d(2026, 3, 19), today)).toBe(false);
    expect(dayEnabled(d(2026, 4, 1), today)).toBe(false);
    const first = startCalendar('day', d(2000, 1, 5), today, null);
    expect([canNavigate(first, -1), canNavigate(first, 1)]).toEqual([false, true]);
    // 1 January 2000 was a Saturday, so its Monday-first grid has to begin on 27 December 1999,
    // with days that are shown but cannot be chosen.
    expect(gridDays(first.month)[0]!.toIsoDate()).toBe('1999-12-27');
    expect(dayEnabled(d(1999, 12, 31), today)).toBe(false);
    // toBe compares identity: a refused step hands back the very same state object, not an equal
    // copy.
    expect(navigate(first, -1)).toBe(first);
    expect(navigate(first, 1).month.toIsoDate()).toBe('2000-02-01');
  });

  it('pages twelve years that end at today’s year, down to 2000', () => {
    const years = showYears(startCalendar('month', d(2010, 6, 1), today, null));
    // Pages are counted back in twelves from today's year, so they end at 2026, 2014 and 2002. The
    // year 2010 falls on the page 2003 to 2014, and the page before it is cut to three years by
    // the lower bound of 2000.
    expect(years.yearPageEnd).toBe(2014);
    expect(calendarHeader(years)).toBe('2003年 - 2014年');
    expect(pageYears(years.yearPageEnd)).toHaveLength(12);
    const oldest = navigate(years, -1);
    expect(pageYears(oldest.yearPageEnd)).toEqual([2002, 2001, 2000]);
    expect(calendarHeader(oldest)).toBe('2000年 - 2002年');
    expect(canNavigate(oldest, -1)).toBe(false);
    expect(canNavigate(oldest, 1)).toBe(true);
    expect(canNavigate(startCalendar('year', today, today, null), 1)).toBe(false);
  });

  it('offers no month after today’s in today’s year', () => {
    const months = startCalendar('month', today, today, null);
    expect([monthEnabled(months, 3), monthEnabled(months, 4)]).toEqual([true, false]);
    // Only the page's year is changed: December is open in 2025 because the whole of that year
    // lies before today.
    expect(monthEnabled({ ...months, month: d(2025, 1, 1) }, 12)).toBe(true);
    expect(canNavigate(months, 1)).toBe(false);
    expect(canNavigate({ ...months, month: d(2001, 1, 1) }, -1)).toBe(true);
    expect(canNavigate({ ...months, month: d(2000, 1, 1) }, -1)).toBe(false);
  });

  it('builds a custom range from two taps in either order, marking its ends', () => {
    const start = startCalendar('custom', today, today, null);
    expect(calendarRangeLabel(start)).toBe('请选择起止日期');
    const pending = tap(start, d(2026, 3, 10));
    expect(calendarRangeLabel(pending)).toBe('起 2026.03.10 · 待选止日期');
    expect(dayMarker(pending, d(2026, 3, 10))).toBe('起');
    // The later tap is the earlier date, so the ends must be put in order rather than kept in tap
    // order.
    const range = tap(pending, d(2026, 3, 3));
    expect(iso(range.draftRange)).toBe('2026-03-03..2026-03-10');
    expect([dayMarker(range, d(2026, 3, 3)), dayMarker(range, d(2026, 3, 10)), dayMarker(range, d(2026, 3, 5))]).toEqual(['起', '止', null]);
    expect(calendarRangeLabel(range)).toBe('起 2026.03.03 · 止 2026.03.10');
    // Tapping the same day twice completes a one-day range, and that day carries both end marks in
    // one.
    const single = tap(start, d(2026, 3, 4), d(2026, 3, 4));
    expect(iso(single.draftRange)).toBe('2026-03-04..2026-03-04');
    expect(dayMarker(single, d(2026, 3, 4))).toBe('起止');
    // A new first tap drops the earlier range.
    expect(tap(range, d(2026, 3, 1)).draftRange).toBeNull();
  });

  it('picks the Monday-to-Sunday week of a tapped Sunday and answers with the Sunday itself', () => {
    const week = startCalendar('week', today, today, { first: d(2026, 3, 16), last: d(2026, 3, 22) });
    expect(calendarRangeLabel(week)).toBe('所选周 2026.03.16 - 2026.03.22');
    // 8 March 2026 is a Sunday, the last day of a Monday-first week, so the week must reach back
    // to 2 March. The picked day stays the tapped Sunday and is not moved to the week's start.
    const picked = tap(week, d(2026, 3, 8));
    expect(iso(highlightedRange(picked))).toBe('2026-03-02..2026-03-08');
    expect(picked.pickedDay?.toIsoDate()).toBe('2026-03-08');
    expect(calendarRangeLabel(picked)).toBe('将查看 2026.03.02 - 2026.03.08');
  });

  it('answers a day tap at once in day mode, also for a neighbouring month’s day', () => {
    const day = startCalendar('day', d(2026, 2, 10), today, null);
    // Day mode sets done on the first tap, and a day outside the displayed February is accepted
    // without paging to March first.
    expect(chooseDay(day, d(2026, 3, 1)).done?.toIsoDate()).toBe('2026-03-01');
    expect(calendarRangeLabel(day)).toBe('2026.02.10');
  });
});
