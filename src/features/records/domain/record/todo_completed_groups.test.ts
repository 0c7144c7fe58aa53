import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { memoRecord, todoRecord } from '../../../../../test_support/builders';
import { DailyCompletion } from './daily_completion';
import { groupCompletedTodoPeriods, groupTodoCompletionMonths } from './todo_completed_groups';

const t = (y: number, mo: number, d: number, h = 0, mi = 0) => LocalDateTime.local(y, mo, d, h, mi);
/**
 * The creation day lies before every completion time used here.
 */
const done = (id: string, at: LocalDateTime) => todoRecord(id, { status: 'completed', completedAt: at, createdAt: t(2025, 1, 1) });
/**
 * A group's id holds both its period and its anchor, so a wrong anchor fails the comparison as
 * well.
 */
const periodsOf = (now: LocalDateTime, items: Parameters<typeof groupCompletedTodoPeriods>[0]) =>
  groupCompletedTodoPeriods(items, now).map((g) => [g.id, g.occurrences.map((o) => o.item.id)]);

describe('completed todo periods', () => {
  it('nothing completed gives no groups', () => {
    expect(groupCompletedTodoPeriods([todoRecord('p', { createdAt: t(2026, 1, 1) }), memoRecord('m')], t(2026, 3, 18))).toEqual([]);
  });

  it.each([
    // Monday 16 March 2026: Sunday's completion is yesterday, not this week.
    ['Sunday seen on Monday', t(2026, 3, 16, 9), t(2026, 3, 15, 22), 'yesterday-2026-03-15T00:00:00.000'],
    // Thursday 2 April, the week began on Monday 30 March.
    ['week began last month', t(2026, 4, 2, 9), t(2026, 3, 30, 8), 'week-2026-03-30T00:00:00.000'],
    ['before that week', t(2026, 4, 2, 9), t(2026, 3, 29, 8), 'earlier-2026-03-30T00:00:00.000'],
    ['earlier this month', t(2026, 3, 20, 9), t(2026, 3, 5, 8), 'month-2026-03-01T00:00:00.000'],
    ['last minute of yesterday at midnight', t(2026, 3, 20, 0, 0), t(2026, 3, 19, 23, 59), 'yesterday-2026-03-19T00:00:00.000'],
    ['new year day sees new year eve', t(2027, 1, 1, 8), t(2026, 12, 31, 23), 'yesterday-2026-12-31T00:00:00.000'],
  ])('%s', (_name, now, at, groupId) => {
    expect(periodsOf(now, [done('a', at)])).toEqual([[groupId, ['a']]]);
  });

  it('a recurring todo gives each completion, also while pending; archived todos give none', () => {
    const daily = todoRecord('d', {
      recurrence: 'daily',
      scheduledDate: t(2026, 3, 1),
      createdAt: t(2026, 3, 1),
      dailyCompletions: [
        new DailyCompletion(t(2026, 3, 20), t(2026, 3, 20, 8)),
        new DailyCompletion(t(2026, 3, 19), t(2026, 3, 19, 8)),
        new DailyCompletion(t(2026, 3, 2), t(2026, 3, 2, 8)),
      ],
    });
    // Completed today at 7:00, so only its archived status keeps it out of the today group.
    const archived = done('x', t(2026, 3, 20, 7)).copyWith({ status: 'archived' });
    expect(periodsOf(t(2026, 3, 20, 12), [daily, archived])).toEqual([
      ['today-2026-03-20T00:00:00.000', ['d']],
      ['yesterday-2026-03-19T00:00:00.000', ['d']],
      ['month-2026-03-01T00:00:00.000', ['d']],
    ]);
  });

  it('orders equal completion times by record id, then later occurrence first; falls back to the update time', () => {
    const at = t(2026, 3, 20, 8);
    // Both completions share one time and the earlier day is given first, so the order must come
    // from the occurrence day.
    const twice = todoRecord('b', {
      recurrence: 'daily',
      scheduledDate: t(2026, 3, 1),
      createdAt: t(2026, 3, 1),
      dailyCompletions: [new DailyCompletion(t(2026, 3, 19), at), new DailyCompletion(t(2026, 3, 20), at)],
    });
    // Without a completion time, the update time of 7:00 places it after the three completions at
    // 8:00.
    const noTime = todoRecord('c', { status: 'completed', createdAt: t(2026, 3, 1), updatedAt: t(2026, 3, 20, 7) });
    const [group] = groupCompletedTodoPeriods([twice, done('a', at), noTime], t(2026, 3, 20, 12));
    expect(group?.occurrences.map((o) => `${o.item.id}:${o.occurrenceDate.day}`)).toEqual(['a:20', 'b:20', 'b:19', 'c:20']);
  });

  it('groups earlier completions by month, newest month first, each in its order', () => {
    const [earlier] = groupCompletedTodoPeriods(
      [done('n1', t(2025, 11, 20)), done('j1', t(2026, 1, 9)), done('n2', t(2025, 11, 3)), done('j2', t(2026, 1, 2))],
      t(2026, 3, 18),
    );
    const months = groupTodoCompletionMonths(earlier?.occurrences ?? []);
    expect([...months.values()].map((m) => [m.month.toIso(), m.occurrences.map((o) => o.item.id)])).toEqual([
      ['2026-01-01T00:00:00.000', ['j1', 'j2']],
      ['2025-11-01T00:00:00.000', ['n1', 'n2']],
    ]);
  });
});
