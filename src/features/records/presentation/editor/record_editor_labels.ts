import type { LocalDateTime } from '../../../../core/date';
import { broadTimeSlotAnchor, reminderPeriodAnchor, type ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { ItemCategory, TaskStatus, TimeSlot } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { clockText } from '../todos/schedule_label';
import { displaysSnoozedTime, scheduleChanged, type RecordEditorValues } from './record_editor_draft';

// The texts of the editor's schedule rows and when its status rows are shown.

/** 3月5日 in the current year, else 2027/1/2. */
export function editorCalendarLabel(date: LocalDateTime, today: LocalDateTime): string {
  const local = date.toLocal();
  return local.year === today.toLocal().year ? `${local.month}月${local.day}日` : `${local.year}/${local.month}/${local.day}`;
}

export function dateButtonLabel(values: RecordEditorValues, today: LocalDateTime): string {
  const date = values.scheduledDate ?? values.remindAt;
  return date == null ? '选择日期' : editorCalendarLabel(date, today);
}

export function timeButtonLabel(record: RecordItem, values: RecordEditorValues, today: LocalDateTime, reviewTimes: ReminderReviewTimes): string {
  if (values.remindAt != null) return `开始 · ${clockText(values.remindAt)}`;
  if (values.timeSlot === TimeSlot.unspecified) return '选择时间';
  const day = values.scheduledDate ?? today;
  const reference = reminderPeriodAnchor(values.timeSlot, day, record.createdAt, reviewTimes) ?? broadTimeSlotAnchor(values.timeSlot, day, reviewTimes);
  return reference == null ? '选择时间' : `参考 · ${clockText(reference)}`;
}

export function showsEndTimeRow(values: RecordEditorValues): boolean {
  return values.category === ItemCategory.todo && values.timeSlot === TimeSlot.specific && values.remindAt != null;
}

export function endTimeLabel(values: RecordEditorValues): string {
  return values.endAt == null ? '结束时间' : `结束 · ${clockText(values.endAt)}`;
}

/** "本次提醒 · 3月5日 09:30" while a snooze stands apart from the schedule shown below it; else null. */
export function snoozeNotice(record: RecordItem, values: RecordEditorValues): string | null {
  const until = record.snoozedUntil;
  if (until == null || displaysSnoozedTime(record) || values.category !== ItemCategory.todo || scheduleChanged(record, values)) return null;
  const local = until.toLocal();
  return `本次提醒 · ${local.month}月${local.day}日 ${clockText(local)}`;
}

/** When the occurrence shown was completed; only while the repetition is the stored one. */
export function visibleCompletedAt(record: RecordItem, values: RecordEditorValues, occurrenceDate: LocalDateTime | null, today: LocalDateTime): LocalDateTime | null {
  if (values.category !== ItemCategory.todo || values.recurrence !== record.recurrence) return null;
  if (record.isRecurring) return record.completionForDate(occurrenceDate ?? today)?.completedAt ?? null;
  return record.status === TaskStatus.completed ? record.completedAt : null;
}

export function completedLine(at: LocalDateTime, today: LocalDateTime): string {
  return `完成于 ${editorCalendarLabel(at, today)} ${clockText(at)}`;
}

/** The exact-time status row: a pending todo with an exact start whose occurrence is still open. */
export function showsTimingStatus(record: RecordItem, values: RecordEditorValues, occurrenceDate: LocalDateTime | null, today: LocalDateTime): boolean {
  return (
    values.category === ItemCategory.todo &&
    values.scheduleEnabled &&
    values.timeSlot === TimeSlot.specific &&
    values.remindAt != null &&
    record.status === TaskStatus.pending &&
    !record.isCompletedForDate(occurrenceDate ?? today)
  );
}

/** The next-review row: a pending todo without an exact start that is dated, or stays undated. */
export function showsNextReview(record: RecordItem, values: RecordEditorValues): boolean {
  const dated = values.scheduleEnabled ? values.scheduledDate != null : record.scheduledDate == null;
  return values.category === ItemCategory.todo && values.remindAt == null && dated && record.status === TaskStatus.pending;
}

/** 每月31日，短月在月末提醒. */
export function monthlyHint(values: RecordEditorValues): string {
  const day = values.recurrenceDay ?? values.scheduledDate?.toLocal().day ?? 1;
  return `每月${day}日，短月在月末提醒`;
}
