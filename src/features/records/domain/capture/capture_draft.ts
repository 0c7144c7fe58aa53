import { type LocalDateTime, tryParseAnyIsoDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { readLocalModelDateTime } from './local_model_date_time';
import { member, requireJsonObject, type JsonObject } from './model_json';
import type { CaptureDraftInput, CaptureDraftKey, CaptureDraftValues, RecordFieldsInput } from '../record/record_fields';
import { captureDraftMakers, pickDraftValues, readRecordDraftForm, recordFieldsOfDraft, type DraftFormSource } from '../record/capture_draft_fields';
import { captureDraftFieldsClass } from '../record/record_fields_generated';
import { ItemCategory, itemCategoryByName, RecurrenceRule, TimeSlot, timeSlotByName } from '../record/record_enums';
import { dayOf, dayOfOrNull, isWithinRecordYears, sameDay } from '../record/record_days';
import { normalizeRecordContentTitle } from '../record/record_title';
import { RecordItem } from '../record/record_item';
import { RecurrenceCalendar } from '../record/recurrence_calendar';
import { broadTimeSlotAnchor, reminderPeriodAnchor, type ReminderReviewTimes } from '../reminder/reminder_review_times';

/** What a draft is made from: the field table's draft fields, the title as `text`. */
export type CaptureDraftFields = CaptureDraftInput;

const CaptureDraftBase = captureDraftFieldsClass(captureDraftMakers);

// A zone designator after a time of day; the model's wall clock is what the user meant.
const trailingZone = /^(.*[Tt ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?) ?(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/;

/** The calendar day the model wrote, whatever zone designator follows it. */
function readModelDay(text: string): LocalDateTime | null {
  const trimmed = text.trim();
  const wallClock = trailingZone.exec(trimmed)?.[1] ?? trimmed;
  const value = tryParseAnyIsoDateTime(wallClock);
  return value == null ? null : dayOf(withinRecordYears(value, 'scheduled_date'));
}

function modelDateTime(value: unknown, key: string): LocalDateTime | null {
  const read = typeof value === 'string' && value.trim() !== '' ? readLocalModelDateTime(value) : null;
  return read == null ? null : withinRecordYears(read, key);
}

function withinRecordYears(value: LocalDateTime, key: string): LocalDateTime {
  if (!isWithinRecordYears(value)) throw new FormatError(`Model returned an out-of-range ${key}.`);
  return value;
}

function keptEnd(
  category: ItemCategory,
  slot: TimeSlot,
  remindAt: LocalDateTime | null,
  endAt: LocalDateTime | null,
): LocalDateTime | null {
  return category === ItemCategory.todo &&
    slot === TimeSlot.specific &&
    remindAt != null &&
    endAt != null &&
    endAt.isAfter(remindAt) &&
    sameDay(endAt, remindAt)
    ? endAt
    : null;
}

/** A model record read as a draft form: a bad member is bad model output. */
function modelForm(json: JsonObject): DraftFormSource {
  return {
    member: (name) => member(json, name),
    fail: (name) => {
      throw new FormatError(`Model returned an invalid ${name}.`);
    },
  };
}

/**
 * One record as proposed before it is saved. Immutable. Its members are the
 * field table's draft fields; the constructor gives each the record's normal
 * form (a memo is never urgent, the scheduled date is a local midnight).
 */
export class CaptureDraft extends CaptureDraftBase {
  /** A copy with the given fields replaced (a null replaces too). */
  copyWith(changes: Partial<CaptureDraftFields>): CaptureDraft {
    return new CaptureDraft({ ...this.fields(), ...changes });
  }

  fields(): CaptureDraftValues {
    return pickDraftValues(this);
  }

  /** A post-processed model record; times are already resolved ISO values. */
  static fromModelJson(value: unknown): CaptureDraft {
    const json = requireJsonObject(value);

    const rawText = member(json, 'text');
    if (rawText != null && typeof rawText !== 'string') throw new FormatError('Model returned an invalid capture text.');
    const text = normalizeRecordContentTitle(rawText ?? '')
      .replace(/\s+/g, ' ')
      .trim();
    if (text === '') throw new FormatError('Model returned an empty capture text.');

    const category = itemCategoryByName(member(json, 'category')) ?? ItemCategory.memo;
    let timeSlot = timeSlotByName(member(json, 'time_slot')) ?? TimeSlot.unspecified;

    const scheduledValue = member(json, 'scheduled_date');
    let scheduledSource: LocalDateTime | null = null;
    if (scheduledValue != null) {
      scheduledSource = typeof scheduledValue === 'string' && scheduledValue.trim() !== '' ? readModelDay(scheduledValue) : null;
      if (scheduledSource == null) throw new FormatError('Model returned an invalid scheduled_date.');
    }

    const remindAtValue = modelDateTime(member(json, 'remind_at'), 'remind_at');
    const endAtValue = modelDateTime(member(json, 'end_at'), 'end_at');

    const recurrenceValue = member(json, 'recurrence');
    let recurrence: RecurrenceRule =
      recurrenceValue === 'daily' || recurrenceValue === 'weekly' || recurrenceValue === 'monthly'
        ? recurrenceValue
        : RecurrenceRule.none;

    if (timeSlot === TimeSlot.specific && remindAtValue == null) timeSlot = TimeSlot.unspecified;
    if (timeSlot === TimeSlot.specific) scheduledSource = remindAtValue;
    const scheduledDate = dayOfOrNull(scheduledSource);
    const remindAt = timeSlot === TimeSlot.specific ? remindAtValue : null;
    const endAt = keptEnd(category, timeSlot, remindAt, endAtValue);

    const recurrenceDayValue = member(json, 'recurrence_day');
    // A day outside 1..31 would later fail the monthly calendar; it is refused here as bad model output.
    if (
      recurrenceDayValue != null &&
      !(typeof recurrenceDayValue === 'number' && Number.isInteger(recurrenceDayValue) && recurrenceDayValue >= 1 && recurrenceDayValue <= 31)
    ) {
      throw new FormatError('Model returned an invalid recurrence_day.');
    }

    if (category !== ItemCategory.todo) recurrence = RecurrenceRule.none;

    // The members read above by the model's own rules; any other of the draft forms by its form's reader.
    const read = readRecordDraftForm(modelForm(json), {
      text,
      category,
      timeSlot,
      scheduledDate,
      remindAt,
      endAt,
      recurrence,
      isUrgent: member(json, 'is_urgent') === true && category === ItemCategory.todo,
    });
    return new CaptureDraft({ ...read, recurrenceDay: (recurrenceDayValue as number | null | undefined) ?? null });
  }

  /** Moves a recurring todo to its first occurrence from the reference day on, after the reference time when timed. */
  withDailyRecurrenceFallback(reference: LocalDateTime): CaptureDraft {
    if (this.category !== ItemCategory.todo || this.recurrence === RecurrenceRule.none) return this;
    const today = dayOf(reference);
    const anchor = this.scheduledDate ?? dayOfOrNull(this.remindAt) ?? today;
    let day = RecurrenceCalendar.dateOnOrAfter(this.recurrence, anchor, today, this.recurrenceDay);

    let remindAt = this.remindAt;
    if (this.timeSlot === TimeSlot.specific && this.remindAt != null) {
      const time = this.remindAt.toLocal();
      const on = (d: LocalDateTime) => d.atTime(time.hour, time.minute, time.second);
      remindAt = on(day);
      if (!remindAt.isAfter(reference)) {
        day = RecurrenceCalendar.dateAfter(this.recurrence, anchor, day, this.recurrenceDay);
        remindAt = on(day);
      }
    }

    let endAt: LocalDateTime | null = null;
    if (this.endAt != null && this.remindAt != null) {
      const end = this.endAt.toLocal();
      endAt = day.atTime(end.hour, end.minute);
    }

    return this.copyWith({
      scheduledDate: day,
      remindAt,
      endAt,
      recurrenceDay: this.recurrence === RecurrenceRule.monthly ? (this.recurrenceDay ?? anchor.day) : null,
    });
  }

  /** Turns a broad period on the scheduled day into an exact reminder at the period's review time. */
  withBroadTimeAsExactReminder(reference: LocalDateTime, reviewTimes: ReminderReviewTimes): CaptureDraft {
    const scheduled = this.scheduledDate;
    if (scheduled == null || this.timeSlot === TimeSlot.unspecified || this.timeSlot === TimeSlot.specific) return this;
    const anchor = broadTimeSlotAnchor(this.timeSlot, scheduled, reviewTimes);
    if (anchor == null) return this;

    let remindAt: LocalDateTime | null;
    if (this.category === ItemCategory.todo && this.recurrence === RecurrenceRule.none) {
      remindAt = reminderPeriodAnchor(this.timeSlot, scheduled, reference, reviewTimes);
      if (remindAt == null) return this;
    } else {
      remindAt = anchor;
    }

    if (this.recurrence !== RecurrenceRule.none && !remindAt.isAfter(reference)) {
      const on = (d: LocalDateTime) => d.atTime(anchor.hour, anchor.minute);
      let day = RecurrenceCalendar.dateOnOrAfter(this.recurrence, scheduled, reference, this.recurrenceDay);
      remindAt = on(day);
      if (!remindAt.isAfter(reference)) {
        day = RecurrenceCalendar.dateAfter(this.recurrence, scheduled, day, this.recurrenceDay);
        remindAt = on(day);
      }
    }

    return new CaptureDraft({
      ...this.fields(),
      timeSlot: TimeSlot.specific,
      remindAt,
      scheduledDate: dayOf(remindAt),
    });
  }
}

/** What a record needs besides its draft: its own fields, and any draft field the save sets otherwise (the title). */
export type RecordBesidesDraft = Omit<RecordFieldsInput, CaptureDraftKey> & Partial<Pick<RecordFieldsInput, CaptureDraftKey>>;

/** The record of a draft: its draft fields (the text as the title) with the rest given. */
export function recordFromDraft(draft: CaptureDraft, rest: RecordBesidesDraft): RecordItem {
  return new RecordItem({ ...recordFieldsOfDraft(draft), ...rest } as RecordFieldsInput);
}
