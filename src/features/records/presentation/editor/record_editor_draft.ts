import type { LocalDateTime } from '../../../../core/date';
import { ItemCategory, RecurrenceRule, TimeSlot } from '../../domain/record/record_enums';
import { dayOf } from '../../domain/record/record_days';
import type { RecordItem } from '../../domain/record/record_item';
import type { RecordFieldValues } from '../../domain/record/record_fields';

// What the record editor holds while the user edits, and the record its save
// produces. The editor edits this copy; the stored record changes only when the
// caller stores what the save returns.

/** The record fields the editor changes, with their types from the field table. */
type EditedFields = Pick<RecordFieldValues, 'category' | 'timeSlot' | 'scheduledDate' | 'remindAt' | 'endAt' | 'recurrence' | 'recurrenceDay' | 'isUrgent' | 'soundEnabled' | 'images'>;

export interface RecordEditorValues extends EditedFields {
  /** Title and detail as one text, the detail from the second line on. */
  readonly text: string;
  readonly scheduleEnabled: boolean;
}

const sameInstant = (a: LocalDateTime | null, b: LocalDateTime | null) => (a == null || b == null ? a == b : a.isAtSameMomentAs(b));

/** A one-off snoozed todo without an end shows its snoozed time as its schedule. */
export function displaysSnoozedTime(record: RecordItem): boolean {
  return !record.isRecurring && record.endAt == null && record.snoozedUntil != null;
}

function initialReminderTime(record: RecordItem): LocalDateTime | null {
  return displaysSnoozedTime(record) ? (record.snoozedUntil ?? record.remindAt) : record.remindAt;
}

function initialDisplayedDate(record: RecordItem): LocalDateTime | null {
  if (displaysSnoozedTime(record)) {
    const reminder = initialReminderTime(record);
    return reminder == null ? null : dayOf(reminder);
  }
  // A recurring todo with an exact time is edited as a series, from its start.
  if (!record.isRecurring || record.timeSlot !== TimeSlot.specific) return record.scheduledDate;
  return record.recurrenceStartDate;
}

export function initialEditorContent(record: RecordItem): string {
  const detail = record.detail?.trim() ?? '';
  return detail === '' ? record.title : `${record.title}\n${detail}`;
}

/** The editor's values when it opens on a record. */
export function openEditorValues(record: RecordItem): RecordEditorValues {
  const scheduledDate = initialDisplayedDate(record);
  return {
    text: initialEditorContent(record),
    category: record.category,
    timeSlot: record.timeSlot,
    scheduledDate,
    remindAt: initialReminderTime(record),
    endAt: record.endAt,
    recurrence: record.recurrence,
    recurrenceDay: record.recurrenceDay,
    isUrgent: record.isUrgent,
    soundEnabled: record.soundEnabled,
    scheduleEnabled: scheduledDate != null || record.timeSlot !== TimeSlot.unspecified,
    images: [...record.images],
  };
}

export function scheduleChanged(record: RecordItem, values: RecordEditorValues): boolean {
  return (
    values.scheduleEnabled !== (record.scheduledDate != null || record.timeSlot !== TimeSlot.unspecified) ||
    !sameInstant(values.scheduledDate, initialDisplayedDate(record)) ||
    values.timeSlot !== record.timeSlot ||
    !sameInstant(values.remindAt, initialReminderTime(record)) ||
    !sameInstant(values.endAt, record.endAt) ||
    values.recurrence !== record.recurrence ||
    values.recurrenceDay !== record.recurrenceDay
  );
}

function savedScheduledDate(record: RecordItem, values: RecordEditorValues): LocalDateTime | null {
  return displaysSnoozedTime(record) && !scheduleChanged(record, values) ? record.scheduledDate : values.scheduledDate;
}

function savedReminderTime(record: RecordItem, values: RecordEditorValues): LocalDateTime | null {
  return scheduleChanged(record, values) ? values.remindAt : record.remindAt;
}

/** The record the timing status lines judge while editing: the stored record with the shown schedule. */
export function editorTimingDraft(record: RecordItem, values: RecordEditorValues): RecordItem {
  return record.copyWith({
    category: values.category,
    timeSlot: values.timeSlot,
    scheduledDate: savedScheduledDate(record, values),
    remindAt: savedReminderTime(record, values),
    endAt: values.endAt,
    clearEndAt: values.endAt == null,
    recurrence: values.recurrence,
    recurrenceDay: values.recurrenceDay,
    clearSnooze: scheduleChanged(record, values),
  });
}

/**
 * The saved record, or null when there is no title to save. An untouched text
 * keeps the record's own title and detail, so it is never split again.
 */
export function editedRecord(record: RecordItem, values: RecordEditorValues): RecordItem | null {
  let title: string;
  let detail: string;
  if (values.text === initialEditorContent(record)) {
    title = record.title;
    detail = record.detail?.trim() ?? '';
  } else {
    const whole = values.text.trim();
    const lineFeed = whole.indexOf('\n');
    title = lineFeed < 0 ? whole : whole.slice(0, lineFeed);
    detail = lineFeed < 0 ? '' : whole.slice(lineFeed + 1).trim();
  }
  title = title.trim();
  if (title === '') return null;
  const memo = values.category === ItemCategory.memo;
  const on = values.scheduleEnabled;
  const scheduled = savedScheduledDate(record, values);
  return record.copyWith({
    images: values.images,
    title,
    detail: detail === '' ? null : detail,
    clearDetail: detail === '',
    category: values.category,
    timeSlot: on ? values.timeSlot : TimeSlot.unspecified,
    scheduledDate: on ? scheduled : null,
    remindAt: on ? savedReminderTime(record, values) : null,
    endAt: on ? values.endAt : null,
    clearEndAt: !on || values.endAt == null || memo,
    recurrence: memo ? RecurrenceRule.none : values.recurrence,
    recurrenceDay: values.recurrenceDay,
    isUrgent: memo ? false : values.isUrgent,
    soundEnabled: memo ? false : values.soundEnabled,
    clearScheduledDate: !on || scheduled == null,
    clearReminder: !on || values.timeSlot !== TimeSlot.specific,
    clearSnooze: scheduleChanged(record, values) || memo,
  });
}
