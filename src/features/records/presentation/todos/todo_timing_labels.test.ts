import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { AppTheme } from '../../../../core/theme';
import { todoRecord } from '../../../../../test_support/builders';
import { inTimeZone } from '../../../../../test_support/time_zone';
import { DailyCompletion } from '../../domain/record/daily_completion';
import type { RecordItemFields } from '../../domain/record/record_item';
import { TodoProgress } from '../../domain/record/todo_progress';
import { nextTodoFollowUpTimingRefresh, nextTodoItemTimingRefresh, nextTodoTimingRefresh } from '../../domain/record/todo_timing_refresh';
import { formatScheduledDate } from './schedule_label';
import {
  formatTodoElapsed,
  formatTodoStatusTime,
  todoTimingStatusColorFor,
  todoTimingStatusFor,
  todoTimingToneFor,
} from './todo_timing_labels';

const t = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => LocalDateTime.local(y, mo, d, h, mi, s);
const todo = (fields: Partial<RecordItemFields>) => todoRecord('a', { createdAt: t(2026, 1, 1), ...fields });

describe('date words count calendar days', () => {
  // Only the calendar day counts: 23:59 to 00:00 is one minute apart and still reads 明天. Days
  // already past get a plain date instead of a word, and a date in another year carries its year
  // once it is too far ahead for 明天 or 后天.
  it.each([
    ['just before midnight against just after', t(2026, 3, 18, 23, 59), t(2026, 3, 19, 0, 0), '明天'],
    ['just after midnight against the evening before', t(2026, 3, 19, 0, 1), t(2026, 3, 18, 23, 59), '3月18日'],
    ['year end: new year day', t(2026, 12, 31, 23, 0), t(2027, 1, 1, 1), '明天'],
    ['year end: two days on', t(2026, 12, 31, 8), t(2027, 1, 2), '后天'],
    ['year end: three days on', t(2026, 12, 31, 8), t(2027, 1, 3), '2027年1月3日'],
    ['yesterday', t(2026, 3, 18, 8), t(2026, 3, 17, 23), '3月17日'],
  ])('%s', (_name, now, date, word) => {
    expect(formatScheduledDate(date, now)).toBe(word);
  });

  // From 23:30 on 7 March to 23:30 on 8 March only 23 hours pass, so dividing elapsed time by 24
  // hours and rounding down would give 0 days, although the answer must be 明天.
  it.each([
    // 8 March 2026 is 23 hours long in New York; 1 November 25 hours.
    ['America/New_York', t(2026, 3, 7, 23, 30), t(2026, 3, 8, 23, 30), '明天'],
    ['America/New_York', t(2026, 3, 8, 0, 30), t(2026, 3, 9, 0, 10), '明天'],
    ['America/New_York', t(2026, 10, 31, 23, 30), t(2026, 11, 1, 23, 45), '明天'],
    ['America/New_York', t(2026, 11, 1, 0, 10), t(2026, 11, 2, 0, 5), '明天'],
    ['America/New_York', t(2026, 11, 1, 0, 10), t(2026, 11, 3, 0, 5), '后天'],
  ])('on a daylight-saving day in %s', (zone, nowFields, dateFields, word) => {
    inTimeZone(zone, () => {
      // The table's dates are built outside `inTimeZone`, so both are made again from their
      // wall-clock fields while the tested zone is in force.
      const now = t(nowFields.year, nowFields.month, nowFields.day, nowFields.hour, nowFields.minute);
      const date = t(dateFields.year, dateFields.month, dateFields.day, dateFields.hour, dateFields.minute);
      expect(formatScheduledDate(date, now)).toBe(word);
    });
  });
});

describe('intervals and elapsed texts', () => {
  // Units are truncated, never rounded: 119 minutes stay at 1 hour and 47 hours at 1 day, each
  // just short of the next whole unit.
  it.each([
    [59_000, '不足 1 分钟'],
    [60_000, '1 分钟'],
    [119 * 60_000, '1 小时'],
    [47 * 3_600_000, '1 天'],
    [25 * 3_600_000, '1 天'],
  ])('%i ms read %s', (ms, text) => {
    expect(formatTodoElapsed(ms)).toBe(text);
  });

  it('status times carry the date word only on another day', () => {
    const now = t(2026, 3, 18, 15);
    expect(formatTodoStatusTime(t(2026, 3, 18, 15, 10), now)).toBe('15:10');
    expect(formatTodoStatusTime(t(2026, 3, 19, 15, 10), now)).toBe('明天 15:10');
  });
});

describe('timing status, colour and next refresh', () => {
  const ranged = todo({ timeSlot: 'specific', remindAt: t(2026, 3, 18, 9), endAt: t(2026, 3, 18, 10), scheduledDate: t(2026, 3, 18) });
  const reminded = todo({ timeSlot: 'specific', remindAt: t(2026, 3, 18, 9), scheduledDate: t(2026, 3, 18) });
  const started = todo({
    timeSlot: 'specific',
    remindAt: t(2026, 3, 18, 9),
    progress: [new TodoProgress(null, t(2026, 3, 18, 9), t(2026, 3, 18, 11))],
  });
  const snoozed = todo({ timeSlot: 'specific', remindAt: t(2026, 3, 18, 9), snoozedUntil: t(2026, 3, 18, 15, 10) });
  const datedYesterday = todo({ scheduledDate: t(2026, 3, 17) });
  const dailyYesterday = todo({ scheduledDate: t(2026, 3, 17), recurrence: 'daily' });
  const completed = todo({ status: 'completed', remindAt: t(2026, 3, 18, 9), timeSlot: 'specific' });
  // The refresh expected when nothing changes earlier in the day, since date words and passed
  // dates turn over at midnight.
  const midnight = t(2026, 3, 19);

  // The last column is the next instant to look again. At 23:59:30 a 9:00 reminder is 14 hours, 59
  // minutes and 30 seconds old, so its next whole hour falls exactly on midnight. The snooze seen
  // from the day before also refreshes at midnight, because 明天 15:10 must then become 15:10.
  it.each([
    ['range before its start', ranged, t(2026, 3, 18, 8), null, 'normal', t(2026, 3, 18, 9)],
    ['range in progress', ranged, t(2026, 3, 18, 9, 30), '正在进行中', 'normal', t(2026, 3, 18, 9, 31)],
    ['range just ended', ranged, t(2026, 3, 18, 10), '已超时 不足 1 分钟', 'attention', t(2026, 3, 18, 10, 1)],
    ['reminder just passed', reminded, t(2026, 3, 18, 9, 0, 30), '待处理 · 提醒时间已到', 'attention', t(2026, 3, 18, 9, 1)],
    ['reminder 5 minutes ago', reminded, t(2026, 3, 18, 9, 5), '待处理 · 提醒时间已过 5 分钟', 'attention', t(2026, 3, 18, 9, 6)],
    ['reminder late in the day', reminded, t(2026, 3, 18, 23, 59, 30), '待处理 · 提醒时间已过 14 小时', 'attention', midnight],
    ['started, follow-up ahead', started, t(2026, 3, 18, 10), '正在处理 · 11:00 跟进', 'normal', t(2026, 3, 18, 11)],
    ['started, follow-up now', started, t(2026, 3, 18, 11), '跟进时间已到 · 待确认完成', 'attention', t(2026, 3, 18, 11, 1)],
    ['started, a minute later', started, t(2026, 3, 18, 11, 1), '跟进已过 1 分钟 · 待确认完成', 'attention', t(2026, 3, 18, 11, 2)],
    ['snoozed, same day', snoozed, t(2026, 3, 18, 15), '下次提醒 15:10', 'normal', t(2026, 3, 18, 15, 10)],
    ['snoozed, the day before', snoozed, t(2026, 3, 17, 15), '下次提醒 明天 15:10', 'normal', t(2026, 3, 18)],
    ['one-off dated yesterday', datedYesterday, t(2026, 3, 18, 8), '待处理 · 日期已过', 'attention', midnight],
    ['daily dated yesterday', dailyYesterday, t(2026, 3, 18, 8), null, 'normal', midnight],
    ['completed', completed, t(2026, 3, 18, 12), null, 'muted', midnight],
  ] as const)('%s', (_name, item, now, status, tone, refresh) => {
    expect(todoTimingStatusFor(item, now)).toBe(status);
    expect(todoTimingToneFor(item, now)).toBe(tone);
    // `toBe` compares objects by identity, so the two dates are compared through their ISO
    // strings.
    expect(nextTodoItemTimingRefresh(item, now).toIso()).toBe(refresh.toIso());
  });

  it('maps tones onto the scheme', () => {
    const scheme = AppTheme.dark.colors;
    const now = t(2026, 3, 18, 10);
    // 10:00 is the exact end of the range, and the end itself already counts as overdue.
    expect(todoTimingStatusColorFor(ranged, now, scheme)).toBe(scheme.error);
    expect(todoTimingStatusColorFor(ranged, t(2026, 3, 18, 9, 30), scheme)).toBe(scheme.primary);
    expect(todoTimingStatusColorFor(completed, now, scheme)).toBe(scheme.onSurfaceVariant);
  });

  it('a snooze recorded for another occurrence does not apply', () => {
    // The snooze belongs to 17 March. If it leaked into 18 March, the reminder would count from
    // 15:00 the day before and read 18 小时 instead of 5 分钟.
    const daily = todo({
      timeSlot: 'specific',
      recurrence: 'daily',
      remindAt: t(2026, 3, 1, 9),
      scheduledDate: t(2026, 3, 1),
      snoozedUntil: t(2026, 3, 17, 15),
      snoozedOccurrenceDate: t(2026, 3, 17),
    });
    expect(todoTimingStatusFor(daily, t(2026, 3, 18, 9, 5))).toBe('待处理 · 提醒时间已过 5 分钟');
    const done = daily.copyWith({ dailyCompletions: [new DailyCompletion(t(2026, 3, 18), t(2026, 3, 18, 9, 1))] });
    expect(todoTimingStatusFor(done, t(2026, 3, 18, 9, 5))).toBeNull();
  });

  it('a recurring occurrence on a daylight-saving day reminds at its own wall-clock time', () => {
    inTimeZone('America/New_York', () => {
      const daily = todo({ timeSlot: 'specific', recurrence: 'daily', remindAt: t(2026, 3, 1, 9), scheduledDate: t(2026, 3, 1) });
      // The clocks in New York skip an hour early on 8 March. Adding seven times 24 hours to 9:00
      // on 1 March would land on 10:00, leaving the reminder still ahead at 9:05 and the status
      // null.
      const now = t(2026, 3, 8, 9, 5);
      expect(todoTimingStatusFor(daily, now)).toBe('待处理 · 提醒时间已过 5 分钟');
      expect(nextTodoItemTimingRefresh(daily, t(2026, 3, 8, 1)).toIso()).toBe('2026-03-08T09:00:00.000');
    });
  });
});

describe('refresh building blocks', () => {
  const now = t(2026, 3, 18, 12);
  // An instant ahead is the next refresh, but never beyond midnight. For one just passed, the step
  // is a whole minute from the instant itself: 11:59:30 leads to 12:00:30, not to the next full
  // clock minute.
  it.each([
    ['no instant', null, '2026-03-19T00:00:00.000'],
    ['ahead today', t(2026, 3, 18, 13), '2026-03-18T13:00:00.000'],
    ['30 seconds ago', t(2026, 3, 18, 11, 59, 30), '2026-03-18T12:00:30.000'],
    ['tomorrow', t(2026, 3, 19, 9), '2026-03-19T00:00:00.000'],
  ])('%s', (_name, instant, refresh) => {
    expect(nextTodoTimingRefresh(now, instant).toIso()).toBe(refresh);
  });

  // The step grows with the unit shown: minutes below an hour, then hours, then days. A follow-up
  // at 12:30 on 16 March is 47.5 hours old at noon on the 18th and reads 1 day, so the text next
  // changes at 12:30, when it reaches 2 days.
  it.each([
    ['ahead', t(2026, 3, 18, 13), '2026-03-18T13:00:00.000'],
    ['10 minutes ago', t(2026, 3, 18, 11, 50), '2026-03-18T12:01:00.000'],
    ['3 hours ago', t(2026, 3, 18, 9, 0), '2026-03-18T13:00:00.000'],
    ['a day and more ago', t(2026, 3, 16, 12, 30), '2026-03-18T12:30:00.000'],
  ])('follow-up %s', (_name, followUp, refresh) => {
    expect(nextTodoFollowUpTimingRefresh(now, followUp).toIso()).toBe(refresh);
  });
});
