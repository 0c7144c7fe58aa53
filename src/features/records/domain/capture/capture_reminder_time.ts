import { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { CaptureTemporalResolver, isDecimalReading, notDayOfMonthAfterHao, notDayOfMonthAfterRi } from './capture_temporal_resolver';
import { holidayDayPhrase } from './holiday_dates';
import { asciiDigits } from '../shared/ascii_digits';
import { sameDay } from '../record/record_days';
import { cleanTodoUrgencyTitle } from '../record/todo_urgency';

const clockPattern =
  /(?<period>早上|上午|中午|午间|下午|晚上|晚间|凌晨|午夜)?(?:(?<digitalHour>\d{1,2}):(?<digitalMinute>\d{1,2})(?::(?<second>\d{2}))?(?![\d:])|(?<spokenHour>\d{1,2}|[零〇一二两三四五六七八九十]+)[点时](?:钟)?过?(?:(?<quarter>半|[一1]刻|[三3]刻)|(?<spokenMinute>\d{1,2}|[零〇一二两三四五六七八九十]+)分?)?)/g;
const isoDateTimeStart = /^\d{4}[-/]\d{1,2}[-/]\d{1,2}[T ]/;
const monthPrefix = '(?:(?:本|这|上|下)个?月)';
const weekdayName = '(?:周|星期|礼拜)[一二三四五六日天1-7]';
// 15号, 下个月15号, 十五号, but not 3号楼 or 3日后.
const dayOfMonthCue = `(?<![\\d.．/:])(?:\\d{1,2}(?:号${notDayOfMonthAfterHao}|日${notDayOfMonthAfterRi})|[一二三四五六七八九十]+号${notDayOfMonthAfterHao})`;
const numberedDate = '\\d{4}[-/.．]\\d{1,2}[-/.．]\\d{1,2}';
const slashDate = '(?<![\\d.．/])\\d{1,2}/\\d{1,2}(?![\\d/])';
const monthEdge = '(?:(?:本|这|上|下)个?)?月[初底]';
const weekEnd = '(?:本|这|上|下)个?(?:周|星期|礼拜)末';
// A festival phrase names its own day (中秋节当天晚上8点).
const dateCue = new RegExp(
  `${numberedDate}|${slashDate}|[\\d一二三四五六七八九十]+月|${monthEdge}|${weekEnd}|${dayOfMonthCue}|大后天|大前天|后天|前天|明天|明日|昨天|昨日|今天|今日|(?:\\d+|[零〇一二两三四五六七八九十百]+)天(?:后|前)|${weekdayName}|${holidayDayPhrase.source}`,
);
const spokenCount = '(?:\\d+|[零〇一二两三四五六七八九十百]+)';
const dayText = [
  numberedDate,
  '\\d{1,2}/\\d{1,2}',
  `(?:\\d{4}年|今年|明年|去年)?${spokenCount}月${spokenCount}[日号]?`,
  `${monthPrefix}?(?:\\d{1,2}[号日]|[一二三四五六七八九十]+号)`,
  monthEdge,
  weekEnd,
  '大大后天|大后天|大前天|后天|前天|明天|明日|昨天|昨日|今天|今日',
  `${spokenCount}天(?:后|前)`,
  `(?:(?:上+|下+|本|这)个?)?${weekdayName}`,
].join('|');
// A day said in whole, alone or beside its weekday (2025-06-08周日, 周五（5.16）).
const dottedDay = '\\d{1,2}[.．]\\d{1,2}[日号]?';
const completeDate = new RegExp(
  `^(?:${dayText}|(?:${dayText}|${dottedDay})[（(]?${weekdayName}[）)]?|${weekdayName}[（(](?:${dayText}|${dottedDay})[）)])$`,
);
const duration = /^(?:(?:\d+|[零〇一二两三四五六七八九十百]+)(?:个)?)?半?(?:个)?(?:分钟|分|小时|钟头)(?:后|以后|之后)$/;

// The framing of a reminder-only request, stripped in this order, each once.
const reminderFraming: readonly RegExp[] = [
  /^[，,。！!]+/,
  /[，,。！!]+$/,
  /^(?:请|麻烦)?(?:帮我|给我)?/,
  /^(?:提醒(?:一下)?我(?:一下)?|设置(?:一个)?提醒)[，,:：]*/,
  /^(?:在|等到|到)/,
  /(?:的时候|时)?[，,]*(?:提醒(?:一下)?我(?:一下)?|提醒一下)(?:吧|就好|即可)?$/,
  /[，,。！!]+$/,
  /(?:整|左右)$/,
];

/** Compacts a phrase: blanks out, full-width colons and the short day forms (今晚, 明早) expanded. */
export function compactTimePhrase(text: string): string {
  return asciiDigits(text)
    .replace(/^(\d{4}[-/]\d{1,2}[-/]\d{1,2})\s+(?=\d{1,2}:)/, '$1T')
    .replace(/\s+/g, '')
    .replace(/：/g, ':')
    .replace(/(今|昨|明)(早|晨|晚|夜)/g, (_all, day: string, part: string) => {
      return `${day}天${part === '早' || part === '晨' ? '早上' : '晚上'}`;
    });
}

let clockWordResolver: CaptureTemporalResolver | null = null;

/** Reads clock words alone; its reference day is never used. */
function clockWords(): CaptureTemporalResolver {
  clockWordResolver ??= new CaptureTemporalResolver(LocalDateTime.local(2000, 1, 1));
  return clockWordResolver;
}

/** One clock reading found in a text. */
class Clock {
  private constructor(
    /** The whole match. */
    readonly text: string,
    readonly period: string | null,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly hourText: string,
    /** Offsets in the compacted text. */
    readonly start: number,
    readonly end: number,
  ) {}

  /** 3点, 8:00, 12:30 and 十二点 may be either half of the day; 08:00, 13:00, 0点 and 下午3点 may not. */
  get ambiguous(): boolean {
    return (
      this.period == null &&
      this.hour >= 1 &&
      this.hour <= 12 &&
      (this.hourText.length === 1 || !this.hourText.startsWith('0'))
    );
  }

  /**
   * The first clock in the compacted text, passing over decimal numbers (十三点五元);
   * null when there is none or it does not form a clock time.
   */
  static read(text: string): Clock | null {
    const compacted = compactTimePhrase(text);
    let m: RegExpExecArray | null = null;
    for (const candidate of compacted.matchAll(clockPattern)) {
      if (!isDecimalReading(candidate[0])) {
        m = candidate;
        break;
      }
    }
    if (m == null) return null;
    const groups = m.groups!;
    const period = groups['period'] ?? null;
    const hourText = groups['digitalHour'] ?? groups['spokenHour'] ?? '';
    let resolved: LocalDateTime | null;
    try {
      resolved = clockWords().time(m[0].slice(period?.length ?? 0));
    } catch (error) {
      // A number that only looks like a clock (比分25:10) is no reading at all.
      if (error instanceof FormatError) return null;
      throw error;
    }
    if (resolved == null) return null;
    const hour = /^\d+$/.test(hourText) ? Number(hourText) : resolved.hour;
    return new Clock(m[0], period, hour, resolved.minute, resolved.second, hourText, m.index, m.index + m[0].length);
  }
}

/**
 * Turns the model's reminder phrase of a todo into one exact future time,
 * using the user's own words to settle whether a date was said and which half
 * of the day a bare hour means.
 */
export class CaptureReminderTime {
  readonly resolver: CaptureTemporalResolver;

  constructor(referenceTime: LocalDateTime) {
    this.resolver = new CaptureTemporalResolver(referenceTime);
  }

  resolve(
    value: unknown,
    options: { onDate?: LocalDateTime | null; recurring?: boolean; transcript?: string } = {},
  ): LocalDateTime | null {
    const onDate = options.onDate ?? null;
    const t = this.resolver.time(value, { onDate });
    if (t == null || options.recurring === true) return t;
    const slotText = asciiDigits(value as string);

    const slotClock = Clock.read(slotText);
    if (slotClock == null) return t;

    const transcript = options.transcript ?? '';
    let spoken = Clock.read(transcript);
    if (spoken != null && !(spoken.hour % 12 === t.hour % 12 && spoken.minute === t.minute && spoken.second === t.second)) {
      spoken = null;
    }

    const today = this.resolver.today;
    let explicit: boolean;
    if (spoken == null) {
      explicit = onDate != null || dateCue.test(slotText);
    } else {
      explicit =
        dateCue.test(compactTimePhrase(transcript).slice(0, spoken.start)) ||
        (!isoDateTimeStart.test(slotText) && dateCue.test(slotText)) ||
        (onDate != null && !sameDay(onDate, today));
    }

    const base = explicit ? t.dateOnly() : today;
    const clock = spoken ?? slotClock;
    let hour = clock.period == null ? t.hour : clockWords().time(clock.text)!.hour;
    if (clock.ambiguous) hour %= 12;

    // Advance on the wall clock from the base day, so a daylight-saving change cannot shift the hour.
    const step = clock.ambiguous ? 12 : 24;
    const reference = this.resolver.reference;
    let candidate = base.atTime(hour, t.minute, t.second);
    for (let k = 1; !candidate.isAfter(reference); k++) {
      candidate = base.atTime(hour + step * k, t.minute, t.second);
      if (explicit && !sameDay(candidate, base)) return t;
    }
    return candidate;
  }

  /** The reminder time when the whole text is nothing but one (明天下午三点提醒我, 十分钟后提醒我), else null. */
  parseOnly(text: string): LocalDateTime | null {
    let s = compactTimePhrase(cleanTodoUrgencyTitle(text));
    for (const framing of reminderFraming) s = s.replace(framing, '');
    // A reminder-only text with an impossible date or duration fails the capture like any other phrase.
    if (duration.test(s)) return this.resolve(s);
    const clock = Clock.read(s);
    if (clock == null || clock.end !== s.length) return null;
    const before = s.slice(0, clock.start).replace(/T$/, '');
    if (before !== '' && !completeDate.test(before)) return null;
    return this.resolve(s, { transcript: text });
  }
}
