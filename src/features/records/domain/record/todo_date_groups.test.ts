import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { todoRecord } from '../../../../../test_support/builders';
import { inTimeZone } from '../../../../../test_support/time_zone';
import { DailyCompletion } from './daily_completion';
import type { RecordItemFields } from './record_item';
import { TodoProgress } from './todo_progress';
import {
  comparePendingByDue,
  groupPendingTodoDates,
  pendingTodoTimingGroupFor,
  todoCalendarDateLabel,
} from './todo_date_groups';
import { todoSkipOccurrenceLabel } from './todo_skip_label';

const t = (y: number, mo: number, d: number, h = 0, mi = 0) => LocalDateTime.local(y, mo, d, h, mi);
let seq = 0;
/**
 * Ids are numbered when a case gives none. The shared creation time leaves ties unless a case sets
 * its own, since the given fields are spread last.
 */
const todo = (fields: Partial<RecordItemFields>) => todoRecord(fields.id ?? `t${++seq}`, { createdAt: t(2026, 1, 1), ...fields });
/**
 * Reduces the groups to id, label and item ids, so group order, naming and item order are compared
 * together.
 */
const summary = (now: LocalDateTime, items: Parameters<typeof groupPendingTodoDates>[0]) =>
  groupPendingTodoDates(items, now).map((g) => [g.id, g.label, g.items.map((i) => i.id)]);

describe('timing group of a pending todo', () => {
  const now = t(2026, 3, 18, 9);
  it.each([
    ['dated yesterday without time', { scheduledDate: t(2026, 3, 17) }, 'overdue'],
    ['dated today', { scheduledDate: t(2026, 3, 18) }, 'upcoming'],
    ['no date', {}, 'unscheduled'],
    ['reminder earlier today, no end', { timeSlot: 'specific', remindAt: t(2026, 3, 18, 8) }, 'upcoming'],
    ['end passed', { timeSlot: 'specific', remindAt: t(2026, 3, 18, 8), endAt: t(2026, 3, 18, 9) }, 'overdue'],
    [
      'end passed though snoozed later',
      { timeSlot: 'specific', remindAt: t(2026, 3, 18, 8), endAt: t(2026, 3, 18, 9), snoozedUntil: t(2026, 3, 18, 10) },
      'overdue',
    ],
    [
      'started before its end passed',
      {
        timeSlot: 'specific',
        remindAt: t(2026, 3, 18, 8),
        endAt: t(2026, 3, 18, 8, 30),
        progress: [new TodoProgress(null, t(2026, 3, 18, 8), t(2026, 3, 18, 10))],
      },
      'upcoming',
    ],
    ['daily missed yesterday', { recurrence: 'daily', timeSlot: 'specific', remindAt: t(2026, 3, 1, 8), scheduledDate: t(2026, 3, 1) }, 'upcoming'],
    ['weekly missed last week', { recurrence: 'weekly', scheduledDate: t(2026, 3, 12) }, 'overdue'],
    ['recurring from next month', { recurrence: 'monthly', scheduledDate: t(2026, 4, 3) }, 'upcoming'],
  ] as const)('%s', (_name, fields, group) => {
    expect(pendingTodoTimingGroupFor(todo(fields as Partial<RecordItemFields>), now)).toBe(group);
  });
});

describe('pending date groups', () => {
  it('no items, no groups', () => {
    expect(groupPendingTodoDates([], t(2026, 3, 18))).toEqual([]);
  });

  it('sorts yesterday, today, tomorrow and undated into their groups in order', () => {
    // The input order is mixed, so the order of the groups cannot come from it.
    const items = [
      todo({ id: 'none', scheduledDate: null }),
      todo({ id: 'tomorrow', scheduledDate: t(2026, 3, 19) }),
      todo({ id: 'today', scheduledDate: t(2026, 3, 18) }),
      todo({ id: 'yesterday', scheduledDate: t(2026, 3, 17) }),
      todo({ id: 'later', scheduledDate: t(2026, 4, 2) }),
    ];
    expect(summary(t(2026, 3, 18, 12), items)).toEqual([
      ['overdue', '已过安排', ['yesterday']],
      ['today', '今天', ['today']],
      ['pending-2026-03-19T00:00:00.000', '明天', ['tomorrow']],
      ['pending-2026-04-02T00:00:00.000', '4月2日', ['later']],
      ['unscheduled', '未安排', ['none']],
    ]);
  });

  it.each([
    ['one minute before midnight', t(2026, 3, 18, 23, 59), 'today', 'pending-2026-03-19T00:00:00.000'],
    ['at midnight', t(2026, 3, 19, 0, 0), 'overdue', 'today'],
  ])('a day flips at midnight: %s', (_name, now, yesterdayGroup, tomorrowGroup) => {
    // Item a is due on the 18th and b on the 19th. One minute moves a from today to overdue, and b
    // from tomorrow to today.
    const items = [todo({ id: 'a', scheduledDate: t(2026, 3, 18) }), todo({ id: 'b', scheduledDate: t(2026, 3, 19) })];
    const groups = groupPendingTodoDates(items, now);
    expect(groups.find((g) => g.items.some((i) => i.id === 'a'))?.id).toBe(yesterdayGroup);
    expect(groups.find((g) => g.items.some((i) => i.id === 'b'))?.id).toBe(tomorrowGroup);
  });

  it('year end: new year day is 明天 and the next days carry their year', () => {
    // 1 January is one day away, so it gets its relative name before the year is looked at; 3
    // January falls through to the full date.
    const items = [todo({ id: 'jan1', scheduledDate: t(2027, 1, 1) }), todo({ id: 'jan3', scheduledDate: t(2027, 1, 3) })];
    expect(summary(t(2026, 12, 31, 23, 30), items)).toEqual([
      ['pending-2027-01-01T00:00:00.000', '明天', ['jan1']],
      ['pending-2027-01-03T00:00:00.000', '2027年1月3日', ['jan3']],
    ]);
  });

  it('a daylight-saving day is one day: tomorrow stays 明天 whatever the length of today', () => {
    inTimeZone('America/New_York', () => {
      // New York's clocks change on 8 March and 1 November 2026, making days of 23 and 25 hours.
      // From midnight on 8 March to the next midnight, elapsed time divided by 24 hours and
      // rounded down would give 0 days, not 1.
      for (const [now, next] of [
        [t(2026, 3, 8, 0, 30), t(2026, 3, 9)],
        [t(2026, 3, 7, 23, 30), t(2026, 3, 8)],
        [t(2026, 11, 1, 0, 30), t(2026, 11, 2)],
        [t(2026, 11, 1, 23, 30), t(2026, 11, 2)],
      ] as const) {
        const groups = groupPendingTodoDates([todo({ id: 'n', scheduledDate: next })], now);
        expect(groups.map((g) => [g.id, g.label])).toEqual([[`pending-${next.toIso()}`, '明天']]);
        // The same pair seen from the other side: `now` is one calendar day before `next`, which
        // gives -1 and the name for yesterday.
        expect(todoCalendarDateLabel(now.dateOnly(), next, { completed: true })).toBe('昨天');
      }
    });
  });

  it('a daily todo completed today waits in tomorrow', () => {
    const daily = todo({
      id: 'd',
      recurrence: 'daily',
      timeSlot: 'specific',
      remindAt: t(2026, 3, 1, 8),
      scheduledDate: t(2026, 3, 1),
      dailyCompletions: [new DailyCompletion(t(2026, 3, 18), t(2026, 3, 18, 8, 5))],
    });
    expect(summary(t(2026, 3, 18, 12), [daily])).toEqual([['pending-2026-03-19T00:00:00.000', '明天', ['d']]]);
  });

  it('orders by urgency, day, having a time, due moment, then newest', () => {
    const day = t(2026, 3, 18);
    // The list is the exact reverse of the expected order, so input left unsorted cannot pass. All
    // six fall on the same day, which leaves urgency, having a time, the due instant and the
    // creation time to decide.
    const items = [
      todo({ id: 'plain-old', scheduledDate: day, createdAt: t(2026, 1, 1) }),
      todo({ id: 'plain-new', scheduledDate: day, createdAt: t(2026, 2, 1) }),
      todo({ id: 'timed-late', scheduledDate: day, timeSlot: 'specific', remindAt: t(2026, 3, 18, 18) }),
      todo({ id: 'timed-early', scheduledDate: day, timeSlot: 'specific', remindAt: t(2026, 3, 18, 10) }),
      todo({ id: 'urgent-untimed', scheduledDate: day, isUrgent: true }),
      todo({ id: 'urgent-timed', scheduledDate: day, isUrgent: true, timeSlot: 'specific', remindAt: t(2026, 3, 18, 20) }),
    ];
    expect(summary(t(2026, 3, 18, 9), items)).toEqual([
      ['today', '今天', ['urgent-timed', 'urgent-untimed', 'timed-early', 'timed-late', 'plain-new', 'plain-old']],
    ]);
  });

  it('unscheduled: urgent first, then newest first, last of all groups', () => {
    const items = [
      todo({ id: 'old', createdAt: t(2026, 1, 1) }),
      todo({ id: 'new', createdAt: t(2026, 2, 1) }),
      todo({ id: 'urgent', isUrgent: true, createdAt: t(2025, 1, 1) }),
      todo({ id: 'dated', scheduledDate: t(2026, 3, 18) }),
    ];
    expect(summary(t(2026, 3, 18, 9), items).at(-1)).toEqual(['unscheduled', '未安排', ['urgent', 'new', 'old']]);
  });

  it('orders each group as the pairwise comparison does, for times in UTC, with microseconds and on every day', () => {
    const now = t(2026, 3, 18, 9);
    const items = Array.from({ length: 60 }, (_, i) => {
      // Runs from -1 to 3, so the due dates spread over 17 to 21 March and fill the overdue, today
      // and later groups.
      const day = (i % 5) - 1;
      const timed = i % 3 === 0;
      // Some reminders are held in UTC and others differ by a single microsecond, so the sort keys
      // must compare instants across zones and below the millisecond.
      const remindAt = i % 4 === 0 ? t(2026, 3, 18 + day, 8 + (i % 7)).toUtc() : t(2026, 3, 18 + day, 8 + (i % 7)).addMicroseconds(i % 2);
      return todo({
        id: `m${i}`,
        isUrgent: i % 7 === 0,
        scheduledDate: t(2026, 3, 18 + day),
        ...(timed ? { timeSlot: 'specific', remindAt } : {}),
        ...(i % 10 === 5 ? { recurrence: 'daily' } : {}),
        createdAt: t(2026, 1, 1 + (i % 9)),
      } as Partial<RecordItemFields>);
    });
    for (const group of groupPendingTodoDates(items, now)) {
      // The undated group has an order of its own, by urgency and creation time, which this
      // comparison does not describe.
      if (group.id === 'unscheduled') continue;
      // Sorting is stable, so a list already in the pairwise order comes back unchanged, items
      // that compare equal included.
      const expected = [...group.items].sort((a, b) => comparePendingByDue(a, b, now));
      expect(group.items.map((i) => i.id)).toEqual(expected.map((i) => i.id));
    }
  });
});

describe('calendar labels and skip captions', () => {
  const now = t(2026, 3, 18, 9);
  it.each([
    [t(2026, 3, 18), false, '今天'],
    [t(2026, 3, 19), false, '明天'],
    [t(2026, 3, 17), false, '3月17日'],
    [t(2026, 3, 17), true, '昨天'],
    [t(2026, 3, 19), true, '3月19日'],
    [t(2025, 12, 31), true, '2025年12月31日'],
  ])('%s completed=%s reads %s', (date, completed, label) => {
    // The dates are midnights while `now` is 9:00, so a name for today or tomorrow depends on
    // calendar days and not on hours.
    expect(todoCalendarDateLabel(date, now, { completed })).toBe(label);
  });

  it.each([
    ['daily today', 'daily', t(2026, 3, 18), '跳过今天'],
    ['daily tomorrow', 'daily', t(2026, 3, 19), '跳过本次'],
    ['weekly this Sunday', 'weekly', t(2026, 3, 22), '跳过本周'],
    ['weekly next Monday', 'weekly', t(2026, 3, 23), '跳过本次'],
    ['monthly this month', 'monthly', t(2026, 3, 30), '跳过本月'],
    ['monthly next month', 'monthly', t(2026, 4, 1), '跳过本次'],
    ['one-off', 'none', t(2026, 3, 18), '跳过本次'],
  ] as const)('%s', (_name, recurrence, day, label) => {
    // The current week runs from Monday 16 to Sunday 22 March, so the 22nd still counts as this
    // week and the 23rd does not. 30 March is in the current month, though 12 days away.
    expect(todoSkipOccurrenceLabel(todo({ recurrence, scheduledDate: t(2026, 3, 1) }), day, now)).toBe(label);
  });
});
