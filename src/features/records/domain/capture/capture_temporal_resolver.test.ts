/*
 * Pins down which day, range or clock time CaptureTemporalResolver gives for a Chinese phrase, and
 * which error it throws when it gives none. Most cases are table rows read against one shared
 * resolver set on a Wednesday; cases about month ends, year ends or clock changes build their own
 * for another day. The shared resolver is not reset between rows, so the expectations hold only if
 * reading one phrase leaves nothing behind for the next. Results are compared as ISO text cut to
 * the day or the second, and failures by their message.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadLunarCalendar, LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { inTimeZone } from '../../../../../test_support/time_zone';
import { CaptureTemporalResolver } from './capture_temporal_resolver';
import { spokenNumber } from './spoken_number';

// Festival dates are lunar; the app loads the library before it reads any.
beforeAll(() => loadLunarCalendar());

// Wednesday 14 May 2025.
const wednesday = new CaptureTemporalResolver(LocalDateTime.local(2025, 5, 14, 10, 20, 33, 789, 12));
/**
 * Months count from 1, and the clock defaults to noon because most callers check the day alone.
 */
const resolverOn = (y: number, m: number, d: number, h = 12, mi = 0) => new CaptureTemporalResolver(LocalDateTime.local(y, m, d, h, mi));
/**
 * Keeps the first ten characters of the ISO text, so a date with a wrong clock part still passes.
 * Cases where midnight itself matters compare the full text instead. Null stays null, which lets
 * an open range end be compared too.
 */
const dayText = (v: LocalDateTime | null) => (v == null ? null : v.toIso().slice(0, 10));
const timeText = (v: LocalDateTime | null) => (v == null ? null : v.toIso().slice(0, 19));

describe('spoken numbers', () => {
  // Digits with no unit between them do not join up: 三五 is expected to be 5, not 35. With units
  // the parts add up, as in 一百零五, which is 100 + 5.
  it.each([
    ['十', 10], ['十五', 15], ['二十三', 23], ['两百', 200], ['一百零五', 105], ['三十', 30], ['三五', 5], ['07', 7], ['〇', 0],
  ])('%s is %i', (text, value) => {
    expect(spokenNumber(text)).toBe(value);
  });

  // The whole text has to be a number, so 十个 fails on its last character. The twenty-digit case is
  // all digits but lies beyond what a JavaScript number holds exactly, and must throw rather than
  // come back rounded.
  it.each(['十个', 'x', '99999999999999999999'])('%s is not a number', (text) => {
    expect(() => spokenNumber(text)).toThrow('Invalid spoken number.');
  });
});

describe('CaptureTemporalResolver', () => {
  // The shared reference is built with a fraction of a second after 10:20:33. It has to be gone
  // before any arithmetic, so that 30 minutes later is exactly 10:50:33.
  it('truncates the reference to whole seconds', () => {
    expect(wednesday.reference.toIso()).toBe('2025-05-14T10:20:33.000');
    expect(wednesday.today.toIso()).toBe('2025-05-14T00:00:00.000');
    expect(timeText(wednesday.time('30分钟后'))).toBe('2025-05-14T10:50:33');
  });

  describe('date', () => {
    // The boolean column is the `future` option. Without it a phrase stays in the current week or
    // year even when that day has passed, so 周一 is 12 May; with it the same word moves on to 19
    // May. A phrase that names its own week or year is not moved: 本周一 stays on 12 May and 今年1月5日
    // stays in 2025. Weeks run from Monday to Sunday, which puts 周日 on 18 May and 上周日 on 11 May.
    it.each<[string, string, boolean, string]>([
      ['大后天', '大后天', false, '2025-05-17'],
      ['大大后天', '大大后天', false, '2025-05-18'],
      ['full-width digits', '３天后', false, '2025-05-17'],
      ['the first of two day words', '今天和明天', false, '2025-05-14'],
      ['a day word before a weekday', '明天周三', false, '2025-05-15'],
      ['a month-day beside a weekday', '3月5日周三', false, '2025-03-05'],
      ['a month-day beside a weekday it is not', '6月8日周二', false, '2025-06-08'],
      ['a month-day beside a weekday in brackets', '6月8日（周日）', true, '2025-06-08'],
      ['a month-day before its weekday and a time', '3月11日(周五)：下午15:30-17:00', false, '2025-03-11'],
      ['a month-day in brackets after its weekday', '时间：周五（3月11日）早8点', false, '2025-03-11'],
      ['a dated span with weekdays takes its first day', '2021年9月23（周四）—25日（周六）', true, '2021-09-23'],
      ['the third Sunday of a month', '6月第3个星期日', false, '2025-06-15'],
      ['the first Tuesday of a month', '八月份的第一个周二', false, '2025-08-05'],
      ['a past counted weekday in the future direction', '1月第一个周一', true, '2026-01-05'],
      ['days from today', '三天后', false, '2025-05-17'],
      ['days before today', '10天前', false, '2025-05-04'],
      ['zero days', '0天后', false, '2025-05-14'],
      ['the evening short form', '今晚', false, '2025-05-14'],
      ['tomorrow morning short form', '明早', false, '2025-05-15'],
      ['yesterday', '昨天', false, '2025-05-13'],
      ['the day before yesterday, three back', '大前天', false, '2025-05-11'],
      ['Friday this week', '周五', false, '2025-05-16'],
      ['Monday this week, not future', '周一', false, '2025-05-12'],
      ['Monday ahead', '周一', true, '2025-05-19'],
      ['this Monday stays', '本周一', true, '2025-05-12'],
      ['Sunday 7', '星期7', false, '2025-05-18'],
      ['Sunday of last week', '上周日', true, '2025-05-11'],
      ['next Wednesday', '下周三', true, '2025-05-21'],
      ['next week with 个', '下个星期六', true, '2025-05-24'],
      ['next week said before its day', '下周周六', false, '2025-05-24'],
      ['next week set apart from its day', '下个星期吧，周一或周二都可以', false, '2025-05-19'],
      ['last week with 个', '上个礼拜天', false, '2025-05-11'],
      ['this week with 个', '这个周五', false, '2025-05-16'],
      ['two weeks on', '下下周一', true, '2025-05-26'],
      ['three weeks on', '下下下周一', true, '2025-06-02'],
      ['two weeks back', '上上周三', false, '2025-04-30'],
      ['worship-day form', '礼拜天', false, '2025-05-18'],
      ['month and day', '6月1日', false, '2025-06-01'],
      ['Chinese month and day', '十二月三十一号', false, '2025-12-31'],
      ['a past month-day in the future direction', '1月5日', true, '2026-01-05'],
      ['a past month-day with this year', '今年1月5日', true, '2025-01-05'],
      ['next year', '明年1月5日', false, '2026-01-05'],
      ['last year', '去年12月1号', false, '2024-12-01'],
      ['four-digit year', '2024年2月29日', false, '2024-02-29'],
      ['ISO date', '2025-02-03T09:00', false, '2025-02-03'],
      ['ISO with slashes', '2025/2/3', false, '2025-02-03'],
      ['end of the week', '本周末', false, '2025-05-18'],
      ['end of next week', '下周', false, '2025-05-25'],
      ['end of the month', '月底', false, '2025-05-31'],
      ['end of next month', '下个月底', false, '2025-06-30'],
      ['a holiday', '国庆节前三天', true, '2025-09-28'],
      ['a holiday in the past', '春节当天', false, '2025-01-29'],
    ])('%s: %s', (_name, phrase, future, expected) => {
      expect(dayText(wednesday.date(phrase, { future }))).toBe(expected);
    });

    // A stated date wins over a weekday that disagrees: 9 June 2025 is a Monday, yet 2025-06-09周日
    // still gives the 9th. Numbers that belong to something else, as in v3.5 or 5号电池, are passed
    // over and the weekday decides. Looking ahead, a bare 13号 moves to 13 June because the 13th
    // has passed, but 14日 stays on 14 May because today does not count as passed.
    it.each<[string, string, boolean, string]>([
      ['an ISO date beside another weekday', '2025-06-08周日', false, '2025-06-08'],
      ['an ISO date beside its weekday in brackets', '2025-06-08（周日）', false, '2025-06-08'],
      ['a dotted date with its year', '2025.6.8周日', false, '2025-06-08'],
      ['a slashed date with its year', '2025/06/08(星期日)', false, '2025-06-08'],
      ['a month and day with a slash', '6/8周日', false, '2025-06-08'],
      ['a day of the month beside its weekday', '23号周五', false, '2025-05-23'],
      ['a day of the month beside its weekday ahead', '23号周五', true, '2025-05-23'],
      ['a stated date beside a weekday it is not', '2025-06-09周日', false, '2025-06-09'],
      ['a weekday before a bracketed day of the month', '周五（23号）', true, '2025-05-23'],
      ['a dotted date with its year alone', '2025.6.8', false, '2025-06-08'],
      ['a slashed month and day alone', '6/8', false, '2025-06-08'],
      ['a slashed month and day passed, ahead', '5/1', true, '2026-05-01'],
      ['a dotted month and day on its weekday', '5.16周五', false, '2025-05-16'],
      ['a weekday before its dotted month and day', '周日（5.18）', true, '2025-05-18'],
      ['a weekday beside a version number', 'v3.5 周三上线', false, '2025-05-14'],
      ['a weekday beside a version number, capital', 'V2.1周五发布', false, '2025-05-16'],
      ['a weekday beside a numbered thing', '买5号电池周三', false, '2025-05-14'],
      ['a day of this month', '15号', false, '2025-05-15'],
      ['a day of this month in numerals', '十五号', true, '2025-05-15'],
      ['a passed day of this month', '13号', false, '2025-05-13'],
      ['a passed day of the month ahead', '13号', true, '2025-06-13'],
      ['today by its day of the month ahead', '14日', true, '2025-05-14'],
      ['a day of this month said so, passed', '这个月1号', true, '2025-05-01'],
      ['a day of this month, 本月', '本月28号', true, '2025-05-28'],
      ['a day of next month', '下个月15号', false, '2025-06-15'],
      ['a day of next month, short', '下月1日', true, '2025-06-01'],
      ['a day of last month', '上个月28号', false, '2025-04-28'],
      ['a day of last month, short', '上月28号', false, '2025-04-28'],
      ['the start of this month', '月初', false, '2025-05-01'],
      ['the start of the month ahead', '月初', true, '2025-06-01'],
      ['the start of this month said so', '本月初', true, '2025-05-01'],
      ['the start of this month, 这个', '这个月初', true, '2025-05-01'],
      ['the start of next month', '下个月初', false, '2025-06-01'],
      ['the start of next month, short', '下月初', true, '2025-06-01'],
    ])('a stated day, %s: %s', (_name, phrase, future, expected) => {
      expect(dayText(wednesday.date(phrase, { future }))).toBe(expected);
    });

    // Stepping to the next or previous month has to carry the year as well: on 20 December the 5th
    // has passed, so looking ahead gives 5 January 2026.
    it('carries a day of the month across the year and refuses a month without it', () => {
      const december = resolverOn(2025, 12, 20);
      expect(dayText(december.date('5号', { future: true }))).toBe('2026-01-05');
      expect(dayText(december.date('下个月15号'))).toBe('2026-01-15');
      expect(dayText(december.date('月初', { future: true }))).toBe('2026-01-01');
      expect(dayText(resolverOn(2026, 1, 20).date('上个月28号'))).toBe('2025-12-28');
      // February 2025 has 28 days, so 下个月30号 must throw instead of sliding to another day. This
      // differs from repeating monthly phrases, which are shortened to the last day of the month.
      expect(() => resolverOn(2025, 1, 31).date('下个月30号')).toThrow(new FormatError('Invalid calendar date.'));
      // June has 30 days. The 31st is refused there and not looked for in July.
      expect(() => resolverOn(2025, 6, 10).date('31号')).toThrow(new FormatError('Invalid calendar date.'));
      expect(() => wednesday.date('0号')).toThrow(new FormatError('Invalid calendar date.'));
    });

    // 18 May 2025 is a Sunday, the last day of its week. 周日 therefore means today even when
    // looking ahead, and 上周日 lies seven days back, not one week further.
    it('reads Sunday as today on a Sunday and last Sunday as a week back', () => {
      const sunday = resolverOn(2025, 5, 18);
      expect(dayText(sunday.date('周日', { future: true }))).toBe('2025-05-18');
      expect(dayText(sunday.date('上周日', { future: true }))).toBe('2025-05-11');
    });

    // The boundary is the day itself: on 5 January the date still counts as ahead and stays in
    // 2025, and one day later it becomes 2026.
    it('rolls a future month-day into the next year', () => {
      expect(dayText(resolverOn(2025, 1, 5).date('1月5日', { future: true }))).toBe('2025-01-05');
      expect(dayText(resolverOn(2025, 1, 6).date('1月5日', { future: true }))).toBe('2026-01-05');
      // On 1 March 2024 the leap day has just passed, so the phrase points to 2025, which has no
      // 29 February. The expected result is an error, not a nearby day or the next leap year.
      expect(() => resolverOn(2024, 3, 1).date('2月29日', { future: true })).toThrow('Invalid calendar date.');
    });

    // Two kinds of failure are kept apart. A phrase that reads as a date but names no real day
    // gives the calendar error: February 2025 has four Mondays, so its fifth does not exist. A
    // phrase with no accepted reading is quoted back in the message. 中秋节后的星期三 belongs to the
    // second kind, because falling back to this week's Wednesday would give a wrong day without
    // any sign of it.
    it.each([
      ['2025/2/30', 'Invalid calendar date.'],
      ['2月30日', 'Invalid calendar date.'],
      ['13月1日', 'Invalid calendar date.'],
      ['改天', 'Unsupported date expression: 改天'],
      ['99999999天后', 'Invalid calendar date.'],
      ['中秋节后的星期三', 'Unsupported date expression: 中秋节后的星期三'],
      ['第三个周五', 'Unsupported date expression: 第三个周五'],
      ['2月第5个周一', 'Invalid calendar date.'],
      ['春节前的周五', 'Unsupported date expression: 春节前的周五'],
      ['3号楼', 'Unsupported date expression: 3号楼'],
      ['三日后', 'Unsupported date expression: 三日后'],
      ['十日内', 'Unsupported date expression: 十日内'],
      ['8.30', 'Unsupported date expression: 8.30'],
      ['10.30开会', 'Unsupported date expression: 10.30开会'],
      ['3.5版', 'Unsupported date expression: 3.5版'],
      ['12.5元', 'Unsupported date expression: 12.5元'],
      ['12.5 周三', 'Unsupported date expression: 12.5 周三'],
      ['5.17周五', 'Unsupported date expression: 5.17周五'],
      ['2025.6', 'Unsupported date expression: 2025.6'],
    ])('%s fails with %s', (phrase, message) => {
      // Passing an error object makes toThrow compare the whole message, while a plain string
      // would also match a part of it.
      expect(() => wednesday.date(phrase)).toThrow(new FormatError(message));
    });

    // A missing or blank slot means that no date was given and yields null. Any other type is a
    // caller's mistake and throws, even an array that holds a readable phrase.
    it('gives nothing for an absent or blank slot and refuses other types', () => {
      expect(wednesday.date(null)).toBeNull();
      expect(wednesday.date(undefined)).toBeNull();
      expect(wednesday.date('  \n ')).toBeNull();
      expect(() => wednesday.date(5)).toThrow('Temporal slot must be a string.');
      expect(() => wednesday.range(['本周'])).toThrow('Temporal slot must be a string.');
    });
  });

  // Both ends of a range are included, and null at both ends means no limit. 最近7天 counts today, so
  // it runs from 8 to 14 May. Some phrases are wider here than in date(): 本周末 is Saturday and
  // Sunday, not just the 18th, and 月底 covers the whole month, while 月初 remains a single day.
  describe('range', () => {
    // The second half of a span is read from the first, not from today. 上周三到周五 ends on Friday 9
    // May, in the week of its start, and 周五至周一 runs on to Monday 19 May. Missing months and years
    // are filled in the same way: 9月28日~3日 ends on 3 October, and a span from 30 December 2023 to
    // 1月2日 ends in 2024. A start that names no week lends none, so 上个月到周五 ends on this week's
    // Friday, 16 May.
    it.each<[string, string | null, string | null]>([
      ['全部', null, null],
      ['all_history', null, null],
      ['本周', '2025-05-12', '2025-05-18'],
      ['这星期内', '2025-05-12', '2025-05-18'],
      ['本周末', '2025-05-17', '2025-05-18'],
      ['上周', '2025-05-05', '2025-05-11'],
      ['下礼拜', '2025-05-19', '2025-05-25'],
      ['本月', '2025-05-01', '2025-05-31'],
      ['本月底', '2025-05-01', '2025-05-31'],
      ['月底', '2025-05-01', '2025-05-31'],
      ['上个月', '2025-04-01', '2025-04-30'],
      ['今年', '2025-01-01', '2025-12-31'],
      ['去年', '2024-01-01', '2024-12-31'],
      ['2023年', '2023-01-01', '2023-12-31'],
      ['最近7天', '2025-05-08', '2025-05-14'],
      ['最近三十天', '2025-04-15', '2025-05-14'],
      ['近一天', '2025-05-14', '2025-05-14'],
      ['2月', '2025-02-01', '2025-02-28'],
      ['2024年2月', '2024-02-01', '2024-02-29'],
      ['明天', '2025-05-15', '2025-05-15'],
      ['明天到后天', '2025-05-15', '2025-05-16'],
      ['前天中午到明天晚上', '2025-05-12', '2025-05-15'],
      ['上个月到今天', '2025-04-01', '2025-05-14'],
      ['本周一到下周', '2025-05-12', '2025-05-25'],
      ['去年4月3到5月1', '2024-04-03', '2024-05-01'],
      ['2021年9月23（周四）—25日（周六）', '2021-09-23', '2021-09-25'],
      ['2023年12月30日到1月2日', '2023-12-30', '2024-01-02'],
      ['9月28日~3日', '2025-09-28', '2025-10-03'],
      ['三月', null, 'fails'],
      ['上周三到周五', '2025-05-07', '2025-05-09'],
      ['上周一到周三', '2025-05-05', '2025-05-07'],
      ['下周一到周三', '2025-05-19', '2025-05-21'],
      ['上周五到周一', '2025-05-09', '2025-05-12'],
      ['周三到周三', '2025-05-14', '2025-05-14'],
      ['上周三到下周五', '2025-05-07', '2025-05-23'],
      ['上个月到周五', '2025-04-01', '2025-05-16'],
      ['明天到周五', '2025-05-15', '2025-05-16'],
      ['周一至周五', '2025-05-12', '2025-05-16'],
      ['本周一至周五', '2025-05-12', '2025-05-16'],
      ['周一-周五', '2025-05-12', '2025-05-16'],
      ['周五至周一', '2025-05-16', '2025-05-19'],
      ['5月1日-5月3日', '2025-05-01', '2025-05-03'],
      ['9月3-5日', '2025-09-03', '2025-09-05'],
      ['2025-05-01-2025-05-03', '2025-05-01', '2025-05-03'],
      ['截至今天', '2025-05-14', '2025-05-14'],
      ['2025-05-01', '2025-05-01', '2025-05-01'],
      ['2025-02-03T09:00', '2025-02-03', '2025-02-03'],
      ['下个月初', '2025-06-01', '2025-06-01'],
      ['月初', '2025-05-01', '2025-05-01'],
      ['15号', '2025-05-15', '2025-05-15'],
      ['下个月底', '2025-06-01', '2025-06-30'],
    ])('%s', (phrase, start, end) => {
      // 'fails' in the end column marks a row that must throw. 三月 is refused as a range although
      // 2月 is accepted.
      if (end === 'fails') {
        expect(() => wednesday.range(phrase)).toThrow('Unsupported date expression: 三月');
        return;
      }
      const r = wednesday.range(phrase);
      expect([dayText(r.start), dayText(r.end)]).toEqual([start, end]);
    });

    it('carries months across the year end', () => {
      const december = resolverOn(2025, 12, 10);
      const next = december.range('下个月');
      expect([dayText(next.start), dayText(next.end)]).toEqual(['2026-01-01', '2026-01-31']);
      const january = resolverOn(2025, 1, 10).range('上月');
      expect([dayText(january.start), dayText(january.end)]).toEqual(['2024-12-01', '2024-12-31']);
      // 1 January 2025 is a Wednesday, so the Monday that opens its week is 30 December 2024. The
      // range has to cross the year and not stop at its first day.
      const week = resolverOn(2025, 1, 1).range('本周');
      expect([dayText(week.start), dayText(week.end)]).toEqual(['2024-12-30', '2025-01-05']);
    });

    // 最近0天 covers no day and 明天到昨天 ends before it starts. Both are refused; the ends are not
    // swapped. 3-5人 shows that two numbers with a hyphen are no span of days by themselves, unlike
    // 9月3-5日.
    it.each([
      ['最近0天', 'Empty date range.'],
      ['13月', 'Invalid calendar date.'],
      ['明天到昨天', 'Empty date range.'],
      ['明天到改天', 'Unsupported date expression: 改天'],
      ['3-5人', 'Unsupported date expression: 3-5人'],
    ])('%s fails with %s', (phrase, message) => {
      expect(() => wednesday.range(phrase)).toThrow(new FormatError(message));
    });
  });

  // A dotted number may be a date or a quantity, and the weekday next to it decides. 16 May 2025
  // is a Friday, so 5.16周五 is that day, while 5.16周三 is refused. It must not fall back to this
  // week's Wednesday. With a unit behind it, as in 3.5元 or 3.5斤, the number is a quantity and the
  // weekday is read alone, giving Tuesday 13 May for 周二买菜3.5元.
  describe('a text with a month and day written with a dot', () => {
    // Read on Wednesday 14 May 2025: the weekday beside such a date is not this week's day.
    it.each<[string, 'date' | 'range' | 'time', string]>([
      ['6.8（周二）上午', 'date', 'Unsupported date expression: 6.8（周二）上午'],
      ['10.27周三下午开始至10.29周五的运动会', 'range', 'Unsupported date expression: 10.27周三下午开始至10.29周五的运动会'],
      ['时间：周五（3.11日）早8点am', 'date', 'Unsupported date expression: 时间：周五（3.11日）早8点am'],
      ['时间：周五（3.11日）早8点am', 'time', 'Unsupported date expression: 时间：周五（3.11日）早'],
      ['天津滨海美术馆将于2021年9月23（周四）—25日（周六）临时闭馆', 'range', '2021-09-23 2021-09-25'],
      ['周二买菜3.5元', 'date', '2025-05-13'],
      ['3.5元周二', 'range', '2025-05-13 2025-05-13'],
      ['周二零点五', 'date', '2025-05-13'],
      ['周五（5.16）下午3点', 'time', '2025-05-16T15:00:00'],
      ['5.16周五', 'date', '2025-05-16'],
      ['周日（5.18）', 'date', '2025-05-18'],
      ['5.16日（周五）', 'range', '2025-05-16 2025-05-16'],
      ['5.16周三', 'date', 'Unsupported date expression: 5.16周三'],
      ['12.5 周三 下午3点', 'time', 'Unsupported date expression: 12.5周三'],
      ['v3.5 周三上线', 'date', '2025-05-14'],
      ['买3.5斤苹果周五', 'date', '2025-05-16'],
    ])('%s (%s): %s', (phrase, operation, expected) => {
      // Wrapped in a function so that one read serves both outcomes: toThrow has to make the call
      // itself, and the other branch calls it for the value.
      const read = () => {
        if (operation === 'range') {
          const r = wednesday.range(phrase);
          return `${dayText(r.start)} ${dayText(r.end)}`;
        }
        return operation === 'date' ? dayText(wednesday.date(phrase)) : timeText(wednesday.time(phrase));
      };
      // The expected text also tells the outcome: one that starts with 'Unsupported' is an error
      // message. For time rows that message quotes the day part in front of the clock, with blanks
      // removed, so '12.5 周三 下午3点' is reported as 12.5周三.
      if (expected.startsWith('Unsupported')) expect(read).toThrow(new FormatError(expected));
      else expect(read()).toBe(expected);
    });
  });

  // A day in front of a clock is read as lying ahead, unlike the default of date(): 3月11日 becomes
  // 2026 here and 周一9点 is 19 May. A clock with no day stays on today even when it has passed, so
  // 3点 is 03:00 on 14 May; CaptureReminderTime is what moves such a time forward. 每月1号9点 also
  // keeps its passed day, 1 May.
  describe('time', () => {
    // Twelve o'clock depends on the word before it. 晚上12点 closes the evening and lands on 00:00 of
    // 15 May, 凌晨12点 and 午夜12点 open 14 May, and 下午12点 is noon. An ISO time keeps its wall clock:
    // the fraction and the +08:00 offset are dropped without converting the hour.
    it.each<[string, string]>([
      ['下午3点半', '2025-05-14T15:30:00'],
      ['晚上12点', '2025-05-15T00:00:00'],
      ['今晚12点', '2025-05-15T00:00:00'],
      ['明晚十二点', '2025-05-16T00:00:00'],
      ['下午12点', '2025-05-14T12:00:00'],
      ['午间1点', '2025-05-14T13:00:00'],
      ['十点过六分', '2025-05-14T10:06:00'],
      ['8点钟25分', '2025-05-14T08:25:00'],
      ['20时1刻', '2025-05-14T20:15:00'],
      ['3时3刻', '2025-05-14T03:45:00'],
      ['３点', '2025-05-14T03:00:00'],
      ['下午１５：３０', '2025-05-14T15:30:00'],
      ['三点十', '2025-05-14T03:10:00'],
      ['八点半', '2025-05-14T08:30:00'],
      ['三点零五', '2025-05-14T03:05:00'],
      ['三点五分', '2025-05-14T03:05:00'],
      ['三天后9点', '2025-05-17T09:00:00'],
      ['6月8日周二9点', '2025-06-08T09:00:00'],
      ['3月11日(周五)：下午15:30-17:00', '2026-03-11T15:30:00'],
      ['时间：周五（3月11日）早8点', '2026-03-11T08:00:00'],
      ['下周周六9点', '2025-05-24T09:00:00'],
      ['中秋节当天晚上8点', '2025-10-06T20:00:00'],
      ['凌晨12点', '2025-05-14T00:00:00'],
      ['午夜12点', '2025-05-14T00:00:00'],
      ['中午1点', '2025-05-14T13:00:00'],
      ['中午12点', '2025-05-14T12:00:00'],
      ['中午11点', '2025-05-14T11:00:00'],
      ['3点', '2025-05-14T03:00:00'],
      ['今晚8点', '2025-05-14T20:00:00'],
      ['明天早上8点', '2025-05-15T08:00:00'],
      ['明早8点', '2025-05-15T08:00:00'],
      ['8：30', '2025-05-14T08:30:00'],
      ['10:5', '2025-05-14T10:05:00'],
      ['10:05:09', '2025-05-14T10:05:09'],
      ['三点一刻', '2025-05-14T03:15:00'],
      ['下午两点三刻', '2025-05-14T14:45:00'],
      ['十点二十分', '2025-05-14T10:20:00'],
      ['下周三 9点', '2025-05-21T09:00:00'],
      ['周一9点', '2025-05-19T09:00:00'],
      ['每周一9点', '2025-05-19T09:00:00'],
      ['每天早上7点', '2025-05-14T07:00:00'],
      ['每月15号9点', '2025-05-15T09:00:00'],
      ['每月1号9点', '2025-05-01T09:00:00'],
      ['2025-06-01 08:30', '2025-06-01T08:30:00'],
      ['2025-06-01T08:30:15.5+08:00', '2025-06-01T08:30:15'],
      ['一个半小时后', '2025-05-14T11:50:33'],
      ['半小时后', '2025-05-14T10:50:33'],
      ['两个钟头以后', '2025-05-14T12:20:33'],
      ['10分钟之后', '2025-05-14T10:30:33'],
      ['国庆节当天下午3点', '2025-10-01T15:00:00'],
      ['2025-06-08 周日 下午3点', '2025-06-08T15:00:00'],
      ['2025-06-08周日下午3点', '2025-06-08T15:00:00'],
      ['6/8周日上午9点', '2025-06-08T09:00:00'],
      ['23号周五下午3点', '2025-05-23T15:00:00'],
      ['15号下午3点', '2025-05-15T15:00:00'],
      ['13号上午9点', '2025-06-13T09:00:00'],
      ['下个月15号下午3点', '2025-06-15T15:00:00'],
      ['下个月初上午9点', '2025-06-01T09:00:00'],
    ])('%s is %s', (phrase, expected) => {
      // Comparing down to the second separates the two kinds of phrase. A clock without seconds
      // sets them to 00, while a duration keeps those of the reference: 一个半小时后 is 10:20:33 plus 90
      // minutes, or 11:50:33.
      expect(timeText(wednesday.time(phrase))).toBe(expected);
    });

    // The options only fill what the phrase leaves open. inheritAfternoon lifts a bare 5点 to
    // 17:00, but 上午 keeps it at 05:00, and a spoken 明天 overrides onDate, giving 15 May and not 2
    // June.
    it('takes the day and the afternoon from its options', () => {
      const d = LocalDateTime.local(2025, 6, 2);
      expect(timeText(wednesday.time('5点', { onDate: d, inheritAfternoon: true }))).toBe('2025-06-02T17:00:00');
      expect(timeText(wednesday.time('上午5点', { onDate: d, inheritAfternoon: true }))).toBe('2025-06-02T05:00:00');
      expect(timeText(wednesday.time('明天5点', { onDate: d }))).toBe('2025-05-15T05:00:00');
    });

    // April has 30 days, so the 31st of every month falls on the 30th. A single 31号 in a short
    // month is an error instead, since no repeating rule stands behind it.
    it('clamps a monthly day to a short month', () => {
      expect(timeText(resolverOn(2025, 4, 10).time('每月31号8点'))).toBe('2025-04-30T08:00:00');
    });

    // 三点五 could be 3:05 or the decimal 3.5, so it is refused, while 三点零五 and 三点五分 are clear and
    // accepted above. 31天后 names a day but no clock. In 改天3点 the clock is readable and the day is
    // not, so the error quotes just 改天. 24:00 is not taken as the next midnight.
    it.each([
      ['25:00', 'Invalid clock time.'],
      ['2025-06-01 24:00', 'Invalid clock time.'],
      ['半分钟后', 'Relative reminder duration is out of range.'],
      ['0分钟后', 'Relative reminder duration is out of range.'],
      ['31天后', 'Unsupported time expression: 31天后'],
      ['稍后', 'Unsupported time expression: 稍后'],
      ['三点五', 'Unsupported time expression: 三点五'],
      ['零点五', 'Unsupported time expression: 零点五'],
      ['0点一', 'Unsupported time expression: 0点一'],
      ['二十点六', 'Unsupported time expression: 二十点六'],
      ['十三点五元', 'Unsupported time expression: 十三点五元'],
      ['三十一天后', 'Unsupported time expression: 三十一天后'],
      ['改天3点', 'Unsupported date expression: 改天'],
      ['2025-02-30 09:00', 'Invalid calendar date.'],
    ])('%s fails with %s', (phrase, message) => {
      expect(() => wednesday.time(phrase)).toThrow(new FormatError(message));
    });

    // 720 hours are 43200 minutes, or 30 days, which leads from 14 May to 13 June. The limit
    // itself is allowed; 43201 minutes is the first value past it.
    it('accepts the longest duration and refuses one minute more', () => {
      expect(timeText(wednesday.time('720小时后'))).toBe('2025-06-13T10:20:33');
      expect(() => wednesday.time('43201分钟后')).toThrow('Relative reminder duration is out of range.');
    });
  });

  describe('monthly days and recurrence dates', () => {
    // Null means that the phrase names no day of the month on its own. 3月15日 gives null because
    // its month makes it a single date.
    it.each<[string, number | null]>([
      ['15号', 15],
      ['每月15日', 15],
      ['每个月三十号', 30],
      ['3月15日', null],
      ['下周三', null],
      ['每月 1 号', 1],
    ])('%s gives %s', (phrase, expected) => {
      expect(wednesday.monthlyDay(phrase)).toBe(expected);
    });

    // An impossible day throws and does not return null, so callers can tell a wrong monthly day
    // from a phrase that is not monthly.
    it('refuses a monthly day out of range', () => {
      expect(() => wednesday.monthlyDay('三十二号')).toThrow('Invalid monthly day.');
      expect(() => wednesday.monthlyDay('每月0号')).toThrow('Invalid monthly day.');
    });

    // The rule decides what a bare token means: 15 under monthly is the 15th, and 三 under weekly
    // is Wednesday. A monthly start stays in the reference month even when passed, so 每月10号 gives
    // 10 May. A weekly start never lies behind today: 每周三 is today, and 每周一 moves on to 19 May.
    it.each<[string, 'monthly' | 'weekly' | 'daily', string]>([
      ['每月10号', 'monthly', '2025-05-10'],
      ['每月31号', 'monthly', '2025-05-31'],
      ['每周三', 'weekly', '2025-05-14'],
      ['每周一', 'weekly', '2025-05-19'],
      ['明天', 'daily', '2025-05-15'],
      ['周五', 'monthly', '2025-05-16'],
      ['15', 'monthly', '2025-05-15'],
      ['1', 'monthly', '2025-05-01'],
      ['15号', 'monthly', '2025-05-15'],
      ['三', 'weekly', '2025-05-14'],
      ['日', 'weekly', '2025-05-18'],
      ['一', 'weekly', '2025-05-19'],
    ])('%s (%s) starts %s', (phrase, rule, expected) => {
      expect(dayText(wednesday.recurrenceDate(phrase, rule))).toBe(expected);
    });

    it('refuses a bare monthly day out of range, and a bare number for other rules', () => {
      expect(() => wednesday.recurrenceDate('32', 'monthly')).toThrow(new FormatError('Invalid monthly day.'));
      expect(() => wednesday.recurrenceDate('0', 'monthly')).toThrow(new FormatError('Invalid monthly day.'));
      expect(() => wednesday.recurrenceDate('15', 'weekly')).toThrow(new FormatError('Unsupported date expression: 15'));
      // monthlyDay receives no rule, so a bare 15 stays undecided and gives null, although
      // recurrenceDate accepts it under monthly.
      expect(wednesday.monthlyDay('15')).toBeNull();
    });

    // February 2024 is a leap month, so the 30th is cut to the 29th and not the 28th.
    it('clamps the monthly day to the reference month', () => {
      expect(dayText(resolverOn(2024, 2, 3).recurrenceDate('每月30号', 'monthly'))).toBe('2024-02-29');
      expect(wednesday.recurrenceDate(null, 'monthly')).toBeNull();
    });
  });

  it('resolves day words on the calendar across daylight-saving change days', () => {
    // The New York and Berlin spring and autumn changes of 2024.
    for (const [y, m, d, afterNext] of [
      [2024, 3, 9, '2024-03-11'], [2024, 3, 30, '2024-04-01'], [2024, 10, 26, '2024-10-28'], [2024, 11, 2, '2024-11-04'],
    ] as const) {
      // Days have to be counted on the calendar and not as 24-hour steps. In New York 3 November
      // 2024 lasts 25 hours, so 48 hours after the midnight of 2 November is 23:00 on the 3rd, and
      // 后天 would come out a day short.
      const resolver = new CaptureTemporalResolver(LocalDateTime.local(y, m, d, 23, 30));
      const tomorrow = resolver.date('明天')!;
      expect([tomorrow.year, tomorrow.month, tomorrow.day]).toEqual([y, m, d + 1]);
      // Everything after the T must be exact midnight; a result shifted by an hour would show here
      // even when the day is right.
      expect(tomorrow.toIso().slice(11)).toBe('00:00:00.000');
      expect(resolver.time('明天上午9点')!.toIso().slice(11, 19)).toBe('09:00:00');
      expect(dayText(resolver.date('后天'))).toBe(afterNext);
    }
  });

  it('derives midnights from a today whose midnight the zone skips', () => {
    // Santiago moves from 00:00 to 01:00 on Sunday 8 September 2024.
    inTimeZone('America/Santiago', () => {
      // Midnight does not exist on this day, so today begins at 01:00. Days derived from it must
      // not inherit that hour: yesterday, next Monday and the first of the month each have a real
      // 00:00 of their own.
      const resolver = new CaptureTemporalResolver(LocalDateTime.local(2024, 9, 8, 10));
      expect(resolver.today.toIso()).toBe('2024-09-08T01:00:00.000');
      // Compares the full ISO text, because dayText would cut off the hour that this case is
      // about.
      const iso = (v: LocalDateTime | null) => v?.toIso() ?? null;
      expect([iso(resolver.date('昨天')), iso(resolver.date('下周一')), iso(resolver.range('本月').start)]).toEqual([
        '2024-09-07T00:00:00.000', '2024-09-09T00:00:00.000', '2024-09-01T00:00:00.000',
      ]);
      // 8 September 2024 is a Sunday, so its week opened on Monday 2 September, six days earlier,
      // and that start also has to be at 00:00.
      expect(iso(resolver.range('本周').start)).toBe('2024-09-02T00:00:00.000');
    });
  });
});
