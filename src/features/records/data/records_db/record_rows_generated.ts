// Written by `npm run generate:records` from RECORD_FIELDS (domain/record/record_fields.ts); do not edit.
// One statement per field: a loop storing members by computed name leaves an object of this many
// members in V8's slow dictionary form (records made eight times slower, read ten times slower).

import type { LocalDateTime } from '../../../../core/date';
import type { SqlRow } from '../../../../platform';
import type { DailyCompletion } from '../../domain/record/daily_completion';
import type { RecordFieldBasis, RecordFieldValues } from '../../domain/record/record_fields';
import type { RecordItemFields } from '../../domain/record/record_item';
import type { RecordColumnReaders } from './record_rows';

/** A row of `records` as a record's fields, each column by its own name through its reader. */
export function rowFields(row: SqlRow, createdAt: LocalDateTime, basis: RecordFieldBasis, completions: readonly DailyCompletion[], r: RecordColumnReaders): RecordItemFields {
  const created = row.created_at;
  return {
    id: r.id(row.id, created, basis) as RecordFieldValues['id'],
    rawText: r.rawText(row.raw_text, created, basis) as RecordFieldValues['rawText'],
    sourceTranscript: r.sourceTranscript(row.source_transcript, created, basis) as RecordFieldValues['sourceTranscript'],
    isFromMultiTodo: r.isFromMultiTodo(row.is_from_multi_todo, created, basis) as RecordFieldValues['isFromMultiTodo'],
    title: r.title(row.title, created, basis) as RecordFieldValues['title'],
    detail: r.detail(row.detail, created, basis) as RecordFieldValues['detail'],
    category: r.category(row.category, created, basis) as RecordFieldValues['category'],
    timeSlot: r.timeSlot(row.time_slot, created, basis) as RecordFieldValues['timeSlot'],
    scheduledDate: r.scheduledDate(row.scheduled_date, created, basis) as RecordFieldValues['scheduledDate'],
    remindAt: r.remindAt(row.remind_at, created, basis) as RecordFieldValues['remindAt'],
    endAt: r.endAt(row.end_at, created, basis) as RecordFieldValues['endAt'],
    snoozedUntil: r.snoozedUntil(row.snoozed_until, created, basis) as RecordFieldValues['snoozedUntil'],
    snoozedOccurrenceDate: r.snoozedOccurrenceDate(row.snoozed_occurrence_date, created, basis) as RecordFieldValues['snoozedOccurrenceDate'],
    snoozeCount: r.snoozeCount(row.snooze_count, created, basis) as RecordFieldValues['snoozeCount'],
    soundEnabled: r.soundEnabled(row.sound_enabled, created, basis) as RecordFieldValues['soundEnabled'],
    isUrgent: r.isUrgent(row.is_urgent, created, basis) as RecordFieldValues['isUrgent'],
    recurrence: r.recurrence(row.recurrence, created, basis) as RecordFieldValues['recurrence'],
    recurrenceDay: r.recurrenceDay(row.recurrence_day, created, basis) as RecordFieldValues['recurrenceDay'],
    dailyCompletions: completions,
    skippedDates: r.skippedDates(row.skipped_dates, created, basis) as RecordFieldValues['skippedDates'],
    progress: r.progress(row.progress, created, basis) as RecordFieldValues['progress'],
    status: r.status(row.status, created, basis) as RecordFieldValues['status'],
    completedAt: r.completedAt(row.completed_at, created, basis) as RecordFieldValues['completedAt'],
    createdAt,
    images: r.images(row.images, created, basis) as RecordFieldValues['images'],
    updatedAt: r.updatedAt(row.updated_at, created, basis) as RecordFieldValues['updatedAt'],
  };
}
