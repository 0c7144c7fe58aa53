import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { todoRecord } from '../../../../../test_support/builders';
import { DailyCompletion } from '../../domain/record/daily_completion';
import type { RecordItemFields } from '../../domain/record/record_item';
import { TodoProgress } from '../../domain/record/todo_progress';
import { todoRowMetadata } from './todo_row_metadata';

const t = (y: number, mo: number, d: number, h = 0, mi = 0) => LocalDateTime.local(y, mo, d, h, mi);
const todo = (fields: Partial<RecordItemFields>) => todoRecord('a', { createdAt: t(2026, 1, 1), ...fields });

describe('todo row metadata', () => {
  const reminded = todo({ timeSlot: 'specific', remindAt: t(2026, 3, 18, 9), scheduledDate: t(2026, 3, 18) });
  const ranged = todo({ timeSlot: 'specific', remindAt: t(2026, 3, 18, 14), endAt: t(2026, 3, 18, 15), scheduledDate: t(2026, 3, 18) });
  // A start at 00:02 puts the notice at 23:57 on 17 March, a different calendar day from the
  // start. With an end time and no snooze, that difference selects the fixed 前一天 prefix instead of
  // a formatted date.
  const afterMidnight = todo({ timeSlot: 'specific', remindAt: t(2026, 3, 18, 0, 2), endAt: t(2026, 3, 18, 1), scheduledDate: t(2026, 3, 18) });
  const daily = todo({
    recurrence: 'daily',
    timeSlot: 'specific',
    remindAt: t(2026, 3, 1, 8),
    scheduledDate: t(2026, 3, 1),
    dailyCompletions: [new DailyCompletion(t(2026, 3, 17), t(2026, 3, 17, 8, 30))],
  });
  // Without recurrence there is no 对应 part, and the case does not ask for the completion date, so
  // no parts are collected and the text is null.
  const oneOffDone = todo({ status: 'completed', completedAt: t(2026, 3, 18, 8) });

  it.each([
    ['reminder ahead', reminded, t(2026, 3, 17, 20), t(2026, 3, 18), {}, '09:00提醒'],
    ['reminder reached', reminded, t(2026, 3, 18, 9), t(2026, 3, 18, 9), {}, '待处理 · 提醒时间已到'],
    ['range ahead', ranged, t(2026, 3, 18, 10), t(2026, 3, 18, 10), {}, '14:00–15:00 · 13:55提醒'],
    ['range just after midnight', afterMidnight, t(2026, 3, 17, 20), t(2026, 3, 18), {}, '00:02–01:00 · 前一天 23:57提醒'],
    ['completed yesterday, shown in 昨天', daily, t(2026, 3, 18, 9), t(2026, 3, 17), { completedAt: t(2026, 3, 17, 8, 30) }, '对应3月17日'],
    [
      'completed yesterday, shown in 本周',
      daily,
      t(2026, 3, 18, 9),
      t(2026, 3, 17),
      { completedAt: t(2026, 3, 17, 8, 30), showCompletionDate: true },
      '对应3月17日 · 3月17日完成',
    ],
    ['one-off completed today', oneOffDone, t(2026, 3, 18, 9), t(2026, 3, 18, 8), { completedAt: t(2026, 3, 18, 8) }, null],
  ] as const)('%s', (_name, item, now, occurrence, options, text) => {
    expect(todoRowMetadata(item, now, occurrence, options).text).toBe(text);
  });

  it('a started recurring occurrence leads with its day', () => {
    const started = daily.copyWith({ progress: [new TodoProgress(t(2026, 3, 18), t(2026, 3, 18, 8), t(2026, 3, 18, 10))] });
    const metadata = todoRowMetadata(started, t(2026, 3, 18, 9), t(2026, 3, 18));
    expect([metadata.processingLead, metadata.text, metadata.followUpDue]).toEqual(['对应今天', '正在处理 · 10:00 跟进', false]);
    // At 10:05 the 10:00 follow-up is no longer after `now`, which turns the flag on; at 9:00 it
    // was still an hour ahead.
    expect(todoRowMetadata(started, t(2026, 3, 18, 10, 5), t(2026, 3, 18)).followUpDue).toBe(true);
  });
});
