/*
 * Pins down how spoken Chinese time phrases become local date-times relative to a fixed moment.
 * `resolve` takes a time value with an optional transcript, date and recurrence flag, and moves a
 * passed time forward unless a day was given. `parseOnly` takes a whole sentence and answers null
 * unless it holds nothing but a time and a request to be reminded. Most cases use 1 June 2025, a
 * Sunday, so the weekday and weekend results depend on that date. Festival cases need the lunar
 * calendar loaded first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadLunarCalendar, LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { CaptureReminderTime, compactTimePhrase } from './capture_reminder_time';

// Festival dates are lunar; the app loads the library before it reads any.
beforeAll(() => loadLunarCalendar());

/**
 * A resolver whose "now" is the given hour on 1 June 2025.
 */
const on = (h: number, mi = 0) => new CaptureReminderTime(LocalDateTime.local(2025, 6, 1, h, mi));
/**
 * Cuts the ISO text after the minutes, so seconds are not compared, and passes null through for
 * phrases without a time.
 */
const text = (v: LocalDateTime | null) => (v == null ? null : v.toIso().slice(0, 16));
const tomorrow = LocalDateTime.local(2025, 6, 2);

describe('CaptureReminderTime.resolve', () => {
  // An hour without a part of the day takes the next of its two readings: '3点' gives 15:00 at
  // 14:00, but 03:00 on the next day at 16:00, when both have passed. A stated day stops that
  // move, so '今天3点' at 16:00 stays at 03:00 today. A recurring value also stays where it is.
  it.each<[string, number, string, { onDate?: LocalDateTime; recurring?: boolean; transcript?: string }, string | null]>([
    ['an ambiguous hour already passed twice', 16, '3点', { transcript: '3点提醒我' }, '2025-06-02T03:00'],
    ['an ambiguous hour in the afternoon ahead', 14, '3点', { transcript: '3点提醒我' }, '2025-06-01T15:00'],
    ['a 24-hour time ahead', 10, '15:00', {}, '2025-06-01T15:00'],
    ['a 24-hour time passed', 18, '15:00', {}, '2025-06-02T15:00'],
    ['today said, the day would be left', 16, '今天3点', {}, '2025-06-01T03:00'],
    ['tomorrow said', 16, '明天3点', {}, '2025-06-02T03:00'],
    ['a date with the spoken afternoon', 16, '15:00', { onDate: tomorrow, transcript: '明天下午3点' }, '2025-06-02T15:00'],
    ['an ISO value without said date', 16, '2025-06-01T15:00', { transcript: '下午三点' }, '2025-06-02T15:00'],
    ['a recurring value stays', 9, '8点', { recurring: true }, '2025-06-01T08:00'],
    ['noon at one', 13, '12点', {}, '2025-06-02T00:00'],
    ['a clock with leading zero', 10, '08:00', {}, '2025-06-02T08:00'],
    ['an ambiguous hour of the evening', 19, '8点', {}, '2025-06-01T20:00'],
    ['exactly now counts as passed', 15, '15:00', {}, '2025-06-02T15:00'],
    ['a said date keeps its day', 16, '明天8点', {}, '2025-06-02T08:00'],
    ['a said afternoon on a said day', 10, '下午3点', { transcript: '下午3点开会' }, '2025-06-01T15:00'],
    ['the transcript disagrees', 16, '3点', { transcript: '4点开会' }, '2025-06-02T03:00'],
    ['a duration', 16, '半小时后', {}, '2025-06-01T16:30'],
    ['an absent value', 16, '', {}, null],
    ['days from today in Chinese numerals keep their day', 16, '三天后9点', {}, '2025-06-04T09:00'],
    ['a festival keeps its own day', 16, '中秋节当天晚上8点', {}, '2025-10-06T20:00'],
    ['a festival name alone names no day', 16, '3点', { transcript: '国庆假期3点提醒我' }, '2025-06-02T03:00'],
    ['tonight at twelve is midnight', 20, '今晚12点', { transcript: '今晚12点提醒我' }, '2025-06-02T00:00'],
    ['evening twelve without a day', 20, '晚上12点', {}, '2025-06-02T00:00'],
    ['full-width digits', 14, '３点', { transcript: '３点提醒我' }, '2025-06-01T15:00'],
    ['a decimal in the transcript is no clock', 10, '1点5分', { transcript: '午饭十三点五元，1点5分提醒我' }, '2025-06-01T13:05'],
    ['a day of the month counts as said', 16, '15号下午3点', {}, '2025-06-15T15:00'],
    ['a day of next month counts as said', 16, '下个月15号下午3点', {}, '2025-07-15T15:00'],
    ['a day of this month said so', 16, '这个月28号下午3点', {}, '2025-06-28T15:00'],
    ['the end of next month counts as said', 16, '下个月底下午3点', {}, '2025-07-31T15:00'],
    ['the end of this month counts as said', 16, '本月底下午3点', {}, '2025-06-30T15:00'],
    ['the end of the month counts as said', 16, '月底下午3点', {}, '2025-06-30T15:00'],
    ['the start of next month counts as said', 16, '下个月初上午9点', {}, '2025-07-01T09:00'],
    ['this weekend is today on a Sunday, passed', 16, '本周末下午3点', {}, '2025-06-01T15:00'],
    ['a stated date beside its weekday', 16, '2025-06-08周日下午3点', {}, '2025-06-08T15:00'],
    ['a slashed date beside its weekday', 16, '6/8周日上午9点', {}, '2025-06-08T09:00'],
    ['a day of the month beside another weekday', 16, '23号周五下午3点', {}, '2025-06-23T15:00'],
    ['a dotted date beside its weekday', 16, '周五（6.6）上午9点', {}, '2025-06-06T09:00'],
    ['a numbered building is no day', 16, '下午3点', { transcript: '3号楼下午3点开会' }, '2025-06-02T15:00'],
  ])('%s', (_name, hour, value, options, expected) => {
    expect(text(on(hour).resolve(value, options))).toBe(expected);
  });

  it('keeps a past explicit day when the advance would leave it', () => {
    // The day comes from the phrase itself here; in the next case it comes from `onDate`. Both
    // keep a time in the past, because moving it on would contradict the stated day.
    expect(text(on(16).resolve('昨天9点'))).toBe('2025-05-31T09:00');
    expect(text(on(16).resolve('15:00', { onDate: LocalDateTime.local(2025, 5, 30) }))).toBe('2025-05-30T15:00');
  });

  it('lets the resolver errors through', () => {
    // An impossible hour throws here, whereas parseOnly answers null for '25点提醒我'.
    expect(() => on(10).resolve('25点')).toThrow(FormatError);
    expect(() => on(10).resolve(8)).toThrow('Temporal slot must be a string.');
  });

  it('ignores a transcript number that is no clock time', () => {
    // '25:10' looks like a clock but has no valid hour. It must not hide the '3点' after it, and
    // the result is the same as without the score.
    expect(text(on(16).resolve('3点', { transcript: '比分25:10，3点提醒我' }))).toBe('2025-06-02T03:00');
  });

  // At 22:00 both readings of '9点' have passed, so the result is 09:00 on the next day. Adding a
  // fixed 24 hours would give 10:00 where the night loses an hour. In a zone without a change on
  // these dates the test passes as an ordinary day.
  it('advances on the wall clock across a daylight-saving change', () => {
    // The evening before the spring change in New York and in Berlin.
    for (const day of [LocalDateTime.local(2024, 3, 9, 22), LocalDateTime.local(2024, 3, 30, 22)]) {
      const next = new CaptureReminderTime(day).resolve('9点', { transcript: '9点提醒我' })!;
      // Compares wall-clock fields, not elapsed time. Adding 1 to the day works because neither
      // date is the last of its month.
      expect([next.day, next.hour, next.minute]).toEqual([day.day + 1, 9, 0]);
    }
  });
});

describe('CaptureReminderTime.parseOnly', () => {
  // Politeness, '左右' and the position of '提醒我' do not matter, but any other content gives null:
  // '明天下午三点开会' names a meeting and '3号楼' a building. Minutes after '点' need care: '三点十' is 15:10
  // and '三点零五' is 15:05, while '三点五' could be a decimal and gives null.
  it.each<[string, number, string | null]>([
    ['明天下午三点提醒我', 16, '2025-06-02T15:00'],
    ['提醒我十分钟后', 16, '2025-06-01T16:10'],
    ['十分钟后提醒我', 16, '2025-06-01T16:10'],
    ['半小时后提醒我', 16, '2025-06-01T16:30'],
    ['请帮我设置一个提醒，周五9点', 16, '2025-06-06T09:00'],
    ['2025-06-01 08:30', 7, '2025-06-01T08:30'],
    ['下午三点半左右提醒我', 14, '2025-06-01T15:30'],
    ['下午三点半左右提醒我', 16, '2025-06-02T15:30'],
    ['麻烦给我在晚上8点整的时候提醒一下吧', 16, '2025-06-01T20:00'],
    ['紧急待办：明早8点提醒我', 16, '2025-06-02T08:00'],
    ['3点提醒我！', 16, '2025-06-02T03:00'],
    ['明天下午三点开会', 16, null],
    ['提醒我买牛奶', 16, null],
    ['提醒我', 16, null],
    ['下雨天三点提醒我', 16, null],
    ['25点提醒我', 16, null],
    ['', 16, null],
    ['今晚12点提醒我', 20, '2025-06-02T00:00'],
    ['下下周一9点提醒我', 16, '2025-06-09T09:00'],
    ['下个星期六上午10点提醒我', 16, '2025-06-07T10:00'],
    ['大大后天9点提醒我', 16, '2025-06-05T09:00'],
    ['三天后早上8点提醒我', 16, '2025-06-04T08:00'],
    ['３点提醒我', 14, '2025-06-01T15:00'],
    ['十点过六分提醒我', 9, '2025-06-01T10:06'],
    ['三点十提醒我', 14, '2025-06-01T15:10'],
    ['三点零五提醒我', 14, '2025-06-01T15:05'],
    ['零点五', 16, null],
    ['二十点六', 16, null],
    ['十三点五元', 16, null],
    ['三点五提醒我', 14, null],
    ['15号下午3点提醒我', 16, '2025-06-15T15:00'],
    ['下个月15号下午3点提醒我', 16, '2025-07-15T15:00'],
    ['下月初9点提醒我', 16, '2025-07-01T09:00'],
    ['本周末下午3点提醒我', 10, '2025-06-01T15:00'],
    ['下个月底下午3点提醒我', 10, '2025-07-31T15:00'],
    ['23号周五下午3点提醒我', 16, '2025-06-23T15:00'],
    ['2025-06-08周日下午3点提醒我', 16, '2025-06-08T15:00'],
    ['周五（6.6）上午9点提醒我', 16, '2025-06-06T09:00'],
    ['6/8上午9点提醒我', 16, '2025-06-08T09:00'],
    ['3号楼下午3点提醒我', 16, null],
    ['3日后下午3点提醒我', 16, null],
  ])('%s at %i:00', (input, hour, expected) => {
    expect(text(on(hour).parseOnly(input))).toBe(expected);
  });

  // These sentences hold nothing but a time and a request, yet the time cannot exist or is out of
  // range, so they throw instead of giving null. June has 30 days, which makes '这个月31号' invalid,
  // and 8 June 2025 is a Sunday, which contradicts '周二'.
  it.each([
    ['0分钟后提醒我', 'Relative reminder duration is out of range.'],
    ['半分钟后提醒我', 'Relative reminder duration is out of range.'],
    ['2月30日3点提醒我', 'Invalid calendar date.'],
    ['13月5日下午3点提醒我', 'Invalid calendar date.'],
    ['这个月31号下午3点提醒我', 'Invalid calendar date.'],
    ['6.8周二下午3点提醒我', 'Unsupported date expression: 6.8周二'],
  ])('lets the phrase error of %s through', (input, message) => {
    // An Error instance makes toThrow compare the whole message, where a plain string would accept
    // a part of it.
    expect(() => on(16).parseOnly(input)).toThrow(new FormatError(message));
  });
});

describe('compactTimePhrase', () => {
  it('joins an ISO date to its clock and expands the short day forms', () => {
    // The whole run of spaces becomes a single 'T'; just dropping it would fuse the day with the
    // hour.
    expect(compactTimePhrase('2025-06-01   08:30')).toBe('2025-06-01T08:30');
    // Elsewhere spaces are dropped and the full-width colon becomes an ASCII one, but the
    // full-width comma stays. '今晚' and '明早' are split into a day and a part of the day.
    expect(compactTimePhrase('今晚 8：30，明早 9点')).toBe('今天晚上8:30，明天早上9点');
  });
});
