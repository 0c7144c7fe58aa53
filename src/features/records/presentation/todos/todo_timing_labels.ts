import type { LocalDateTime } from '../../../../core/date';
import type { AppColorScheme } from '../../../../core/theme';
import { ItemCategory, TaskStatus } from '../../domain/record/record_enums';
import { dayOf, sameDay } from '../../domain/record/record_days';
import type { RecordItem } from '../../domain/record/record_item';
import {
  DAY_MS,
  HOUR_MS,
  MINUTE_MS,
  millisecondsBetween,
  todoOccurrenceTime,
  todoOverdueBy,
  todoReminderAtFor,
} from '../../domain/record/todo_occurrence_times';
import { clockText, formatScheduledDate } from './schedule_label';

/** "明天 09:05": a confirmation of when something will happen. */
export function formatFeedbackTime(instant: LocalDateTime): string {
  return `${formatScheduledDate(instant)} ${clockText(instant)}`;
}

/** The clock alone on the day of `now`, else the date word before it. */
export function formatTodoStatusTime(instant: LocalDateTime, now: LocalDateTime): string {
  return sameDay(instant, now) ? clockText(instant) : `${formatScheduledDate(instant, now)} ${clockText(instant)}`;
}

/** Elapsed time in its largest whole unit, truncated (61 minutes read 1 小时). */
export function formatTodoElapsed(durationMs: number): string {
  const days = Math.floor(durationMs / DAY_MS);
  if (days >= 1) return `${days} 天`;
  const hours = Math.floor(durationMs / HOUR_MS);
  if (hours >= 1) return `${hours} 小时`;
  const minutes = Math.floor(durationMs / MINUTE_MS);
  // Anything under a minute ends here, negative durations included, since their floors are below 1
  // in each unit.
  return minutes < 1 ? '不足 1 分钟' : `${minutes} 分钟`;
}

export function formatTodoOverdue(durationMs: number): string {
  return `已超时 ${formatTodoElapsed(durationMs)}`;
}

function isOpenOccurrence(item: RecordItem, occurrence: LocalDateTime): boolean {
  return item.category === ItemCategory.todo && item.status === TaskStatus.pending && !item.isResolvedForDate(occurrence);
}

function isDatePassed(item: RecordItem, now: LocalDateTime): boolean {
  return !item.isRecurring && item.scheduledDate != null && dayOf(item.scheduledDate).epochDay < dayOf(now).epochDay;
}

/** The one-line timing status of an occurrence (正在进行中, 已超时 5 分钟, …), or null when there is nothing to say. */
export function todoTimingStatusFor(
  item: RecordItem,
  now: LocalDateTime,
  occurrenceDate: LocalDateTime = now,
): string | null {
  if (!isOpenOccurrence(item, occurrenceDate)) return null;
  const progress = item.progressForDate(occurrenceDate);
  if (progress != null) {
    // Negative while the follow-up is ahead: at 10:00 with a follow-up at 11:00 this is minus one
    // hour.
    const elapsed = millisecondsBetween(progress.followUpAt, now);
    if (elapsed < 0) return `正在处理 · ${formatTodoStatusTime(progress.followUpAt, now)} 跟进`;
    if (elapsed < MINUTE_MS) return '跟进时间已到 · 待确认完成';
    return `跟进已过 ${formatTodoElapsed(elapsed)} · 待确认完成`;
  }
  // Must precede the range check below, because a range that has ended also has a start in the
  // past and would read 正在进行中.
  const overdue = todoOverdueBy(item, now, occurrenceDate);
  if (overdue != null) return formatTodoOverdue(overdue);
  if (item.endAt != null) {
    const start = todoOccurrenceTime(item, item.remindAt, occurrenceDate);
    if (start != null && !start.isAfter(now)) return '正在进行中';
  }
  const reminder = todoReminderAtFor(item, occurrenceDate);
  if (reminder != null) {
    if (reminder.isAfter(now)) {
      return item.snoozedUntil != null && reminder.isAtSameMomentAs(item.snoozedUntil)
        ? `下次提醒 ${formatTodoStatusTime(reminder, now)}`
        : null;
    }
    const elapsed = millisecondsBetween(reminder, now);
    return elapsed < MINUTE_MS ? '待处理 · 提醒时间已到' : `待处理 · 提醒时间已过 ${formatTodoElapsed(elapsed)}`;
  }
  // Reached only when the occurrence has no reminder instant, so the date is all that is left to
  // judge by.
  return isDatePassed(item, now) ? '待处理 · 日期已过' : null;
}

export type TodoTimingTone = 'attention' | 'normal' | 'muted';

/** What the timing colour of an occurrence means; `todoTimingStatusColorFor` maps it onto a scheme. */
export function todoTimingToneFor(item: RecordItem, now: LocalDateTime, occurrenceDate: LocalDateTime = now): TodoTimingTone {
  if (!isOpenOccurrence(item, occurrenceDate)) return 'muted';
  const progress = item.progressForDate(occurrenceDate);
  // A follow-up due exactly now is already 'attention', in step with the status text, which
  // changes at zero elapsed time.
  if (progress != null) return progress.followUpAt.isAfter(now) ? 'normal' : 'attention';
  if (todoOverdueBy(item, now, occurrenceDate) != null) return 'attention';
  // A range that is not overdue stays 'normal' both before and during its span, without consulting
  // its reminder.
  if (item.endAt != null) return 'normal';
  const reminder = todoReminderAtFor(item, occurrenceDate);
  if (reminder != null) return reminder.isAfter(now) ? 'normal' : 'attention';
  return isDatePassed(item, now) ? 'attention' : 'normal';
}

export function todoTimingStatusColorFor(
  item: RecordItem,
  now: LocalDateTime,
  scheme: Pick<AppColorScheme, 'error' | 'primary' | 'onSurfaceVariant'> & { readonly onSurface?: string },
  options: { readonly occurrenceDate?: LocalDateTime | null } = {},
): string {
  const tone = todoTimingToneFor(item, now, options.occurrenceDate ?? now);
  if (tone === 'attention') return scheme.error;
  if (tone === 'normal') return scheme.primary;
  return scheme.onSurfaceVariant;
}
