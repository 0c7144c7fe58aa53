import type { LocalDateTime } from '../../../../core/date';
import { ArgumentError } from '../../../../core/errors';
import type { DailyCompletion } from './daily_completion';
import { ItemCategory, RecurrenceRule, TaskStatus, TimeSlot } from './record_enums';
import { dayOf, dayOfOrNull, sameDay } from './record_days';
import * as occurrences from './record_occurrences';
import { normalizeRecordTitle } from './record_title';
import type { StoredImage } from './stored_image';
import type { TodoProgress } from './todo_progress';

/** The fields of a record; those left out take the defaults of the record model. */
export interface RecordItemFields {
  id: string;
  rawText: string;
  sourceTranscript?: string | null;
  isFromMultiTodo?: boolean;
  title: string;
  detail?: string | null;
  images?: readonly StoredImage[];
  category: ItemCategory;
  timeSlot: TimeSlot;
  scheduledDate?: LocalDateTime | null;
  remindAt?: LocalDateTime | null;
  endAt?: LocalDateTime | null;
  snoozedUntil?: LocalDateTime | null;
  snoozedOccurrenceDate?: LocalDateTime | null;
  snoozeCount?: number;
  /** Defaults to true for a todo, false for a memo. */
  soundEnabled?: boolean;
  isUrgent?: boolean;
  recurrence?: RecurrenceRule;
  recurrenceDay?: number | null;
  dailyCompletions?: readonly DailyCompletion[];
  skippedDates?: readonly LocalDateTime[];
  progress?: readonly TodoProgress[];
  status?: TaskStatus;
  completedAt?: LocalDateTime | null;
  createdAt: LocalDateTime;
  /** Defaults to `createdAt`. */
  updatedAt?: LocalDateTime | null;
}

/**
 * The arguments of `copyWith`. A member that is missing, undefined or null is
 * not given and keeps the current value unless a rule decides otherwise;
 * values are removed through the `clear…` flags.
 */
export interface RecordItemChanges {
  title?: string | null;
  detail?: string | null;
  images?: readonly StoredImage[] | null;
  category?: ItemCategory | null;
  timeSlot?: TimeSlot | null;
  scheduledDate?: LocalDateTime | null;
  remindAt?: LocalDateTime | null;
  endAt?: LocalDateTime | null;
  snoozedUntil?: LocalDateTime | null;
  snoozedOccurrenceDate?: LocalDateTime | null;
  snoozeCount?: number | null;
  soundEnabled?: boolean | null;
  isUrgent?: boolean | null;
  recurrence?: RecurrenceRule | null;
  recurrenceDay?: number | null;
  dailyCompletions?: readonly DailyCompletion[] | null;
  skippedDates?: readonly LocalDateTime[] | null;
  progress?: readonly TodoProgress[] | null;
  status?: TaskStatus | null;
  completedAt?: LocalDateTime | null;
  updatedAt?: LocalDateTime | null;
  clearCompletedAt?: boolean;
  clearDetail?: boolean;
  clearEndAt?: boolean;
  clearProgress?: boolean;
  clearReminder?: boolean;
  clearScheduledDate?: boolean;
  clearSnooze?: boolean;
}

const NONE: readonly never[] = Object.freeze([]);

/** A frozen copy; most records have no pictures, completions or progress, and share one empty list. */
function frozenCopy<T>(list: readonly T[] | null | undefined): readonly T[] {
  return list == null || list.length === 0 ? NONE : Object.freeze([...list]);
}

function uniqueDays(days: readonly LocalDateTime[]): LocalDateTime[] {
  const seen = new Set<number>();
  const result: LocalDateTime[] = [];
  for (const value of days) {
    const day = dayOf(value);
    if (seen.has(day.epochDay)) continue;
    seen.add(day.epochDay);
    result.push(day);
  }
  return result;
}

/** One todo or memo. Immutable: changes give new values. */
export class RecordItem {
  readonly id: string;
  readonly rawText: string;
  readonly sourceTranscript: string | null;
  readonly isFromMultiTodo: boolean;
  readonly title: string;
  readonly detail: string | null;
  readonly images: readonly StoredImage[];
  readonly category: ItemCategory;
  readonly timeSlot: TimeSlot;
  readonly scheduledDate: LocalDateTime | null;
  readonly remindAt: LocalDateTime | null;
  readonly endAt: LocalDateTime | null;
  readonly snoozedUntil: LocalDateTime | null;
  readonly snoozedOccurrenceDate: LocalDateTime | null;
  readonly snoozeCount: number;
  readonly soundEnabled: boolean;
  readonly isUrgent: boolean;
  readonly recurrence: RecurrenceRule;
  readonly recurrenceDay: number | null;
  readonly dailyCompletions: readonly DailyCompletion[];
  readonly skippedDates: readonly LocalDateTime[];
  readonly progress: readonly TodoProgress[];
  readonly status: TaskStatus;
  readonly completedAt: LocalDateTime | null;
  readonly createdAt: LocalDateTime;
  readonly updatedAt: LocalDateTime;

  constructor(f: RecordItemFields) {
    this.id = f.id;
    this.rawText = f.rawText;
    this.sourceTranscript = f.sourceTranscript ?? null;
    this.isFromMultiTodo = f.isFromMultiTodo ?? false;
    this.title = normalizeRecordTitle(f.title);
    this.detail = f.detail ?? null;
    this.images = frozenCopy(f.images);
    this.category = f.category;
    this.timeSlot = f.timeSlot;
    this.scheduledDate = dayOfOrNull(f.scheduledDate);
    this.remindAt = f.remindAt ?? null;
    this.endAt = f.endAt ?? null;
    this.snoozedUntil = f.snoozedUntil ?? null;
    this.snoozedOccurrenceDate = f.snoozedOccurrenceDate ?? null;
    this.snoozeCount = f.snoozeCount ?? 0;
    this.soundEnabled = f.soundEnabled ?? f.category === ItemCategory.todo;
    this.isUrgent = f.category === ItemCategory.todo && (f.isUrgent ?? false);
    this.recurrence = f.recurrence ?? RecurrenceRule.none;
    this.recurrenceDay = f.recurrenceDay ?? null;
    this.dailyCompletions = frozenCopy(f.dailyCompletions);
    this.skippedDates = f.skippedDates == null || f.skippedDates.length === 0 ? NONE : Object.freeze(uniqueDays(f.skippedDates));
    this.progress = frozenCopy(f.progress);
    this.status = f.status ?? TaskStatus.pending;
    this.completedAt = f.completedAt ?? null;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt ?? f.createdAt;
  }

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

    return new RecordItem({
      id: this.id,
      rawText: this.rawText,
      sourceTranscript: this.sourceTranscript,
      isFromMultiTodo: this.isFromMultiTodo,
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
      createdAt: this.createdAt,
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
  snooze(durationMs: number, now: LocalDateTime, day: LocalDateTime): RecordItem {
    return occurrences.snooze(this, durationMs, now, day);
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
