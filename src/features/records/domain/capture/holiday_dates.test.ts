/*
 * Checks how festival phrases such as 春节前三天 become calendar days, and what an expense capture
 * makes of the result. Each table row fixes a reference day, because both the implied year and the
 * past or future rule hang on it. The first suite goes through `resolved`, which folds a
 * resolution into one comparable string; the second calls `checkExpenseHolidayDate` and compares
 * its date and warning. The lunar calendar has to be loaded before the cases run, so that happens
 * once up front.
 */
import { Lunar } from 'lunar-typescript';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadLunarCalendar, LocalDateTime } from '../../../../core/date';
import { checkExpenseHolidayDate, type HolidayDateDirection, resolveHolidayDate } from './holiday_dates';

// Festival dates are lunar; the app loads the library before it reads any.
beforeAll(() => loadLunarCalendar());

/**
 * The 12:30 clock time shows that the time of day plays no part: a festival falling on the
 * reference day counts as neither past nor ahead.
 */
const ref = (y: number, m: number, d: number) => LocalDateTime.local(y, m, d, 12, 30);

/**
 * Gives the ISO day when there is a date, else the issue name, else 'not matched', so one expected
 * column covers all three outcomes.
 */
function resolved(direction: HolidayDateDirection, reference: LocalDateTime, text: string): string | null {
  const r = resolveHolidayDate(direction, reference, text);
  return r.date ? r.date.toIso().slice(0, 10) : (r.issue ?? 'not matched');
}

describe('resolveHolidayDate', () => {
  // The first two rows share a reference of 20 January 2025. 春节 2025 is 29 January, so three days
  // before is the 26th, still ahead: 'future' keeps it, while 'past' rolls back to 10 February
  // 2024 and lands on the 7th. Ordinals count the festival as day one, so 国庆节第三天 is 3 October, the
  // same day as 国庆后面两天.
  it.each<[string, HolidayDateDirection, LocalDateTime, string, string]>([
    ['spring festival of the year before', 'past', ref(2025, 1, 20), '春节前三天', '2024-02-07'],
    ['spring festival ahead', 'future', ref(2025, 1, 20), '春节前三天', '2025-01-26'],
    ['national day passed', 'past', ref(2025, 10, 5), '国庆节第三天', '2025-10-03'],
    ['national day next year', 'future', ref(2025, 10, 5), '国庆节第三天', '2026-10-03'],
    ['days after', 'past', ref(2025, 10, 5), '国庆后面两天', '2025-10-03'],
    ['the day after labour day', 'past', ref(2025, 10, 5), '劳动节次日', '2025-05-02'],
    ['mid-autumn still ahead', 'past', ref(2025, 9, 1), '中秋节当天', '2024-09-17'],
    ['explicit year', 'past', ref(2025, 3, 1), '2024年的端午节当天', '2024-06-10'],
    ['ten days before', 'past', ref(2025, 12, 1), '国庆节前十天', '2025-09-21'],
    ['lantern festival with spaces', 'future', ref(2025, 1, 1), '元宵 节 那天', '2025-02-12'],
    ['new year next year', 'future', ref(2025, 6, 1), '明年元旦当天', '2026-01-01'],
    ['last year', 'past', ref(2025, 6, 1), '去年的中秋当天', '2024-09-17'],
    ['ordinal first day is the festival', 'past', ref(2025, 10, 5), '国庆第一天', '2025-10-01'],
    ['in a sentence', 'past', ref(2025, 10, 5), '国庆节当天吃饭花了120', '2025-10-01'],
    ['thirty days after', 'future', ref(2025, 9, 1), '国庆后三十天', '2025-10-31'],
    ['on the festival day itself, future', 'future', ref(2025, 10, 1), '国庆当天', '2025-10-01'],
    ['on the festival day itself, past', 'past', ref(2025, 10, 1), '国庆当天', '2025-10-01'],
  ])('%s', (_name, direction, reference, text, expected) => {
    expect(resolved(direction, reference, text)).toBe(expected);
  });

  // Expected values here are issue names or 'not matched'. A stated year is not rolled: 今年国庆 on 1
  // September stays in the future and is refused. An implied year may roll, but not below 2000,
  // which is why 春节 seen from 10 January 2000 ends as 'unsupportedYear'.
  it.each<[string, HolidayDateDirection, LocalDateTime, string, string]>([
    ['explicit this year not yet come', 'past', ref(2025, 9, 1), '今年国庆当天', 'notYetOccurred'],
    ['explicit next year in the past direction', 'past', ref(2025, 9, 1), '明年春节当天', 'notYetOccurred'],
    ['year before the range', 'past', ref(2025, 9, 1), '1999年春节当天', 'unsupportedYear'],
    ['year after the range', 'future', ref(2025, 9, 1), '2101年春节当天', 'unsupportedYear'],
    ['the year before last', 'past', ref(2025, 9, 1), '前年春节当天', 'unsupportedYear'],
    ['rolling out of the range', 'past', ref(2000, 1, 10), '春节当天', 'unsupportedYear'],
    ['two festivals', 'past', ref(2025, 10, 5), '春节和国庆当天', 'multipleDates'],
    ['two expressions', 'past', ref(2025, 10, 5), '国庆当天和中秋当天', 'multipleDates'],
    ['another date word', 'past', ref(2025, 10, 5), '国庆当天，明天也去', 'conflictingDates'],
    ['a negation before', 'past', ref(2025, 10, 5), '不是国庆当天', 'conflictingDates'],
    ['a weekday', 'past', ref(2025, 10, 5), '国庆当天周三', 'conflictingDates'],
    ['two day phrases', 'past', ref(2025, 10, 5), '国庆前三天后两天', 'conflictingDates'],
    ['thirty-one days', 'past', ref(2025, 10, 5), '国庆节前三十一天', 'unsupportedOffset'],
    ['day zero', 'past', ref(2025, 10, 5), '国庆节第零天', 'unsupportedOffset'],
    ['digits zero', 'past', ref(2025, 10, 5), '国庆节前0天', 'unsupportedOffset'],
    ['a festival without day phrase', 'past', ref(2025, 10, 5), '春节', 'not matched'],
    ['no festival', 'past', ref(2025, 10, 5), '明天买菜', 'not matched'],
  ])('%s: %s', (_name, direction, reference, text, expected) => {
    expect(resolved(direction, reference, text)).toBe(expected);
  });

  // The emoji takes two UTF-16 units, so three units precede the festival in the first text and
  // two in the second. The 年 right before the festival must still be noticed, and the emoji alone
  // must not disturb the match.
  it('does not split a surrogate pair before the festival', () => {
    expect(resolved('past', ref(2025, 10, 5), '😀年国庆当天')).toBe('unsupportedYear');
    expect(resolved('past', ref(2025, 10, 5), '😀国庆当天')).toBe('2025-10-01');
  });

  it('agrees with a second lunar source on every lunar festival 2001..2099', () => {
    const names = [
      ['春节当天', 1, 1],
      ['元宵节当天', 1, 15],
      ['端午当天', 5, 5],
      ['中秋节当天', 8, 15],
    ] as const;
    // These years sit one inside the supported 2000 to 2100 at both ends, so a year range issue
    // cannot hide a wrong conversion.
    for (let year = 2001; year <= 2099; year++) {
      for (const [text, m, d] of names) {
        const expected = Lunar.fromYmd(year, m, d).getSolar().toYmd();
        // With 31 December as reference, each of these festivals has already passed in its own
        // year, so 'past' does not answer 'notYetOccurred'.
        expect(resolved('past', ref(year, 12, 31), `${year}年${text}`), `${year} ${text}`).toBe(expected);
        // On 1 January the implicit year has not reached any of these festivals yet.
        expect(resolved('future', ref(year, 1, 1), text), `${year} ${text} ahead`).toBe(expected);
      }
    }
  });
});

describe('checkExpenseHolidayDate', () => {
  // The first row resolves to a valid day but has two drafts, so the date is withheld. The last
  // row has zero drafts and still gives no warning, because a text without a festival phrase is
  // settled before the count is looked at.
  it.each([
    [2, '国庆当天', null, '包含节日相对日期，请逐笔核对消费日期'],
    [1, '国庆当天', '2025-10-01', null],
    [1, '春节和国庆当天', null, '包含节日相对日期，请逐笔核对消费日期'],
    [1, '国庆当天，明天也去', null, '日期说法可能有冲突，请核对消费日期'],
    [1, '国庆节前三十一天', null, '节日前后天数暂无法核对，请检查消费日期'],
    [1, '1999年春节当天', null, '节日年份超出核对范围，请核对消费日期'],
    [1, '明年春节当天', null, '节日相对日期尚未发生，请核对年份和消费日期'],
    [1, '午饭 35 元', null, null],
    [0, '午饭 35 元', null, null],
  ])('%i draft(s), %s', (count, text, date, warning) => {
    const check = checkExpenseHolidayDate(count, ref(2025, 10, 5), text);
    // A missing date reads as undefined through the optional chain; `?? null` brings it back to
    // the null used in the table.
    expect(check.date?.toIso().slice(0, 10) ?? null).toBe(date);
    expect(check.warning).toBe(warning);
  });
});
