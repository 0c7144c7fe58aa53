import { CalendarDate, daysInMonth, LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { holidayNames, resolveHolidayDate } from './holiday_dates';
import type { RecurrenceRule } from '../record/record_enums';
import { spokenNumber } from './spoken_number';
import { dayPlus } from '../record/record_days';
import { asciiDigits } from '../shared/ascii_digits';

/** A day range: both ends present (start on or before end) or both absent. */
export type TemporalRange =
  | { readonly start: LocalDateTime; readonly end: LocalDateTime }
  | { readonly start: null; readonly end: null };

const allDates = new Set(['全部', '所有', '全部历史', 'all', 'all_history']);

const relativeDayPeriod = /^(今|昨|明)\s*(早|晨|晚|夜)/;
const isoDate = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T ].*)?$/;
const dayWords = /大大后天|大后天|大前天|后天|前天|明天|明日|明晚|昨天|昨日|今天|今日|今晚/;
const dayWordOffsets: Readonly<Record<string, number>> = {
  大大后天: 4,
  大后天: 3,
  后天: 2,
  明天: 1,
  明日: 1,
  明晚: 1,
  今天: 0,
  今日: 0,
  今晚: 0,
  昨天: -1,
  昨日: -1,
  前天: -2,
  大前天: -3,
};
const daysFromToday = /^(\d+|[零〇一二两三四五六七八九十百]+)天(后|前)$/;
// 下下周一 is two weeks on; 个 may follow the prefix (下个星期六), and the week may be said
// before the day (下周周六, 下个星期吧，周一).
const weekday =
  /(?:(上+|下+|本|这)个?(?:(?:周|星期|礼拜)[的吧呢啊呀，,、：:\s]{0,3})?)?(?:周|星期|礼拜)([一二三四五六日天1-7])/;
const weekdayText = '(?:周|星期|礼拜)[一二三四五六日天1-7]';
const monthDayText = '(?:\\d{4}年|今年|明年|去年)?(?:\\d{1,2}|[一二三四五六七八九十]+)月(?:\\d{1,2}|[一二三四五六七八九十]+)[日号]?';
// A month and day with the weekday written beside it (6月8日周二, 3月11日(周五)：, 周五（3月11日）):
// the date is what was meant, whatever follows.
const monthDayBesideWeekday = new RegExp(
  `(?<!\\d)(${monthDayText})\\s*[（(]?\\s*${weekdayText}|${weekdayText}\\s*[（(]\\s*(${monthDayText})\\s*[）)]`,
);
// 6.8（周二）上午, 3.11日, 10.27周三: a month and day written with a dot. Beside it a weekday names that
// date, not this week's day. A version (v3.5) or a quantity (3.5元, 3.5版) is a number and is left alone.
const dottedNumberStart = '(?<![A-Za-z\\d.．])';
const dottedNumberEnd = '(?![\\d.．]|\\s*(?:元|块|版|斤|度|%|％))';
const dottedMonthDayText = `${dottedNumberStart}\\d{1,2}[.．]\\d{1,2}${dottedNumberEnd}`;
// 5.16周五, 周五（5.16）: read as 5月16日 only when that day is the weekday written.
const dottedMonthDayParts = `${dottedNumberStart}(\\d{1,2})[.．](\\d{1,2})${dottedNumberEnd}[日号]?`;
const dottedBesideWeekday = new RegExp(
  `${dottedMonthDayParts}\\s*[（(]?\\s*(?:周|星期|礼拜)([一二三四五六日天1-7])|(?:周|星期|礼拜)([一二三四五六日天1-7])\\s*[（(]\\s*${dottedMonthDayParts}\\s*[）)]`,
);
/** After a day number, these make it a numbered thing (3号楼, 5号电池, 2号线) or a count of days (3日后, 3日游). */
export const notDayOfMonthAfterHao = '(?!楼|栋|单元|门|线|床|房|室|窗口|车厢|柜|台|电池)';
export const notDayOfMonthAfterRi = '(?![后前内游])';
// Dates stated in numbers: 2025-06-08, 2025/6/8, 2025.6.8, 6/8, 23号, 下个月15号.
const statedDateText =
  `(?<![\\d.．/\\-－月A-Za-z])(?:\\d{4}[-/.．]\\d{1,2}[-/.．]\\d{1,2}|\\d{1,2}/\\d{1,2}(?![\\d/])|(?:(?:本|这|上|下)个?月)?\\d{1,2}(?:号${notDayOfMonthAfterHao}|日${notDayOfMonthAfterRi}))`;
// Beside its weekday (2025-06-08周日, 6/8（周日）, 23号周五, 周五（23号）) the stated date wins.
const statedBesideWeekday = new RegExp(
  `(${statedDateText})\\s*[（(]?\\s*${weekdayText}|${weekdayText}\\s*[（(]\\s*(${statedDateText})\\s*[）)]`,
);
const yearMonthDay = /^(\d{4})[-/.．](\d{1,2})[-/.．](\d{1,2})$/;
const slashMonthDay = /^(\d{1,2})\/(\d{1,2})$/;
// 15号, 这个月28号, 下月1日, 十五号: the day of a month; a month lacking that day is no date.
const dayOfMonth = /^(?:(本|这|上|下)个?月)?(?:(\d{1,2})[号日]|([一二三四五六七八九十]+)号)$/;
// 月初, 本月初, 下个月初: the first day of the month.
const monthStart = /^(?:(本|这|上|下)个?)?月初$/;
const timeOfDayWords = '凌晨|清晨|早晨|早上|上午|中午|午间|下午|傍晚|晚上|晚间|夜里|午夜';
const dottedMonthDay = new RegExp(
  `${dottedMonthDayText}(?:[日号]|\\s*[（(]?\\s*(?:${weekdayText}|${timeOfDayWords}))|${weekdayText}\\s*[（(]\\s*${dottedMonthDayText}\\s*[）)]`,
);
const rangeSeparator = /到|[—–~～]+/;
// 至 and an ASCII hyphen part a range only where both sides read as dates (截至今天, 2025-05-01 and 3-5人 do not).
const softRangeSeparator = /至|-/g;
const weekdayAlone = /^(?:(?:上+|下+|本|这)个?)?(?:周|星期|礼拜)[一二三四五六日天1-7]$/;
const bareWeekday = /^(?:周|星期|礼拜)([一二三四五六日天1-7])$/;
const leadingYear = /^(?:\d{4}年|今年|明年|去年)/;
const leadingMonth = /^(?:\d{1,2}|[一二三四五六七八九十]+)月/;
const leadingDay = /^(?:\d{1,2}|[一二三四五六七八九十]+)[日号]/;
const writtenMonthDay = new RegExp(`(?<!\\d)${monthDayText}`);
// 6月第3个星期日, 八月份的第一个周二.
const nthWeekdayOfMonth =
  /^(?:(\d{4})年|今年|明年|去年)?(\d{1,2}|[一二三四五六七八九十]+)月份?的?第([一二三四五1-5])个?(?:周|星期|礼拜)([一二三四五六日天1-7])$/;
// A counted weekday the rule above cannot place is no weekday of this week.
const countedWeekday = /(?:第[\d一二三四五六七八九十]+|最后一)个?(?:周|星期|礼拜)[一二三四五六日天1-7]/;
const weekdayNumbers: Readonly<Record<string, number>> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 日: 7, 天: 7 };
const monthAndDay =
  /^(?:(\d{4})年|今年|明年|去年)?(\d{1,2}|[一二三四五六七八九十]+)月(\d{1,2}|[一二三四五六七八九十]+)[日号]?$/;
const weekPeriod = /^(本|这|下|上)(周|星期|礼拜)(内|末)?$/;
const monthPeriod = /^(本|这|下|上)(个)?月(内|底)?$/;
const yearPeriod = /^(今年|去年|明年|\d{4}年)$/;
const recentDays = /^(?:最近|近|过去)(\d+|[一二两三四五六七八九十百]+)天$/;
const monthOfYear = /^(?:(\d{4})年)?(\d{1,2})月$/;

const isoDateTime =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$/;
const relativeDuration =
  /^(?:(\d+|[零〇一二两三四五六七八九十百]+)(?:个)?)?(半)?(?:个)?(分钟|分|小时|钟头)(?:后|以后|之后)$/;
const colonClock = /(?<![\d:])(\d{1,2}):(\d{1,2})(?::(\d{2}))?(?![\d:])/;
const spokenClock =
  /(\d{1,2}|[零〇一二两三四五六七八九十]+)[点时]钟?过?(?:(半|[一1]刻|[三3]刻)|(\d{1,2}|[零〇一二两三四五六七八九十]+)分?)?/g;
// 三点五 is the number 3.5, not a time: one bare digit right after 点, with no 分.
const decimalPoint = /点[零〇一二两三四五六七八九\d]$/;
const afternoonWords = /下午|晚上|晚间|今晚|明晚|每晚/;
const eveningWords = /晚上|晚间|今晚|明晚|每晚/;
const noonWords = /中午|午间/;
const morningWords = /上午|早上|凌晨/;
const midnightWords = /凌晨|午夜/;
const dayPartWords = /早上|上午|下午|晚上|晚间|中午|午间|凌晨|午夜|每天|每日|天天|每早|每晚|[\s的]/g;
const everyMonth = /每(?:个)?月/;
const everyWeek = /每(?=周|星期|礼拜)/;
const bareNumber = /^\d{1,2}$/;
const bareWeekdayName = /^[一二三四五六日天1-7]$/;
const monthlyDayPattern = /(?:每(?:个)?月|^)(\d{1,2}|[一二三四五六七八九十]+)[日号]/;

const quarterMinutes: Readonly<Record<string, number>> = { 半: 30, 一刻: 15, '1刻': 15, 三刻: 45, '3刻': 45 };
const maxDurationMinutes = 43_200;

function checkedDate(year: number, month: number, day: number): LocalDateTime {
  const date = CalendarDate.exact(year, month, day);
  if (date == null) throw FormatError.withoutStack('Invalid calendar date.');
  return date.atStartOfDay();
}

function checkedTime(date: LocalDateTime, hour: number, minute: number, second: number): LocalDateTime {
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) {
    throw FormatError.withoutStack('Invalid clock time.');
  }
  return date.atTime(hour, minute, second);
}

/** Calendar days from a day; a count that leaves the four-digit years is not a date. */
function plusDays(day: LocalDateTime, days: number): LocalDateTime {
  try {
    return dayPlus(day, days);
  } catch {
    throw FormatError.withoutStack('Invalid calendar date.');
  }
}

/** Local midnight of a month's day, months carried across years (0 is December before, 13 January after). */
function monthDay(year: number, month: number, day: number): LocalDateTime {
  return CalendarDate.of(year, month, day).atStartOfDay();
}

/** The clock match ends in a decimal fraction (三点五, 零点五), so it is a number rather than a time. */
export function isDecimalReading(clockText: string): boolean {
  return decimalPoint.test(clockText);
}

/** The first spoken clock of a text that is not a decimal number (十三点五元 is an amount). */
function firstSpokenClock(text: string): RegExpExecArray | null {
  for (const m of text.matchAll(spokenClock)) {
    if (!isDecimalReading(m[0])) return m;
  }
  return null;
}

/** 今晚 → 今天晚上, 明早 → 明天早上: the short forms of a day with its part. */
export function expandRelativeDayPeriod(text: string): string {
  return text.replace(relativeDayPeriod, (_all, dayWord: string, part: string) => {
    return `${dayWord}天${part === '早' || part === '晨' ? '早上' : '晚上'}`;
  });
}

/**
 * Resolves the short Chinese date and time phrases of a capture (明天, 下周三,
 * 国庆节前三天, 下午3点半, 半小时后, 本月) against the capture's reference time.
 * Every phrase it cannot read is a `FormatError`; there is no partial result.
 */
export class CaptureTemporalResolver {
  /** The reference time truncated to whole seconds, local. */
  readonly reference: LocalDateTime;
  readonly today: LocalDateTime;

  constructor(referenceTime: LocalDateTime) {
    const local = referenceTime.toLocal();
    // Truncated on the time line, so that a reference in a repeated hour keeps its instant.
    this.reference = local.addMicroseconds(-(local.millisecond * 1000 + local.microsecond));
    this.today = this.reference.dateOnly();
  }

  private text(value: unknown): string | null {
    if (value == null) return null;
    if (typeof value !== 'string') throw FormatError.withoutStack('Temporal slot must be a string.');
    const s = asciiDigits(value).trim().replace(/\s+/g, ' ');
    return s === '' ? null : s;
  }

  /** A single day; `future` reads an unprefixed weekday or month-day as the coming one. */
  date(value: unknown, options: { future?: boolean } = {}): LocalDateTime | null {
    const text = this.text(value);
    return text == null ? null : this.dateOf(expandRelativeDayPeriod(text), options.future ?? false);
  }

  private dateOf(s: string, future: boolean): LocalDateTime {
    const iso = isoDate.exec(s);
    if (iso) return checkedDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
    const stated = this.statedDateOf(s, future);
    if (stated != null) return stated;

    // Holiday issues are not errors here: the other rules get their turn.
    const holiday = resolveHolidayDate(future ? 'future' : 'past', this.reference, s);
    if (holiday.date != null) return holiday.date;
    // A festival the holiday rules cannot read (中秋节后的星期三) must not fall through to a weekday of this week.
    if (!holiday.matched && holidayNames.test(s)) throw FormatError.withoutStack(`Unsupported date expression: ${s}`);

    const wordOffset = dayWordOffsets[dayWords.exec(s)?.[0] ?? ''];
    if (wordOffset !== undefined) return plusDays(this.today, wordOffset);

    const relative = daysFromToday.exec(s);
    if (relative) {
      const [, count = '', direction] = relative;
      const n = spokenNumber(count);
      return plusDays(this.today, direction === '后' ? n : -n);
    }

    const beside = monthDayBesideWeekday.exec(s);
    const datedPart = beside?.[1] ?? beside?.[2];
    if (datedPart !== undefined) return this.monthAndDayOf(datedPart, future);
    const statedBeside = statedBesideWeekday.exec(s);
    const statedPart = statedBeside?.[1] ?? statedBeside?.[2];
    if (statedPart !== undefined) return this.statedDateOf(statedPart, future)!;
    const dotted = dottedBesideWeekday.exec(s);
    if (dotted) return this.dottedDateOn(s, dotted, future);

    if (nthWeekdayOfMonth.test(s)) return this.nthWeekdayOf(s, future);
    if (countedWeekday.test(s) || dottedMonthDay.test(s)) throw FormatError.withoutStack(`Unsupported date expression: ${s}`);

    const week = weekday.exec(s);
    if (week) {
      const [, , dayName = ''] = week;
      const target = weekdayNumbers[dayName] ?? Number(dayName);
      const prefix = week[1] ?? '';
      const offset = prefix.startsWith('上') ? -7 * prefix.length : prefix.startsWith('下') ? 7 * prefix.length : 0;
      let result = plusDays(this.today, target + offset - this.today.weekday);
      if (future && week[1] === undefined && result.epochDay < this.today.epochDay) result = plusDays(result, 7);
      return result;
    }

    if (monthAndDay.test(s)) return this.monthAndDayOf(s, future);

    if (weekPeriod.test(s) || monthPeriod.test(s) || s === '月底') {
      return this.rangeOf(s).end!;
    }

    throw FormatError.withoutStack(`Unsupported date expression: ${s}`);
  }

  /**
   * A whole text that states its day in numbers (2025.6.8, 6/8, 15号, 下个月15号) or names
   * the first of a month (月初, 下个月初); null for any other text.
   */
  private statedDateOf(s: string, future: boolean): LocalDateTime | null {
    const ymd = yearMonthDay.exec(s);
    if (ymd) return checkedDate(Number(ymd[1]), Number(ymd[2]), Number(ymd[3]));
    const slash = slashMonthDay.exec(s);
    if (slash) {
      const month = Number(slash[1]);
      const day = Number(slash[2]);
      return this.inStatedYear(s, undefined, future, (year) => checkedDate(year, month, day));
    }
    const dom = dayOfMonth.exec(s);
    if (dom) {
      const [, prefix, digits, numerals = ''] = dom;
      const day = digits !== undefined ? Number(digits) : spokenNumber(numerals);
      // Only a bare day looks ahead: 这个月28号 stays in this month even when it has passed.
      const later = prefix === '下' ? 1 : prefix === '上' ? -1 : prefix === undefined && future && day < this.today.day ? 1 : 0;
      return this.dayOfMonthLater(later, day);
    }
    const start = monthStart.exec(s);
    if (start) {
      const prefix = start[1];
      const later = prefix === '下' ? 1 : prefix === '上' ? -1 : prefix === undefined && future && this.today.day > 1 ? 1 : 0;
      return this.dayOfMonthLater(later, 1);
    }
    return null;
  }

  /** Day `day` of the month `later` months from the reference month. */
  private dayOfMonthLater(later: number, day: number): LocalDateTime {
    const first = CalendarDate.of(this.today.year, this.today.month + later, 1);
    return checkedDate(first.year, first.month, day);
  }

  /** A dotted month and day beside a weekday: that day when it falls on the weekday written, else no date. */
  private dottedDateOn(s: string, m: RegExpExecArray, future: boolean): LocalDateTime {
    const [, month1, day1, dayName1, dayName2, month2, day2] = m;
    const month = Number(month1 ?? month2);
    const day = Number(day1 ?? day2);
    const dayName = dayName1 ?? dayName2 ?? '';
    const date = this.inStatedYear(s, undefined, future, (year) => checkedDate(year, month, day));
    if (date.weekday !== (weekdayNumbers[dayName] ?? Number(dayName))) {
      throw FormatError.withoutStack(`Unsupported date expression: ${s}`);
    }
    return date;
  }

  /** A text that matches `monthAndDay` in whole. */
  private monthAndDayOf(s: string, future: boolean): LocalDateTime {
    const md = monthAndDay.exec(s);
    if (md == null) throw FormatError.withoutStack(`Unsupported date expression: ${s}`);
    const [, yearText, monthText = '', dayText = ''] = md;
    const month = spokenNumber(monthText);
    const day = spokenNumber(dayText);
    return this.inStatedYear(s, yearText, future, (year) => checkedDate(year, month, day));
  }

  /**
   * A date in the four-digit year given, else the reference year moved by a leading 明年 or 去年.
   * Only with `future` and no year said, a date before today moves to the next year.
   */
  private inStatedYear(
    s: string,
    yearText: string | undefined,
    future: boolean,
    inYear: (year: number) => LocalDateTime,
  ): LocalDateTime {
    const relativeYear = s.startsWith('明年') ? 1 : s.startsWith('去年') ? -1 : 0;
    const year = yearText !== undefined ? Number(yearText) : this.today.year + relativeYear;
    const date = inYear(year);
    const yearSaid = yearText !== undefined || /今年|明年|去年/.test(s);
    if (future && !yearSaid && date.epochDay < this.today.epochDay) return inYear(year + 1);
    return date;
  }

  /** A text that matches `nthWeekdayOfMonth` in whole: the n-th such weekday of that month. */
  private nthWeekdayOf(s: string, future: boolean): LocalDateTime {
    const m = nthWeekdayOfMonth.exec(s);
    if (m == null) throw FormatError.withoutStack(`Unsupported date expression: ${s}`);
    const [, yearText, monthText = '', countText = '', dayName = ''] = m;
    const month = spokenNumber(monthText);
    const count = spokenNumber(countText);
    const target = weekdayNumbers[dayName] ?? Number(dayName);
    return this.inStatedYear(s, yearText, future, (year) => {
      const first = checkedDate(year, month, 1);
      return checkedDate(year, month, 1 + ((target - first.weekday + 7) % 7) + 7 * (count - 1));
    });
  }

  /** A day range for a question; both ends absent when the slot asks for all dates. */
  range(value: unknown): TemporalRange {
    const s = this.text(value);
    if (s == null || allDates.has(s)) return { start: null, end: null };
    return this.rangeOf(s);
  }

  /** `softSplit` false keeps the sides of a 至 or hyphen range from being split again. */
  private rangeOf(s: string, softSplit = true): TemporalRange {
    const week = weekPeriod.exec(s);
    if (week) {
      const offset = week[1] === '上' ? -7 : week[1] === '下' ? 7 : 0;
      const monday = plusDays(this.today, offset - this.today.weekday + 1);
      return week[3] === '末'
        ? { start: plusDays(monday, 5), end: plusDays(monday, 6) }
        : { start: monday, end: plusDays(monday, 6) };
    }

    const month = monthPeriod.exec(s);
    if (month || s === '月底') {
      const offset = month?.[1] === '上' ? -1 : month?.[1] === '下' ? 1 : 0;
      const m = this.today.month + offset;
      return { start: monthDay(this.today.year, m, 1), end: monthDay(this.today.year, m + 1, 0) };
    }

    const year = yearPeriod.exec(s);
    if (year) {
      const [, word = ''] = year;
      const y =
        word === '今年' ? this.today.year : word === '去年' ? this.today.year - 1 : word === '明年' ? this.today.year + 1 : Number(word.slice(0, 4));
      return { start: checkedDate(y, 1, 1), end: checkedDate(y, 12, 31) };
    }

    const recent = recentDays.exec(s);
    if (recent) {
      const [, count = ''] = recent;
      const n = spokenNumber(count);
      if (n < 1) throw FormatError.withoutStack('Empty date range.');
      return { start: plusDays(this.today, -(n - 1)), end: this.today };
    }

    const monthOnly = monthOfYear.exec(s);
    if (monthOnly) {
      const y = monthOnly[1] !== undefined ? Number(monthOnly[1]) : this.today.year;
      const m = Number(monthOnly[2]);
      const start = checkedDate(y, m, 1);
      return { start, end: checkedDate(y, m, daysInMonth(y, m)) };
    }

    // 明天到后天, 上个月到今天, 9月23—25日: from the start of the one to the end of the other.
    const between = rangeSeparator.exec(s);
    if (between && between.index > 0 && between.index + between[0].length < s.length) {
      return this.between(s.slice(0, between.index).trim(), s.slice(between.index + between[0].length).trim(), softSplit);
    }
    if (softSplit) {
      for (const soft of s.matchAll(softRangeSeparator)) {
        const startText = s.slice(0, soft.index).trim();
        const endText = s.slice(soft.index + soft[0].length).trim();
        if (startText === '' || endText === '') continue;
        try {
          return this.between(startText, endText, false);
        } catch (error) {
          if (!(error instanceof FormatError)) throw error;
        }
      }
    }

    const d = this.dateOf(expandRelativeDayPeriod(s), false);
    return { start: d, end: d };
  }

  /**
   * The end of a range. A month-day end without a year takes the start's
   * (去年4月3到5月1), a bare day also its month (9月23—25日); when that puts
   * the end before the start, it is the following year or month.
   */
  private between(startText: string, endText: string, softSplit: boolean): TemporalRange {
    const start = this.rangeOf(startText, softSplit).start!;
    const end = this.rangeEnd(startText, start, endText, softSplit);
    if (start.isAfter(end)) throw FormatError.withoutStack('Empty date range.');
    return { start, end };
  }

  private rangeEnd(startText: string, start: LocalDateTime, endText: string, softSplit: boolean): LocalDateTime {
    // 上周三到周五: a bare weekday after a weekday is in the start's week, or the week after when it comes earlier.
    const endDay = bareWeekday.exec(endText);
    if (endDay && weekdayAlone.test(startText)) {
      const [, dayName = ''] = endDay;
      const target = weekdayNumbers[dayName] ?? Number(dayName);
      return plusDays(start, (target - start.weekday + 7) % 7);
    }
    let carried: ((later: number) => string) | null = null;
    if (leadingDay.test(endText) && writtenMonthDay.test(startText)) {
      carried = (later) => {
        const first = CalendarDate.of(start.year, start.month + later, 1);
        return `${first.year}年${first.month}月${endText}`;
      };
    } else if (leadingMonth.test(endText) && leadingYear.test(startText)) {
      carried = (later) => `${start.year + later}年${endText}`;
    }
    if (carried == null) return this.rangeOf(endText, softSplit).end!;
    const end = this.rangeOf(carried(0), softSplit).end!;
    return end.isBefore(start) ? this.rangeOf(carried(1), softSplit).end! : end;
  }

  /**
   * A clock time: an ISO date-time, a duration from the reference time
   * (半小时后), or a clock (下午3点半, 8:30) on the day it names, else on
   * `onDate`, else today. `inheritAfternoon` reads a bare hour as afternoon.
   */
  time(value: unknown, options: { onDate?: LocalDateTime | null; inheritAfternoon?: boolean } = {}): LocalDateTime | null {
    const s = this.text(value);
    if (s == null) return null;

    const iso = isoDateTime.exec(s);
    if (iso) {
      const date = checkedDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
      return checkedTime(date, Number(iso[4]), Number(iso[5]), iso[6] === undefined ? 0 : Number(iso[6]));
    }

    const t = expandRelativeDayPeriod(s.replace(/\s/g, ''));

    const duration = relativeDuration.exec(t);
    if (duration) {
      const unit = duration[3] === '小时' || duration[3] === '钟头' ? 60 : 1;
      const n = duration[1] === undefined ? 0 : spokenNumber(duration[1]);
      const half = duration[2] === undefined ? 0 : unit === 60 ? 30 : 0;
      const total = unit * n + half;
      if (total < 1 || total > maxDurationMinutes) throw FormatError.withoutStack('Relative reminder duration is out of range.');
      return this.reference.addMinutes(total);
    }

    const colon = colonClock.exec(t.replace(/：/g, ':'));
    const spoken = colon ? null : firstSpokenClock(t);
    const clock = colon ?? spoken;
    if (clock == null) throw FormatError.withoutStack(`Unsupported time expression: ${t}`);

    let hour: number;
    let minute: number;
    let second: number;
    if (colon) {
      hour = Number(colon[1]);
      minute = Number(colon[2]);
      second = colon[3] === undefined ? 0 : Number(colon[3]);
    } else {
      const [, hourText = '', quarter, minuteText] = clock;
      hour = spokenNumber(hourText);
      minute = quarter !== undefined ? (quarterMinutes[quarter] ?? 0) : minuteText !== undefined ? spokenNumber(minuteText) : 0;
      second = 0;
    }

    if (hour < 12 && (afternoonWords.test(t) || (options.inheritAfternoon === true && !morningWords.test(t)))) hour += 12;
    if (noonWords.test(t) && hour < 11) hour += 12;
    if (midnightWords.test(t) && hour === 12) hour = 0;
    // 晚上12点 is the midnight that ends the evening: 00:00 of the next day.
    const nextDay = hour === 12 && eveningWords.test(t);
    if (nextDay) hour = 0;

    const rest = t.slice(0, clock.index).replace(dayPartWords, '');
    let day: LocalDateTime | null;
    if (rest === '') {
      day = options.onDate ?? this.today;
    } else if (everyMonth.test(rest)) {
      day = this.recurrenceDate(rest, 'monthly');
    } else {
      day = this.date(rest.replace(everyWeek, ''), { future: true });
    }
    if (day == null) throw FormatError.withoutStack(`Unsupported time expression: ${t}`);
    return checkedTime(nextDay ? plusDays(day, 1) : day, hour, minute, second);
  }

  /** The day of the month of a monthly rule (15号, 每月15日, 每个月三十号), or null. */
  monthlyDay(value: unknown): number | null {
    const s = this.text(value);
    if (s == null) return null;
    const m = monthlyDayPattern.exec(s.replace(/\s/g, ''));
    if (m == null) return null;
    const [, dayText = ''] = m;
    const day = spokenNumber(dayText);
    if (day < 1 || day > 31) throw FormatError.withoutStack('Invalid monthly day.');
    return day;
  }

  /** The first date of a recurrence: this month's day for a monthly day, else the coming day named. */
  recurrenceDate(value: unknown, rule: RecurrenceRule): LocalDateTime | null {
    const s = this.text(value);
    if (s == null) return null;
    if (rule === 'monthly') {
      // The model writes a monthly rule's day as the bare number it was asked for (15).
      const bare = bareNumber.test(s) ? Number(s) : null;
      if (bare != null && (bare < 1 || bare > 31)) throw FormatError.withoutStack('Invalid monthly day.');
      const d = bare ?? this.monthlyDay(s);
      if (d != null) {
        const { year, month } = this.today;
        return checkedDate(year, month, Math.min(d, daysInMonth(year, month)));
      }
    }
    // A weekly rule's day may come as the bare weekday it was asked for (三).
    if (rule === 'weekly' && bareWeekdayName.test(s)) return this.dateOf(`周${s}`, true);
    return this.date(s.replace(everyWeek, ''), { future: true });
  }
}
