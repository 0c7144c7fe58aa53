import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { memoRecord, todoRecord } from '../../../../../test_support/builders';
import { groupMemoryPeriods } from './memory_period_groups';

const t = (y: number, mo: number, d: number, h = 9) => LocalDateTime.local(y, mo, d, h);
const memo = (id: string, createdAt: LocalDateTime) => memoRecord(id, { createdAt });
const grouped = (now: LocalDateTime, records: Parameters<typeof groupMemoryPeriods>[0]) =>
  groupMemoryPeriods(records, now).map((g) => [g.id, g.items.map((r) => r.id)]);

describe('memo period groups', () => {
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
