import type { LocalDateTime } from '../../../../core/date';
import { ArgumentError } from '../../../../core/errors';
import type { DailyCompletion } from './daily_completion';
import { ItemCategory, RecurrenceRule, TaskStatus, TimeSlot } from './record_enums';
import { dayOfOrNull, sameDay } from './record_days';
import { changedRecordFields, RecordFieldsClass, type RecordFieldChanges, type RecordFieldsInput, type RecordFieldValues } from './record_fields';
import * as occurrences from './record_occurrences';
import type { TodoProgress } from './todo_progress';

/** The fields of a record; those left out take the defaults of the record model (see `RECORD_FIELDS`). */
export type RecordItemFields = RecordFieldsInput;

/**
 * The arguments of `copyWith`. A member that is missing, undefined or null is
 * not given and keeps the current value unless a rule decides otherwise;
 * values are removed through the `clear…` flags.
 */
export interface RecordItemChanges extends RecordFieldChanges {
  clearCompletedAt?: boolean;
  clearDetail?: boolean;
  clearEndAt?: boolean;
  clearProgress?: boolean;
  clearReminder?: boolean;
  clearScheduledDate?: boolean;
  clearSnooze?: boolean;
}

/** One todo or memo. Immutable: changes give new values. */
export class RecordItem extends RecordFieldsClass {
  /** The fields of this record, for building a changed one with the constructor. */
  fields(): RecordItemFields {
    return { ...this };
  }

  copyWith(c: RecordItemChanges = {}): RecordItem {
    const slot = c.timeSlot ?? this.timeSlot;
    let reminder = c.clearReminder ? null : (c.remindAt ?? this.remindAt);

    const endCleared =
      c.clearReminder ||
      c.clearEndAt ||
      (c.category != null && c.category !== ItemCategory.todo) ||
      slot !== TimeSlot.specific;
    let endAt = endCleared ? null : (c.endAt ?? this.endAt);
    if (endAt != null && !(reminder != null && endAt.isAfter(reminder) && sameDay(endAt, reminder))) {
      endAt = null;
    }

    if (slot === TimeSlot.specific && reminder == null) {
      throw new ArgumentError('A specific time slot requires remindAt.', 'remindAt');
    }

    const recurrence = c.recurrence ?? this.recurrence;

    let scheduledDate: LocalDateTime | null = null;
    if (!c.clearScheduledDate) {
      scheduledDate =
        c.scheduledDate ?? (slot === TimeSlot.specific ? (c.remindAt ?? this.scheduledDate) : this.scheduledDate);
      if (scheduledDate == null && slot === TimeSlot.specific) scheduledDate = reminder;
    }
    scheduledDate = dayOfOrNull(scheduledDate);

    const title = c.title ?? this.title;
    const detail = c.clearDetail ? null : (c.detail ?? this.detail);
    const images = c.images ?? this.images;
    const category = c.category ?? this.category;

    if (slot !== TimeSlot.specific) reminder = null;

    const snoozeCleared = c.clearReminder || c.clearSnooze;
    const snoozedUntil = snoozeCleared ? null : (c.snoozedUntil ?? this.snoozedUntil);
    const snoozedOccurrenceDate = snoozeCleared ? null : (c.snoozedOccurrenceDate ?? this.snoozedOccurrenceDate);
    const snoozeCount = snoozeCleared ? 0 : (c.snoozeCount ?? this.snoozeCount);

    const soundEnabled = category !== ItemCategory.todo ? false : (c.soundEnabled ?? this.soundEnabled);

    const recurrenceDay =
      recurrence === RecurrenceRule.monthly ? (c.recurrenceDay ?? this.recurrenceDay ?? scheduledDate?.day ?? null) : null;

    const isUrgent = c.isUrgent ?? this.isUrgent;

    const recurring = recurrence !== RecurrenceRule.none;
    const dailyCompletions = recurring ? (c.dailyCompletions ?? this.dailyCompletions) : [];
    const skippedDates = recurring ? (c.skippedDates ?? this.skippedDates) : [];

    const status = c.status ?? this.status;
    let progress: readonly TodoProgress[] = [];
    if (!c.clearProgress && category === ItemCategory.todo && status === TaskStatus.pending) {
      const candidates = c.progress ?? this.progress;
      if (!recurring) {
        progress = candidates.filter((p) => p.occurrenceDate == null);
      } else {
        // Judged against the lists as given, before the constructor reduces them.
        const skipped = c.skippedDates ?? this.skippedDates;
        const completions = c.dailyCompletions ?? this.dailyCompletions;
        progress = candidates.filter((p) => {
          const day = p.occurrenceDate;
          return (
            day != null &&
            !skipped.some((s) => sameDay(s, day)) &&
            !completions.some((done) => sameDay(done.occurrenceDate, day))
          );
        });
      }
    }

    const completedAt = c.clearCompletedAt ? null : (c.completedAt ?? this.completedAt);
    const updatedAt = c.updatedAt ?? this.updatedAt;

    // Fields without a rule here take the given value, else keep their own.
    return new RecordItem({
      ...(changedRecordFields(this, c) as unknown as RecordFieldValues),
      title,
      detail,
      images,
      category,
      timeSlot: slot,
      scheduledDate,
      remindAt: reminder,
      endAt,
      snoozedUntil,
      snoozedOccurrenceDate,
      snoozeCount,
      soundEnabled,
      isUrgent,
      recurrence,
      recurrenceDay,
      dailyCompletions,
      skippedDates,
      progress,
      status,
      completedAt,
      updatedAt,
    });
  }

  /** `sourceTranscript` when it is not blank, else `rawText`. */
  get originalText(): string {
    return this.sourceTranscript != null && this.sourceTranscript.trim() !== '' ? this.sourceTranscript : this.rawText;
  }

  /** For a todo split from a multi-todo capture, its own part of the transcript; else null. */
  get originalHighlightText(): string | null {
    return this.category === ItemCategory.todo &&
      this.isFromMultiTodo &&
      this.sourceTranscript != null &&
      this.sourceTranscript.trim() !== ''
      ? this.rawText
      : null;
  }

  get isRecurring(): boolean {
    return this.recurrence !== RecurrenceRule.none;
  }

  // Occurrences and reminder times.

  get recurrenceStartDate(): LocalDateTime {
    return occurrences.recurrenceStartDate(this);
  }

  nextOccurrenceOnOrAfter(day: LocalDateTime): LocalDateTime {
    return occurrences.nextOccurrenceOnOrAfter(this, day);
  }

  occursOn(day: LocalDateTime): boolean {
    return occurrences.occursOn(this, day);
  }

  isCompletedForDate(day: LocalDateTime): boolean {
    return occurrences.isCompletedForDate(this, day);
  }

  isSkippedForDate(day: LocalDateTime): boolean {
    return occurrences.isSkippedForDate(this, day);
  }

  isResolvedForDate(day: LocalDateTime): boolean {
    return occurrences.isResolvedForDate(this, day);
  }

  completionForDate(day: LocalDateTime): DailyCompletion | null {
    return occurrences.completionForDate(this, day);
  }

  progressForDate(day: LocalDateTime): TodoProgress | null {
    return occurrences.progressForDate(this, day);
  }

  pendingOccurrenceDate(now: LocalDateTime): LocalDateTime {
    return occurrences.pendingOccurrenceDate(this, now);
  }

  /** When the record notifies: the snooze end, else five minutes before a time range, else the reminder. */
  get notificationAt(): LocalDateTime | null {
    return occurrences.notificationAt(this);
  }

  completeDailyOccurrence(day: LocalDateTime, now: LocalDateTime): RecordItem {
    return occurrences.completeDailyOccurrence(this, day, now);
  }

  reopenDailyOccurrence(day: LocalDateTime, now: LocalDateTime): RecordItem {
    return occurrences.reopenDailyOccurrence(this, day, now);
  }

  skipDailyOccurrence(day: LocalDateTime, now: LocalDateTime): RecordItem {
    return occurrences.skipDailyOccurrence(this, day, now);
  }

  /** Snoozes the occurrence of `day` for `durationMs` milliseconds. */
  snooze(durationMs: number, now: LocalDateTime, day: LocalDateTime, until: LocalDateTime | null = null): RecordItem {
    return occurrences.snooze(this, durationMs, now, day, until);
  }

  /** Starts the occurrence of `day`, following up after `followUpMs` milliseconds. */
  start(followUpMs: number, now: LocalDateTime, day: LocalDateTime): RecordItem {
    return occurrences.start(this, followUpMs, now, day);
  }

  /** The completed occurrences of a recurring todo as records of their own. */
  completedOccurrenceRecords(now: LocalDateTime): RecordItem[] {
    return occurrences.completedOccurrenceRecords(this, now, (fields) => new RecordItem(fields));
  }
}
