/*
 * Turns a phrase that places a day relative to a festival into a calendar date, or into a reason
 * why it cannot. `resolveHolidayDate` strips whitespace, matches one expression, refuses ambiguous
 * texts, works out the day offset and the year, and then adds the offset to the festival's day.
 * When no year is said, the direction decides whether to move to a neighbouring year.
 * `checkExpenseHolidayDate` runs this for the past and translates an issue into a message for the
 * user. The patterns and tables at module level must agree on the festival names.
 */
import { CalendarDate, type LocalDateTime, lunarToGregorian } from '../../../../core/date';
import { codeUnitsBefore } from '../shared/text_cut';

/**
 * Decides which way an implied year may roll: 'past' can step back one year, 'future' can step
 * forward one. 'past' also refuses a day after the reference.
 */
export type HolidayDateDirection = 'past' | 'future';

export const HolidayDateIssue = {
  multipleDates: 'multipleDates',
  conflictingDates: 'conflictingDates',
  unsupportedOffset: 'unsupportedOffset',
  unsupportedYear: 'unsupportedYear',
  notYetOccurred: 'notYetOccurred',
  unavailable: 'unavailable',
} as const;
export type HolidayDateIssue = (typeof HolidayDateIssue)[keyof typeof HolidayDateIssue];

/** `date` only when matched and resolved, `issue` only when matched and not resolved. */
export interface HolidayDateResolution {
  readonly matched: boolean;
  readonly date: LocalDateTime | null;
  readonly issue: HolidayDateIssue | null;
}

/**
 * At most one of the two members is set; both are null when the text holds no festival day phrase.
 */
export interface ExpenseHolidayDateCheck {
  readonly date: LocalDateTime | null;
  readonly warning: string | null;
}

/**
 * With `lunar` set, month and day belong to the lunar calendar and need converting for the year in
 * question.
 */
interface Festival {
  readonly lunar: boolean;
  readonly month: number;
  readonly day: number;
}

/**
 * Needs a key for each spelling the `holiday` group can capture, with and without 节. A captured
 * name that has no entry here makes the text count as not matched.
 */
const festivals: Readonly<Record<string, Festival>> = {
  春节: { lunar: true, month: 1, day: 1 },
  元宵: { lunar: true, month: 1, day: 15 },
  元宵节: { lunar: true, month: 1, day: 15 },
  端午: { lunar: true, month: 5, day: 5 },
  端午节: { lunar: true, month: 5, day: 5 },
  中秋: { lunar: true, month: 8, day: 15 },
  中秋节: { lunar: true, month: 8, day: 15 },
  元旦: { lunar: false, month: 1, day: 1 },
  元旦节: { lunar: false, month: 1, day: 1 },
  劳动节: { lunar: false, month: 5, day: 1 },
  国庆: { lunar: false, month: 10, day: 1 },
  国庆节: { lunar: false, month: 10, day: 1 },
};

/**
 * The year part is optional but the day phrase is required, so a bare 春节 does not match. In
 * 2024年的端午节当天 the groups are year 2024, holiday 端午节 and phrase 当天. The g flag is required by
 * `matchAll`.
 */
const holidayExpression =
  /(?:(?<year>\d{4})年(?:的)?|(?<relativeYear>今年|明年|去年)(?:的)?)?(?<holiday>春节|元宵节?|端午节?|中秋节?|元旦节?|劳动节|国庆节?)(?:的)?(?<phrase>那天|当天|次日|第(?:\d{1,2}|[零〇一二两三四五六七八九十]{1,3})天|[前后](?:面)?(?:\d{1,2}|[零〇一二两三四五六七八九十]{1,3})天)/g;
/**
 * Global so that `countOf` sees each name. The exported patterns are rebuilt from the source
 * without that flag, so repeated `test` calls carry no `lastIndex` from one text to the next.
 */
const festivalNames = /春节|元宵节?|端午节?|中秋节?|元旦节?|劳动节|国庆节?/g;
/** Whether a text names a festival at all. */
export const holidayNames = new RegExp(festivalNames.source);
/** Whether a text holds a festival-relative day phrase (中秋节当天, 国庆节前三天). */
export const holidayDayPhrase = new RegExp(holidayExpression.source);
/**
 * Finds counted day phrases even when no festival stands before them, which lets 国庆前三天后两天 be seen
 * as two.
 */
const dayPhrases = /(?:[前后](?:面)?|第)(?:\d{1,2}|[零〇一二两三四五六七八九十]{1,3})天/g;
/**
 * Another date in the same text makes the festival date doubtful. There is no g flag here, so
 * `test` starts from the beginning on each call.
 */
const otherDates =
  /\d{1,2}月\d{1,2}[日号]?|\d{4}[-/]\d{1,2}[-/]\d{1,2}|今天|今日|明天|明日|后天|昨天|前天|本周|这周|下周|上周|星期|周[一二三四五六日天]/;
const relativeDays = /^([前后])(?:面)?(\d{1,2}|[零〇一二两三四五六七八九十]{1,3})天$/;
const ordinalDay = /^第(\d{1,2}|[零〇一二两三四五六七八九十]{1,3})天$/;

/**
 * 零 and 〇 are left out on purpose of the lookup: they give null and so end as an unsupported
 * offset. 十 is handled by `parseDayCount`.
 */
const digits: Readonly<Record<string, number>> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

/**
 * Both year bounds are inclusive and apply to the festival's year, before and after rolling.
 */
const yearMin = 2000;
const yearMax = 2100;
const maxOffset = 30;

/** A day count of a festival phrase; null for anything that is not one (also 零 and 〇). */
function parseDayCount(text: string): number | null {
  if (/^\d+$/.test(text)) return Number(text);
  if (text === '十') return 10;
  // 三十一 splits into 三 and 一, giving 3 * 10 + 1 = 31. An empty left side means one ten (十五 = 15)
  // and an empty right side means no units (二十 = 20).
  const parts = text.split('十');
  // Without 十 only a single numeral is a count; a run such as 二三 has no entry and gives null.
  if (parts.length === 1) return digits[text] ?? null;
  if (parts.length !== 2) return null;
  const [before, after] = parts as [string, string];
  const tens = before === '' ? 1 : (digits[before] ?? null);
  const units = after === '' ? 0 : (digits[after] ?? null);
  if (tens == null || units == null) return null;
  return tens * 10 + units;
}

/**
 * Needs a pattern with the g flag, since without it `match` returns one match plus its groups and
 * the length would mean something else.
 */
function countOf(pattern: RegExp, text: string): number {
  return text.match(pattern)?.length ?? 0;
}

/**
 * One shared instance is handed to all callers, so it is frozen.
 */
const notMatched: HolidayDateResolution = Object.freeze({ matched: false, date: null, issue: null });

function issue(value: HolidayDateIssue): HolidayDateResolution {
  return { matched: true, date: null, issue: value };
}

/** The day offset of a festival phrase, or null when its count is out of range. */
function dayOffset(phrase: string): number | null {
  if (phrase === '次日') return 1;
  if (phrase === '那天' || phrase === '当天') return 0;
  const relative = relativeDays.exec(phrase);
  const ordinal = relative ? null : ordinalDay.exec(phrase);
  const n = parseDayCount((relative ? relative[2] : ordinal?.[1]) ?? '');
  // Rejects zero, counts above 30 and unreadable numerals alike; the caller reports them as
  // 'unsupportedOffset'.
  if (n == null || n < 1 || n > maxOffset) return null;
  if (relative) return relative[1] === '前' ? -n : n;
  // The festival itself is the first day, so 第一天 gives 0 and 第三天 gives 2.
  return n - 1;
}

/**
 * The result may be null, which the caller turns into 'unavailable'.
 */
function festivalDay(festival: Festival, year: number): CalendarDate | null {
  return festival.lunar ? lunarToGregorian(year, festival.month, festival.day) : CalendarDate.exact(year, festival.month, festival.day);
}

/** Finds one festival-relative day phrase (春节前三天, 国庆节第二天) and computes its day. */
export function resolveHolidayDate(
  direction: HolidayDateDirection,
  reference: LocalDateTime,
  text: string,
): HolidayDateResolution {
  const s = text.replace(/\s/g, '');
  const matches = [...s.matchAll(holidayExpression)];
  if (matches.length === 0) return notMatched;
  // One expression can still come with a second festival: 春节和国庆当天 matches once but names two, so
  // the names are counted as well.
  if (matches.length > 1 || countOf(festivalNames, s) > 1) return issue('multipleDates');

  const [m] = matches;
  if (m === undefined || m.groups === undefined) return notMatched;
  const groups = m.groups;
  // Works on the text without spaces. The few units before the match are enough to spot a negation
  // or a year word that the pattern did not take in.
  const before = codeUnitsBefore(s, m.index, 4);
  if (countOf(dayPhrases, s) > 1 || otherDates.test(s) || before.endsWith('不是') || before.endsWith('并非')) {
    return issue('conflictingDates');
  }

  const offset = dayOffset(groups['phrase'] ?? '');
  if (offset == null) return issue('unsupportedOffset');

  // Comparing calendar days rather than times keeps the reference day itself neither before nor
  // after today.
  const today = CalendarDate.fromDateTime(reference.toLocal());
  let year: number;
  let explicit = true;
  if (groups['year'] !== undefined) {
    year = Number(groups['year']);
  } else if (groups['relativeYear'] !== undefined) {
    year = today.year + (groups['relativeYear'] === '明年' ? 1 : groups['relativeYear'] === '去年' ? -1 : 0);
  } else {
    // 前年, 后年, 大前年: a year word the pattern does not read.
    if (before.endsWith('年')) return issue('unsupportedYear');
    year = today.year;
    explicit = false;
  }
  if (year < yearMin || year > yearMax) return issue('unsupportedYear');

  const festival = festivals[groups['holiday'] ?? ''];
  if (festival === undefined) return notMatched;
  let day = festivalDay(festival, year);
  if (day == null) return issue('unavailable');
  let target = day.addDays(offset);

  // An implied year moves by at most one. For 'past' both the festival and the target must lie
  // ahead: on 2 October, 国庆后三天 stays in the current year and ends as 'notYetOccurred', as the
  // festival has already begun. For 'future' the target alone decides: on 5 October 2025, 国庆节第三天
  // is over and becomes 3 October 2026.
  if (!explicit) {
    let shifted = year;
    if (direction === 'past' && day.isAfter(today) && target.isAfter(today)) shifted = year - 1;
    if (direction === 'future' && target.isBefore(today)) shifted = year + 1;
    if (shifted !== year) {
      if (shifted < yearMin || shifted > yearMax) return issue('unsupportedYear');
      day = festivalDay(festival, shifted);
      if (day == null) return issue('unavailable');
      target = day.addDays(offset);
    }
  }

  // Reached with stated years too, which were not rolled: 明年春节当天 is refused here for 'past'.
  if (direction === 'past' && target.isAfter(today)) return issue('notYetOccurred');
  return { matched: true, date: target.atStartOfDay(), issue: null };
}

/**
 * The Record type demands a message for each issue, so adding an issue without one does not
 * compile.
 */
const expenseWarnings: Readonly<Record<HolidayDateIssue, string>> = {
  multipleDates: '包含节日相对日期，请逐笔核对消费日期',
  conflictingDates: '日期说法可能有冲突，请核对消费日期',
  unsupportedOffset: '节日前后天数暂无法核对，请检查消费日期',
  unsupportedYear: '节日年份超出核对范围，请核对消费日期',
  notYetOccurred: '节日相对日期尚未发生，请核对年份和消费日期',
  unavailable: '节日日期暂无法核对，请检查消费日期',
};

/** The day to use for an expense said with a festival phrase, and the warning to show. */
export function checkExpenseHolidayDate(count: number, reference: LocalDateTime, text: string): ExpenseHolidayDateCheck {
  const r = resolveHolidayDate('past', reference, text);
  // Must come before the count check, or a batch without any festival phrase would be given a
  // warning.
  if (!r.matched) return { date: null, warning: null };
  // A single resolved day cannot be assigned when there are several drafts, so even a valid date
  // is dropped in favour of the message asking to check them one by one.
  if (count !== 1 || r.issue === 'multipleDates') return { date: null, warning: expenseWarnings.multipleDates };
  return { date: r.date, warning: r.issue == null ? null : expenseWarnings[r.issue] };
}
