import type { LocalDateTime } from '../../../../core/date';
import type { TimeOfDay } from '../../../../core/presentation/app_time_picker/time_of_day';
import { broadTimeSlotAnchor, type ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { RecurrenceRule, TimeSlot } from '../../domain/record/record_enums';
import { atTimeOf, dayOf } from '../../domain/record/record_days';
import type { RecordEditorValues } from './record_editor_draft';

// The editor's schedule changes. Each applies at once to the editor's values;
// nothing is stored before the user saves.

type Values = RecordEditorValues;

/** The day a new start time lands on: the shown date, else the reminder's day, else today. */
export function editorBaseDay(values: Values, today: LocalDateTime): LocalDateTime {
  return dayOf(values.scheduledDate ?? values.remindAt ?? today);
}

export function switchSchedule(values: Values, on: boolean, today: LocalDateTime): Values {
  // Off keeps the values in the editor, so switching on again brings them back.
  if (on && values.scheduledDate == null && values.timeSlot === TimeSlot.unspecified) {
    return { ...values, scheduleEnabled: true, scheduledDate: dayOf(today) };
  }
  return { ...values, scheduleEnabled: on };
}

/** A date chosen in the picker: an exact time and its end move along to that day. */
export function chooseDate(values: Values, date: LocalDateTime): Values {
  const day = dayOf(date);
  const exact = values.timeSlot === TimeSlot.specific && values.remindAt != null;
  return {
    ...values,
    scheduledDate: day,
    recurrenceDay: values.recurrence === RecurrenceRule.monthly ? day.day : values.recurrenceDay,
    remindAt: exact && values.remindAt != null ? atTimeOf(day, values.remindAt) : values.remindAt,
    endAt: exact && values.endAt != null ? atTimeOf(day, values.endAt) : values.endAt,
  };
}

/** Where the start-time picker begins: the reminder, else the slot's review time, else an hour from now. */
export function startTimePickerInitial(values: Values, today: LocalDateTime, now: LocalDateTime, reviewTimes: ReminderReviewTimes): TimeOfDay {
  const at = values.remindAt ?? broadTimeSlotAnchor(values.timeSlot, editorBaseDay(values, today), reviewTimes) ?? now.addHours(1);
  const local = at.toLocal();
  return { hour: local.hour, minute: local.minute };
}

/** A start time chosen: the schedule becomes exact on the base day; an end no longer after it is dropped. */
export function chooseStartTime(values: Values, time: TimeOfDay, today: LocalDateTime): Values {
  const base = editorBaseDay(values, today);
  const monthlyDayStale =
    values.recurrence === RecurrenceRule.monthly && (values.recurrenceDay == null || values.scheduledDate == null || values.scheduledDate.toLocal().day !== base.day);
  const remindAt = base.atTime(time.hour, time.minute);
  const movedEnd = values.endAt == null ? null : atTimeOf(base, values.endAt);
  return {
    ...values,
    scheduleEnabled: true,
    timeSlot: TimeSlot.specific,
    recurrenceDay: monthlyDayStale ? base.day : values.recurrenceDay,
    scheduledDate: base,
    remindAt,
    endAt: movedEnd != null && movedEnd.isAfter(remindAt) ? movedEnd : null,
  };
}

export function endTimePickerInitial(values: Values): TimeOfDay | null {
  const at = values.endAt ?? values.remindAt?.addHours(1) ?? null;
  if (at == null) return null;
  const local = at.toLocal();
  return { hour: local.hour, minute: local.minute };
}

/** An end time chosen on the start's day; null when it is not after the start (no overnight spans). */
export function chooseEndTime(values: Values, time: TimeOfDay): Values | null {
  if (values.remindAt == null) return null;
  const end = dayOf(values.remindAt).atTime(time.hour, time.minute);
  return end.isAfter(values.remindAt) ? { ...values, endAt: end } : null;
}

/** A repetition chosen; `today` is the editor's own clock. */
export function chooseRecurrence(values: Values, rule: RecurrenceRule, today: LocalDateTime): Values {
  if (rule === values.recurrence) return values;
  let next: Values = { ...values, recurrence: rule };
  if (rule !== RecurrenceRule.none) next = { ...next, scheduleEnabled: true, scheduledDate: next.scheduledDate ?? dayOf(today) };
  const day = rule === RecurrenceRule.monthly && next.scheduledDate != null ? next.scheduledDate.toLocal().day : null;
  return { ...next, recurrenceDay: day };
}
