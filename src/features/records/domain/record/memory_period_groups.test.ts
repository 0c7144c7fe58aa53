/*
 * Checks how memos fall into period groups and that extending a grouping by a page gives the same
 * result as grouping the whole list. The first block compares group ids and memo ids for fixed
 * dates, the second runs each case through MemoryPeriodGrouping with and without a previous
 * grouping.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { memoRecord, todoRecord } from '../../../../../test_support/builders';
import { groupMemoryPeriods, MemoryPeriodGrouping } from './memory_period_groups';

const t = (y: number, mo: number, d: number, h = 9) => LocalDateTime.local(y, mo, d, h);
const memo = (id: string, createdAt: LocalDateTime) => memoRecord(id, { createdAt });
const grouped = (now: LocalDateTime, records: Parameters<typeof groupMemoryPeriods>[0]) =>
  groupMemoryPeriods(records, now).map((g) => [g.id, g.items.map((r) => r.id)]);

describe('memo period groups', () => {
  // Yesterday is tested before the week, so Sunday is found although its week has ended. In the
  // second case the month began on 1 March, before the week's Monday, so that is the anchor of the
  // earlier group.
  it('on a Monday: Sunday is yesterday, Saturday this month or earlier', () => {
    // Monday 16 March 2026.
    expect(grouped(t(2026, 3, 16), [memo('sun', t(2026, 3, 15)), memo('sat', t(2026, 3, 14)), memo('today', t(2026, 3, 16, 8))])).toEqual([
      ['today-2026-03-16T00:00:00.000', ['today']],
      ['yesterday-2026-03-15T00:00:00.000', ['sun']],
      ['month-2026-03-01T00:00:00.000', ['sat']],
    ]);
    // Monday 2 March 2026: that Saturday was in February.
    expect(grouped(t(2026, 3, 2), [memo('sat', t(2026, 2, 28))])).toEqual([['earlier-2026-03-01T00:00:00.000', ['sat']]]);
  });

  // The week starts on 30 March, before the month does, so the earlier group is anchored there and
  // 29 March falls straight into it.
  it('a week begun last month: Monday and Tuesday this week, Wednesday yesterday, no month group', () => {
    // Thursday 2 April 2026; the 1st is a Wednesday.
    const now = t(2026, 4, 2);
    expect(grouped(now, [memo('mon', t(2026, 3, 30)), memo('tue', t(2026, 3, 31)), memo('wed', t(2026, 4, 1)), memo('old', t(2026, 3, 29))])).toEqual([
      ['yesterday-2026-04-01T00:00:00.000', ['wed']],
      ['week-2026-03-30T00:00:00.000', ['tue', 'mon']],
      ['earlier-2026-03-30T00:00:00.000', ['old']],
    ]);
  });

  it('keeps memos only, newest first and the greater id first; a future memo is this week', () => {
    const now = t(2026, 3, 18);
    const same = t(2026, 3, 18, 8);
    const records = [memo('a', same), memo('b', same), todoRecord('todo', { createdAt: same }), memo('future', t(2026, 3, 25)), memoRecord('gone', { createdAt: same, status: 'archived' })];
    expect(grouped(now, records)).toEqual([
      ['today-2026-03-18T00:00:00.000', ['b', 'a']],
      ['week-2026-03-16T00:00:00.000', ['future']],
    ]);
  });
});

describe('memo period groups extended by a page', () => {
  // Thursday 19 March 2026; memos every 11 hours back from it, across all five periods.
  const now = t(2026, 3, 19, 20);
  // Reaches about 54 days back. The first 60 memos already end in February, so the second page
  // adds to an earlier group that exists.
  const list = Array.from({ length: 120 }, (_, i) => memo(`m${String(1000 - i)}`, now.addHours(-11 * i - 1)));
  const ids = (grouping: MemoryPeriodGrouping) => grouping.groups.map((g) => [g.id, g.items.map((r) => r.id)]);

  // The first and last cases can reuse the previous grouping. The others must start afresh: a memo
  // sorts before the last one grouped, the first record is a different object, or the reference
  // time has moved.
  it.each([
    { case: 'a next page after the loaded memos', next: () => list, at: now },
    { case: 'a page holding a memo newer than the loaded ones', next: () => [...list.slice(0, 60), memo('late', now.addMinutes(-5)), ...list.slice(60)], at: now },
    { case: 'a reload that changed the first memos', next: () => [memo('new', now.addMinutes(-1)), ...list.slice(1)], at: now },
    { case: 'a new reference time', next: () => list, at: now.addDays(1) },
    { case: 'a page of todos only', next: () => [...list.slice(0, 60), todoRecord('todo', { createdAt: t(2026, 1, 1) })], at: now },
  ])('$case groups as from scratch, leaving the earlier groups as they were', ({ next, at }) => {
    const first = MemoryPeriodGrouping.of(list.slice(0, 60), now);
    // Taken before the extension, to show that it copies the group lists instead of adding to
    // those of the first grouping.
    const before = ids(first);
    const records = next();
    expect(ids(MemoryPeriodGrouping.of(records, at, first))).toEqual(grouped(at, records));
    expect(ids(first)).toEqual(before);
  });
});
