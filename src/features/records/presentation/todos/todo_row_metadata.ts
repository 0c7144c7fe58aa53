import type { LocalDateTime } from '../../../../core/date';
import { RecurrenceRule } from '../../domain/record/record_enums';
import { sameDay } from '../../domain/record/record_days';
import type { RecordItem } from '../../domain/record/record_item';
import { onDay } from '../../domain/record/todo_occurrence_times';
import { clockText, formatScheduleLabel, formatScheduledDate } from './schedule_label';
import { todoTimingStatusFor } from './todo_timing_labels';

// What one todo row says about where it stands in time.

export interface TodoRowMetadata {
  /** The line, or null when the row has none. */
  readonly text: string | null;
  /** A timing status (drawn semibold) rather than a schedule or completion note. */
  readonly isStatus: boolean;
  /** The "对应 <day>" lead of a started occurrence of a recurring todo. */
  readonly processingLead: string | null;
  /** A follow-up that is due: shown whole, without a line limit. */
  readonly followUpDue: boolean;
}

function dayText(date: LocalDateTime, now: LocalDateTime): string {
  const local = date.toLocal();
  return local.year === now.toLocal().year
    ? `${local.month}月${local.day}日`
    : `${local.year}年${local.month}月${local.day}日`;
}

export function todoReminderLabel(item: RecordItem, now: LocalDateTime, occurrenceDate: LocalDateTime): string | null {
  if (item.recurrence === RecurrenceRule.weekly || item.recurrence === RecurrenceRule.monthly) {
    return formatScheduleLabel(item.remindAt, item.scheduledDate, item.timeSlot, {
      endAt: item.endAt,
      recurrence: item.recurrence,
      recurrenceDay: item.recurrenceDay,
      occurrenceDate,
      now,
      includeRecurrenceLabel: false,
    });
  }
  const remindAt = item.remindAt;
  if (remindAt == null) return null;
  const notice = item.notificationAt ?? remindAt;
  let prefix = '';
  if (!sameDay(notice, remindAt)) {
    // A range that starts just after midnight is noticed the evening before.
    prefix = item.endAt == null || item.snoozedUntil != null ? `${formatScheduledDate(notice, now)} ` : '前一天 ';
  }
  const label = `${prefix}${clockText(notice)}提醒`;
  return item.endAt != null ? `${clockText(remindAt)}–${clockText(item.endAt)} · ${label}` : label;
}

export function todoRowMetadata(
  item: RecordItem,
  now: LocalDateTime,
  occurrenceDate: LocalDateTime,
  options: { readonly completedAt?: LocalDateTime | null; readonly showCompletionDate?: boolean } = {},
): TodoRowMetadata {
  if (item.isCompletedForDate(occurrenceDate)) {
    const parts: string[] = [];
    if (item.isRecurring) parts.push(`对应${dayText(occurrenceDate, now)}`);
    if (options.showCompletionDate && options.completedAt) parts.push(`${dayText(options.completedAt, now)}完成`);
    return { text: parts.length > 0 ? parts.join(' · ') : null, isStatus: false, processingLead: null, followUpDue: false };
  }
  const status = todoTimingStatusFor(item, now, occurrenceDate);
  const progress = item.progressForDate(occurrenceDate);
  let text = status;
  if (text == null) {
    const end = item.endAt == null ? null : item.isRecurring ? onDay(occurrenceDate, item.endAt) : item.endAt;
    const scheduleEnded = end != null && !now.isBefore(end);
    const snoozedAhead = item.snoozedUntil != null && item.snoozedUntil.isAfter(now);
    text = scheduleEnded && !snoozedAhead ? null : todoReminderLabel(item, now, occurrenceDate);
  }
  return {
    text,
    isStatus: status != null,
    processingLead: item.isRecurring && progress != null && text != null ? `对应${formatScheduledDate(occurrenceDate, now)}` : null,
    followUpDue: status != null && progress != null && !progress.followUpAt.isAfter(now),
  };
}

/** "-completed-2025-3-8" for a completed occurrence of a recurring todo, else empty. */
export function todoCompletionSuffix(item: RecordItem, occurrenceDate: LocalDateTime): string {
  if (!item.isRecurring || !item.isCompletedForDate(occurrenceDate)) return '';
  const d = occurrenceDate.toLocal();
  return `-completed-${d.year}-${d.month}-${d.day}`;
}
