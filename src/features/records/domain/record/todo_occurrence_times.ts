import { LocalDateTime } from '../../../../core/date';
import { ItemCategory, TaskStatus, TimeSlot } from './record_enums';
import { dayOf, sameDay } from './record_days';
import type { RecordItem } from './record_item';

// When one occurrence of a todo reminds, is due and is late. A recurring
// todo's times are its first occurrence's; other occurrences take their hour
// and minute on their own day.

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/** The hour and minute of `time` on `day`. */
export function onDay(day: LocalDateTime, time: LocalDateTime): LocalDateTime {
  const d = day.toLocal();
  const t = time.toLocal();
  return LocalDateTime.local(d.year, d.month, d.day, t.hour, t.minute);
}

/** Milliseconds from a to b (negative when b is earlier). */
export function millisecondsBetween(a: LocalDateTime, b: LocalDateTime): number {
  return b.epochMilliseconds - a.epochMilliseconds;
}

/** An instant of the record moved onto the occurrence day, or null when that day has no occurrence. */
export function todoOccurrenceTime(
  item: RecordItem,
  instant: LocalDateTime | null,
  occurrenceDate: LocalDateTime,
): LocalDateTime | null {
  if (instant == null || item.category !== ItemCategory.todo) return null;
  if (!item.isRecurring) return instant;
  return item.occursOn(dayOf(occurrenceDate)) ? onDay(occurrenceDate, instant) : null;
}

function snoozeApplies(item: RecordItem, occurrenceDate: LocalDateTime): boolean {
  if (item.snoozedUntil == null) return false;
  return (
    !item.isRecurring || item.snoozedOccurrenceDate == null || sameDay(item.snoozedOccurrenceDate, occurrenceDate)
  );
}

export function todoReminderAtFor(item: RecordItem, occurrenceDate: LocalDateTime): LocalDateTime | null {
  if (snoozeApplies(item, occurrenceDate)) return item.snoozedUntil;
  return todoOccurrenceTime(item, item.remindAt, occurrenceDate);
}

/** The moment the occurrence on `day` is due; only todos with an exact time have one. */
export function todoDueAtFor(item: RecordItem, day: LocalDateTime): LocalDateTime | null {
  if (item.category !== ItemCategory.todo || item.timeSlot !== TimeSlot.specific || item.remindAt == null) return null;
  if (item.isRecurring && dayOf(item.recurrenceStartDate).epochDay > dayOf(day).epochDay) return null;
  if (snoozeApplies(item, day)) return item.snoozedUntil;
  const end = item.endAt ?? item.remindAt;
  return item.isRecurring ? onDay(day, end) : end;
}

/** How long (ms) the occurrence is past its end time; null unless it has an end that has passed. */
export function todoOverdueBy(
  item: RecordItem,
  now: LocalDateTime,
  occurrenceDate: LocalDateTime = now,
): number | null {
  if (item.status !== TaskStatus.pending || item.isResolvedForDate(occurrenceDate)) return null;
  if (item.progressForDate(occurrenceDate) != null) return null;
  const end = todoOccurrenceTime(item, item.endAt, occurrenceDate);
  if (end == null || end.isAfter(now)) return null;
  return millisecondsBetween(end, now);
}
