import type { LocalDateTime } from '../../../../core/date';
import type { SqlValue } from '../../../../platform';
import { recordSearchText } from '../../domain/record/memory_search_text';
import type { RecordItem } from '../../domain/record/record_item';
import { recordRowColumns, type RecordRowColumn } from './record_rows';

// The writing side of the records table's rows: the first screen only reads.

const isoOrNull = (value: LocalDateTime | null): string | null => (value === null ? null : value.toIso());
const flag = (value: boolean): number => (value ? 1 : 0);

/** The row values of a record in `recordRowColumns` order. */
export function recordRowValues(item: RecordItem): SqlValue[] {
  const row: Record<RecordRowColumn, SqlValue> = {
    id: item.id,
    raw_text: item.rawText,
    source_transcript: item.sourceTranscript,
    is_from_multi_todo: flag(item.isFromMultiTodo),
    title: item.title,
    search_text: recordSearchText(item.title, item.detail, item.rawText),
    detail: item.detail,
    images: JSON.stringify(item.images.map((image) => image.toJson())),
    progress: JSON.stringify(item.progress.map((entry) => entry.toJson())),
    skipped_dates: JSON.stringify(item.skippedDates.map((day) => day.toIso())),
    category: item.category,
    time_slot: item.timeSlot,
    scheduled_date: isoOrNull(item.scheduledDate),
    remind_at: isoOrNull(item.remindAt),
    end_at: isoOrNull(item.endAt),
    snoozed_until: isoOrNull(item.snoozedUntil),
    snoozed_occurrence_date: isoOrNull(item.snoozedOccurrenceDate),
    snooze_count: item.snoozeCount,
    sound_enabled: flag(item.soundEnabled),
    is_urgent: flag(item.isUrgent),
    recurrence: item.recurrence,
    recurrence_day: item.recurrenceDay,
    status: item.status,
    completed_at: isoOrNull(item.completedAt),
    created_at: item.createdAt.toIso(),
    updated_at: item.updatedAt.toIso(),
  };
  return recordRowColumns.map((column) => row[column]);
}

/** The completion rows of a record: (record_id, occurrence_date, completed_at). */
export function completionRowValues(item: RecordItem): SqlValue[][] {
  return item.dailyCompletions.map((done) => [item.id, done.occurrenceDate.toIso(), done.completedAt.toIso()]);
}
