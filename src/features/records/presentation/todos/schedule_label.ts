/*
 * Builds the short Chinese text that says when a record is due. One-off and daily records go to
 * their own builders; for weekly and monthly ones the occurrence to show is settled first, the
 * clock times are moved onto that day, and the one-off builder is reused. The day words of a label
 * are measured from a single `now`, read once per call, so its parts agree.
 */
import { LocalDateTime } from '../../../../core/date';
import type { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { RecurrenceRule, TimeSlot } from '../../domain/record/record_enums';
import { atTimeOf, calendarDaysBetween, dayOf } from '../../domain/record/record_days';
import { RecurrenceCalendar } from '../../domain/record/recurrence_calendar';

const SLOT_WORDS: Record<TimeSlot, string> = {
  unspecified: '待安排',
  morning: '早间',
  midday: '中午',
  afternoon: '下午',
  evening: '晚间',
  specific: '指定时间',
};

const RECURRENCE_WORDS: Record<RecurrenceRule, string> = { none: '不重复', daily: '每天', weekly: '每周', monthly: '每月' };

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'] as const;

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "09:05". */
export function clockText(value: LocalDateTime): string {
  const local = value.toLocal();
  return `${two(local.hour)}:${two(local.minute)}`;
}

/** A minute of the day as "08:30". */
export function minuteOfDayClock(minutes: number): string {
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** 今天, 明天, 后天, 3月5日 in the same year, else 2027年1月2日. */
export function formatScheduledDate(date: LocalDateTime, now: LocalDateTime = LocalDateTime.now()): string {
  const local = date.toLocal();
  // Counts calendar days, so 23:59 tomorrow is still 1. A negative count matches none of the words
  // and falls through to a written date.
  const days = calendarDaysBetween(now, local);
  if (days === 0) return '今天';
  if (days === 1) return '明天';
  if (days === 2) return '后天';
  if (local.year === now.toLocal().year) return `${local.month}月${local.day}日`;
  return `${local.year}年${local.month}月${local.day}日`;
}

function weekdayChar(date: LocalDateTime): string {
  // `weekday` runs from 1 for Monday to 7 for Sunday, hence the shift to a zero-based index.
  return WEEKDAYS[date.toLocal().weekday - 1] ?? '';
}

function weeklyDateLabel(date: LocalDateTime, now: LocalDateTime): string {
  const today = dayOf(now.toLocal());
  // Weeks begin on Monday: on Wednesday the 18th this steps back 2 days to the 16th, so Friday the
  // 20th is day 4 (本周五) and Monday the 23rd is day 7 (下周一).
  const monday = today.addDays(1 - today.weekday);
  const days = calendarDaysBetween(monday, date);
  if (days >= 0 && days <= 6) return `本周${weekdayChar(date)}`;
  if (days >= 7 && days <= 13) return `下周${weekdayChar(date)}`;
  return `${formatScheduledDate(date, now)} 周${weekdayChar(date)}`;
}

export interface ScheduleLabelOptions {
  readonly endAt?: LocalDateTime | null;
  readonly includeRecurrenceLabel?: boolean;
  readonly now?: LocalDateTime;
  readonly occurrenceDate?: LocalDateTime | null;
  readonly recurrence?: RecurrenceRule;
  readonly recurrenceDay?: number | null;
  readonly reviewTimes?: ReminderReviewTimes | null;
}

function timeRange(remindAt: LocalDateTime, endAt: LocalDateTime | null | undefined): string {
  return endAt ? `${clockText(remindAt)}–${clockText(endAt)}` : clockText(remindAt);
}

function eveningClock(reviewTimes: ReminderReviewTimes): string {
  return minuteOfDayClock(reviewTimes.evening);
}

function oneOffLabel(
  remindAt: LocalDateTime | null,
  scheduledDate: LocalDateTime | null,
  slot: TimeSlot,
  endAt: LocalDateTime | null | undefined,
  now: LocalDateTime,
  reviewTimes: ReminderReviewTimes | null | undefined,
): string {
  if (slot === TimeSlot.specific && remindAt) return `${formatScheduledDate(remindAt, now)} ${timeRange(remindAt, endAt)}`;
  // Without a day the slot word stands alone. A specific slot with neither time nor day also ends
  // here, as 指定时间.
  if (!scheduledDate) return SLOT_WORDS[slot];
  const day = formatScheduledDate(scheduledDate, now);
  if (slot !== TimeSlot.unspecified) return `${day} · ${SLOT_WORDS[slot]}`;
  return reviewTimes ? `${day} · 晚间 ${eveningClock(reviewTimes)}` : day;
}

function dailyLabel(
  remindAt: LocalDateTime | null,
  scheduledDate: LocalDateTime | null,
  slot: TimeSlot,
  options: ScheduleLabelOptions,
  now: LocalDateTime,
): string {
  const candidates = [scheduledDate, remindAt].filter((value): value is LocalDateTime => value != null);
  // Takes the later of the two days, so the 起 prefix stays until both have arrived. On a tie the
  // scheduled day is kept.
  const start = candidates.reduce<LocalDateTime | null>((later, value) => (later === null || value.isAfter(later) ? value : later), null);
  let prefix = start && calendarDaysBetween(now, start) > 0 ? `${formatScheduledDate(start, now)}起` : '';
  if (options.includeRecurrenceLabel ?? true) prefix = prefix === '' ? '每天' : `${prefix} · 每天`;
  // An empty prefix (already started, recurrence word switched off) leaves just the time, with no
  // leading space.
  if (slot === TimeSlot.specific && remindAt) return `${prefix === '' ? '' : `${prefix} `}${timeRange(remindAt, options.endAt)}`;
  if (slot !== TimeSlot.unspecified) return prefix === '' ? SLOT_WORDS[slot] : `${prefix} · ${SLOT_WORDS[slot]}`;
  if (!options.reviewTimes) return prefix === '' ? '待安排' : prefix;
  return `${prefix === '' ? '' : `${prefix} · `}晚间 ${eveningClock(options.reviewTimes)}`;
}

/** The schedule of a record in one line (今天 09:00–10:30, 明天 · 下午, 每天 09:00, 本周五 09:30 · 每周). */
export function formatScheduleLabel(
  remindAt: LocalDateTime | null | undefined,
  scheduledDate: LocalDateTime | null | undefined,
  slot: TimeSlot,
  options: ScheduleLabelOptions = {},
): string {
  const now = options.now ?? LocalDateTime.now();
  const recurrence = options.recurrence ?? RecurrenceRule.none;
  const remind = remindAt ?? null;
  const scheduled = scheduledDate ?? null;
  if (recurrence === RecurrenceRule.none) return oneOffLabel(remind, scheduled, slot, options.endAt, now, options.reviewTimes);
  if (recurrence === RecurrenceRule.daily) return dailyLabel(remind, scheduled, slot, options, now);
  // The series is counted from the scheduled day, else from the reminder, else from now.
  const anchor = scheduled ?? remind ?? now;
  // An occurrence given by the caller wins over the computed one.
  const occurrence = options.occurrenceDate ?? RecurrenceCalendar.dateOnOrAfter(recurrence, anchor, now, options.recurrenceDay);
  const day = dayOf(occurrence);
  // Keeps the clock time but puts it on the occurrence's day, since the reminder may still carry
  // the date of the first run.
  const moved = (value: LocalDateTime | null | undefined) => (value ? atTimeOf(day, value) : null);
  let label = oneOffLabel(moved(remind), day, slot, moved(options.endAt), now, options.reviewTimes);
  // The day text is found again by formatting the same day with the same `now`. If either
  // differed, nothing would be replaced and 后天 would stay where 本周五 belongs.
  if (recurrence === RecurrenceRule.weekly) label = label.replace(formatScheduledDate(day, now), weeklyDateLabel(day, now));
  return options.includeRecurrenceLabel ?? true ? `${label} · ${RECURRENCE_WORDS[recurrence]}` : label;
}
