/*
 * Works out which days a record falls on, what state it has on one day, and which changed record
 * results from completing, reopening, skipping, snoozing or starting that day. The start of the
 * series feeds the calendar search, which decides whether a day is an occurrence and which one is
 * pending. A recurring record keeps its results per day, in its completions, skipped dates and
 * progress entries, while its own status stays pending. The changing functions hand back what
 * `copyWith` gives, so the caller must keep the returned record.
 */
import type { LocalDateTime } from '../../../../core/date';
import { ArgumentError } from '../../../../core/errors';
import { DailyCompletion } from './daily_completion';
import { ItemCategory, RecurrenceRule, TaskStatus, TimeSlot } from './record_enums';
import { atTimeOf, dayOf, sameDay } from './record_days';
import type { RecordItem, RecordItemFields } from './record_item';
import { RecurrenceCalendar } from './recurrence_calendar';
import { TodoProgress } from './todo_progress';

// Occurrences of a record: an occurrence of a recurring record is identified
// by its day; a non-recurring record is its own single occurrence.

const endLeadMs = 300_000;

/**
 * The later of the base day and the reminder's day wins for a recurring record: scheduled on the
 * 3rd with a reminder on the 5th starts on the 5th, with a reminder on the 1st it starts on the
 * 3rd.
 */
export function recurrenceStartDate(item: RecordItem): LocalDateTime {
  const base = dayOf(item.scheduledDate ?? item.remindAt ?? item.createdAt);
  if (item.isRecurring && item.remindAt != null) {
    const reminderDay = dayOf(item.remindAt);
    return reminderDay.epochDay > base.epochDay ? reminderDay : base;
  }
  return base;
}

/**
 * Weekly steps are counted from the start: with a start on the 1st, asking from the 9th is 8 days
 * on, which rounds up to 14 and gives the 15th. A day before the start gives the start itself.
 */
export function nextOccurrenceOnOrAfter(item: RecordItem, day: LocalDateTime): LocalDateTime {
  return RecurrenceCalendar.dateOnOrAfter(item.recurrence, recurrenceStartDate(item), day, item.recurrenceDay);
}

export function occursOn(item: RecordItem, day: LocalDateTime): boolean {
  // A day is an occurrence when the search from that day lands on it. A completed day still counts
  // as one; a skipped day does not.
  return (
    item.isRecurring &&
    item.status === TaskStatus.pending &&
    sameDay(nextOccurrenceOnOrAfter(item, day), day) &&
    !isSkippedForDate(item, day)
  );
}

export function isCompletedForDate(item: RecordItem, day: LocalDateTime): boolean {
  if (!item.isRecurring) return item.status === TaskStatus.completed;
  return completionForDate(item, day) != null;
}

export function isSkippedForDate(item: RecordItem, day: LocalDateTime): boolean {
  return item.isRecurring && item.skippedDates.some((s) => sameDay(s, day));
}

export function isResolvedForDate(item: RecordItem, day: LocalDateTime): boolean {
  return isCompletedForDate(item, day) || isSkippedForDate(item, day);
}

export function completionForDate(item: RecordItem, day: LocalDateTime): DailyCompletion | null {
  return item.dailyCompletions.find((c) => sameDay(c.occurrenceDate, day)) ?? null;
}

function belongsTo(item: RecordItem, progress: TodoProgress, day: LocalDateTime): boolean {
  // A progress entry without a day fits only a non-recurring record, and one with a day only a
  // recurring record.
  if (!item.isRecurring) return progress.occurrenceDate == null;
  return progress.occurrenceDate != null && sameDay(progress.occurrenceDate, day);
}

export function progressForDate(item: RecordItem, day: LocalDateTime): TodoProgress | null {
  // Completing an occurrence passes no progress list to `copyWith`, so this check is what stops a
  // finished day from being reported as in progress.
  if (item.category !== ItemCategory.todo || item.status !== TaskStatus.pending || isResolvedForDate(item, day)) {
    return null;
  }
  return item.progress.find((p) => belongsTo(item, p, day)) ?? null;
}

export function pendingOccurrenceDate(item: RecordItem, now: LocalDateTime): LocalDateTime {
  if (!item.isRecurring) return dayOf(item.scheduledDate ?? item.remindAt ?? now);
  // An unresolved snoozed occurrence takes precedence over the search below, even when an earlier
  // one is still open.
  if (
    item.snoozedUntil != null &&
    item.snoozedOccurrenceDate != null &&
    !isResolvedForDate(item, item.snoozedOccurrenceDate)
  ) {
    return dayOf(item.snoozedOccurrenceDate);
  }
  const start = recurrenceStartDate(item);
  // A daily series looks from today, so missed days are not brought up again. Weekly and monthly
  // ones look from their start: with the 1st resolved and today the 20th, a weekly series starting
  // on the 1st still gives the 8th.
  let occurrence = nextOccurrenceOnOrAfter(item, item.recurrence === RecurrenceRule.daily ? now : start);
  // Ends: every step moves forward and only finitely many days are resolved.
  while (isResolvedForDate(item, occurrence)) {
    occurrence = RecurrenceCalendar.dateAfter(item.recurrence, start, occurrence, item.recurrenceDay);
  }
  return occurrence;
}

export function notificationAt(item: RecordItem): LocalDateTime | null {
  if (item.snoozedUntil != null) return item.snoozedUntil;
  // With an end time the notice comes five minutes early: a reminder at 14:00 notifies at 13:55. A
  // snooze is used as it stands.
  if (item.endAt != null) return item.remindAt == null ? null : item.remindAt.addMilliseconds(-endLeadMs);
  return item.remindAt;
}

/** Weekly and monthly snoozes belong to one occurrence; a daily snooze always ends with the day's change. */
function clearsSnoozeOf(item: RecordItem, day: LocalDateTime): boolean {
  return (
    item.recurrence === RecurrenceRule.daily ||
    item.snoozedOccurrenceDate == null ||
    sameDay(item.snoozedOccurrenceDate, day)
  );
}

export function completeDailyOccurrence(item: RecordItem, day: LocalDateTime, now: LocalDateTime): RecordItem {
  if (!item.isRecurring || !occursOn(item, day) || isSkippedForDate(item, day)) return item;
  const d = dayOf(day);
  // Dropping the day's earlier entry keeps one completion per day; completing again replaces its
  // time.
  const completions = item.dailyCompletions.filter((c) => !sameDay(c.occurrenceDate, d));
  completions.push(new DailyCompletion(d, now));
  completions.sort((a, b) => a.occurrenceDate.epochDay - b.occurrenceDate.epochDay);
  return item.copyWith({
    status: TaskStatus.pending,
    dailyCompletions: completions,
    clearCompletedAt: true,
    clearSnooze: clearsSnoozeOf(item, d),
    updatedAt: now,
  });
}

export function reopenDailyOccurrence(item: RecordItem, day: LocalDateTime, now: LocalDateTime): RecordItem {
  if (!item.isRecurring) return item;
  return item.copyWith({
    dailyCompletions: item.dailyCompletions.filter((c) => !sameDay(c.occurrenceDate, day)),
    clearCompletedAt: true,
    clearSnooze: clearsSnoozeOf(item, day),
    updatedAt: now,
  });
}

export function skipDailyOccurrence(item: RecordItem, day: LocalDateTime, now: LocalDateTime): RecordItem {
  if (!item.isRecurring) return item;
  return item.copyWith({
    skippedDates: [...item.skippedDates, dayOf(day)],
    dailyCompletions: item.dailyCompletions.filter((c) => !sameDay(c.occurrenceDate, day)),
    clearSnooze: item.snoozedOccurrenceDate != null && sameDay(item.snoozedOccurrenceDate, day),
    updatedAt: now,
  });
}

/** With `until`, the snooze ends at that instant exactly, not at now plus a rounded length. */
export function snooze(item: RecordItem, durationMs: number, now: LocalDateTime, day: LocalDateTime, until: LocalDateTime | null = null): RecordItem {
  const allowed =
    (until === null ? durationMs > 0 : until.isAfter(now)) &&
    item.category === ItemCategory.todo &&
    item.status === TaskStatus.pending &&
    !isResolvedForDate(item, day) &&
    (item.timeSlot === TimeSlot.specific ||
      item.snoozedUntil != null ||
      progressForDate(item, day) != null ||
      item.recurrence === RecurrenceRule.weekly ||
      item.recurrence === RecurrenceRule.monthly);
  if (!allowed) throw new ArgumentError('Only unfinished reminders or processing tasks can be snoozed.');
  return item.copyWith({
    snoozedUntil: until ?? now.addMilliseconds(durationMs),
    snoozedOccurrenceDate: item.isRecurring ? dayOf(day) : null,
    snoozeCount: item.snoozeCount + 1,
    // A started task that is snoozed is no longer in progress.
    progress: item.progress.filter((p) => !belongsTo(item, p, day)),
    updatedAt: now,
  });
}

export function start(item: RecordItem, followUpMs: number, now: LocalDateTime, day: LocalDateTime): RecordItem {
  const d = dayOf(day);
  const allowed =
    item.category === ItemCategory.todo &&
    item.status === TaskStatus.pending &&
    !isCompletedForDate(item, d) &&
    followUpMs > 0 &&
    (!item.isRecurring || occursOn(item, d));
  if (!allowed) throw new ArgumentError('Only an unfinished occurrence can be started.');
  // Starting again leaves the first follow-up time in place. The checks above still come first, so
  // a non-positive `followUpMs` throws even then.
  if (progressForDate(item, d) != null) return item;
  // A snooze of another day survives: starting the 15th keeps one set for the 8th.
  const keepsSnooze =
    item.isRecurring && item.snoozedOccurrenceDate != null && !sameDay(item.snoozedOccurrenceDate, d);
  return item.copyWith({
    progress: [...item.progress, new TodoProgress(item.isRecurring ? d : null, now, now.addMilliseconds(followUpMs))],
    clearSnooze: !keepsSnooze,
    updatedAt: now,
  });
}

export function completedOccurrenceRecords(
  item: RecordItem,
  now: LocalDateTime,
  build: (fields: RecordItemFields) => RecordItem,
): RecordItem[] {
  if (item.category !== ItemCategory.todo || !item.isRecurring) {
    throw new ArgumentError('Only recurring todos have occurrence history.');
  }
  return item.dailyCompletions.map((completion) => {
    const day = dayOf(completion.occurrenceDate);
    // The id is built from the record and the day, so repeated calls give the same ids, and they
    // stay distinct while each day has one completion. The reminder and end move to that day, but
    // `completedAt` keeps the real moment, which may fall on a later day.
    return build({
      id: `${item.id}/completed/${day.toIso()}`,
      rawText: item.rawText,
      sourceTranscript: item.sourceTranscript,
      isFromMultiTodo: item.isFromMultiTodo,
      title: item.title,
      detail: item.detail,
      images: item.images,
      category: ItemCategory.todo,
      timeSlot: item.timeSlot,
      scheduledDate: day,
      remindAt: item.remindAt == null ? null : atTimeOf(day, item.remindAt),
      endAt: item.endAt == null ? null : atTimeOf(day, item.endAt),
      soundEnabled: item.soundEnabled,
      isUrgent: item.isUrgent,
      status: TaskStatus.completed,
      completedAt: completion.completedAt,
      createdAt: item.createdAt,
      updatedAt: now,
    });
  });
}
