// Written by `npm run generate:records` from RECORD_FIELDS (domain/record/record_fields.ts); do not edit.
// One statement per field: a loop storing members by computed name leaves an object of this many
// members in V8's slow dictionary form (records made eight times slower, read ten times slower).

import type { CaptureDraftInput, CaptureDraftMakers, CaptureDraftValues, RecordFieldChanges, RecordFieldMakers, RecordFieldsInput, RecordFieldValues } from './record_fields';

/** The record class: its constructor sets every field through the field's maker, in table order. */
export function recordFieldsClass(m: RecordFieldMakers) {
  return class RecordFields {
    declare readonly id: RecordFieldValues['id'];
    declare readonly rawText: RecordFieldValues['rawText'];
    declare readonly sourceTranscript: RecordFieldValues['sourceTranscript'];
    declare readonly isFromMultiTodo: RecordFieldValues['isFromMultiTodo'];
    declare readonly title: RecordFieldValues['title'];
    declare readonly detail: RecordFieldValues['detail'];
    declare readonly category: RecordFieldValues['category'];
    declare readonly timeSlot: RecordFieldValues['timeSlot'];
    declare readonly scheduledDate: RecordFieldValues['scheduledDate'];
    declare readonly remindAt: RecordFieldValues['remindAt'];
    declare readonly endAt: RecordFieldValues['endAt'];
    declare readonly snoozedUntil: RecordFieldValues['snoozedUntil'];
    declare readonly snoozedOccurrenceDate: RecordFieldValues['snoozedOccurrenceDate'];
    declare readonly snoozeCount: RecordFieldValues['snoozeCount'];
    declare readonly soundEnabled: RecordFieldValues['soundEnabled'];
    declare readonly isUrgent: RecordFieldValues['isUrgent'];
    declare readonly recurrence: RecordFieldValues['recurrence'];
    declare readonly recurrenceDay: RecordFieldValues['recurrenceDay'];
    declare readonly dailyCompletions: RecordFieldValues['dailyCompletions'];
    declare readonly skippedDates: RecordFieldValues['skippedDates'];
    declare readonly progress: RecordFieldValues['progress'];
    declare readonly status: RecordFieldValues['status'];
    declare readonly completedAt: RecordFieldValues['completedAt'];
    declare readonly createdAt: RecordFieldValues['createdAt'];
    declare readonly images: RecordFieldValues['images'];
    declare readonly updatedAt: RecordFieldValues['updatedAt'];

    constructor(f: RecordFieldsInput) {
      this.id = m.id(f.id, f);
      this.rawText = m.rawText(f.rawText, f);
      this.sourceTranscript = m.sourceTranscript(f.sourceTranscript, f);
      this.isFromMultiTodo = m.isFromMultiTodo(f.isFromMultiTodo, f);
      this.title = m.title(f.title, f);
      this.detail = m.detail(f.detail, f);
      this.category = m.category(f.category, f);
      this.timeSlot = m.timeSlot(f.timeSlot, f);
      this.scheduledDate = m.scheduledDate(f.scheduledDate, f);
      this.remindAt = m.remindAt(f.remindAt, f);
      this.endAt = m.endAt(f.endAt, f);
      this.snoozedUntil = m.snoozedUntil(f.snoozedUntil, f);
      this.snoozedOccurrenceDate = m.snoozedOccurrenceDate(f.snoozedOccurrenceDate, f);
      this.snoozeCount = m.snoozeCount(f.snoozeCount, f);
      this.soundEnabled = m.soundEnabled(f.soundEnabled, f);
      this.isUrgent = m.isUrgent(f.isUrgent, f);
      this.recurrence = m.recurrence(f.recurrence, f);
      this.recurrenceDay = m.recurrenceDay(f.recurrenceDay, f);
      this.dailyCompletions = m.dailyCompletions(f.dailyCompletions, f);
      this.skippedDates = m.skippedDates(f.skippedDates, f);
      this.progress = m.progress(f.progress, f);
      this.status = m.status(f.status, f);
      this.completedAt = m.completedAt(f.completedAt, f);
      this.createdAt = m.createdAt(f.createdAt, f);
      this.images = m.images(f.images, f);
      this.updatedAt = m.updatedAt(f.updatedAt, f);
    }
  };
}

/** The draft class: its constructor sets the text as given and every other draft field through the field's maker, in table order. */
export function captureDraftFieldsClass(m: CaptureDraftMakers) {
  return class CaptureDraftFields {
    declare readonly text: CaptureDraftValues['text'];
    declare readonly category: CaptureDraftValues['category'];
    declare readonly timeSlot: CaptureDraftValues['timeSlot'];
    declare readonly scheduledDate: CaptureDraftValues['scheduledDate'];
    declare readonly remindAt: CaptureDraftValues['remindAt'];
    declare readonly endAt: CaptureDraftValues['endAt'];
    declare readonly recurrence: CaptureDraftValues['recurrence'];
    declare readonly recurrenceDay: CaptureDraftValues['recurrenceDay'];
    declare readonly isUrgent: CaptureDraftValues['isUrgent'];

    constructor(f: CaptureDraftInput) {
      this.text = f.text;
      this.category = m.category(f.category, f);
      this.timeSlot = m.timeSlot(f.timeSlot, f);
      this.scheduledDate = m.scheduledDate(f.scheduledDate, f);
      this.remindAt = m.remindAt(f.remindAt, f);
      this.endAt = m.endAt(f.endAt, f);
      this.recurrence = m.recurrence(f.recurrence, f);
      this.recurrenceDay = m.recurrenceDay(f.recurrenceDay, f);
      this.isUrgent = m.isUrgent(f.isUrgent, f);
    }
  };
}

/** The plain part of `copyWith`: a changeable field given a value takes it, every other keeps its own. */
export function changedFields(c: RecordFieldValues, g: RecordFieldChanges): RecordFieldsInput {
  return {
    id: c.id,
    rawText: c.rawText,
    sourceTranscript: c.sourceTranscript,
    isFromMultiTodo: c.isFromMultiTodo,
    title: g.title ?? c.title,
    detail: g.detail ?? c.detail,
    category: g.category ?? c.category,
    timeSlot: g.timeSlot ?? c.timeSlot,
    scheduledDate: g.scheduledDate ?? c.scheduledDate,
    remindAt: g.remindAt ?? c.remindAt,
    endAt: g.endAt ?? c.endAt,
    snoozedUntil: g.snoozedUntil ?? c.snoozedUntil,
    snoozedOccurrenceDate: g.snoozedOccurrenceDate ?? c.snoozedOccurrenceDate,
    snoozeCount: g.snoozeCount ?? c.snoozeCount,
    soundEnabled: g.soundEnabled ?? c.soundEnabled,
    isUrgent: g.isUrgent ?? c.isUrgent,
    recurrence: g.recurrence ?? c.recurrence,
    recurrenceDay: g.recurrenceDay ?? c.recurrenceDay,
    dailyCompletions: g.dailyCompletions ?? c.dailyCompletions,
    skippedDates: g.skippedDates ?? c.skippedDates,
    progress: g.progress ?? c.progress,
    status: g.status ?? c.status,
    completedAt: g.completedAt ?? c.completedAt,
    createdAt: c.createdAt,
    images: g.images ?? c.images,
    updatedAt: g.updatedAt ?? c.updatedAt,
  };
}
