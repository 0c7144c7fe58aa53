import type { LocalDateTime } from '../../../../../core/date';
import type { CaptureDraft } from '../../../domain/capture/capture_draft';
import { RecurrenceRule, TimeSlot } from '../../../domain/record/record_enums';
import { draftOfFields } from '../composer_state';
import { effect, type ComposerAction } from '../composer_step';
import { optionChanged } from './single_todo_remembered';

const reminderPicked =
  (picked: LocalDateTime): ComposerAction =>
  (s) => {
    const f = s.fields;
    const day = picked.dateOnly();
    let recurrenceDay = f.recurrenceDay;
    // The monthly day follows the picked date when the day of the month changes or none is set:
    // scheduled on the 31st and picked on the 15th gives 15. Picking another hour on the same day
    // keeps it.
    if (f.recurrence === RecurrenceRule.monthly && (f.scheduledDate?.day !== picked.day || recurrenceDay === null)) recurrenceDay = picked.day;
    // The end keeps its clock time but moves to the picked day. An end at 09:00 with a reminder at
    // 10:00, or one at the same minute, is then dropped.
    let endAt = f.endAt === null ? null : day.atTime(f.endAt.hour, f.endAt.minute);
    if (endAt !== null && !endAt.isAfter(picked)) endAt = null;
    return optionChanged(s, { timeSlot: TimeSlot.specific, recurrenceDay, scheduledDate: day, remindAt: picked, endAt });
  };

const broadTimeResolved =
  (resolved: CaptureDraft): ComposerAction =>
  (s) =>
    optionChanged(s, { timeSlot: resolved.timeSlot, scheduledDate: resolved.scheduledDate, remindAt: resolved.remindAt, endAt: null });

/** The time menu: none, a specific time from the pickers, or a broad part of the day. */
export const timeSlotSelected =
  (slot: TimeSlot): ComposerAction =>
  (s, { now }) => {
    if (slot === TimeSlot.unspecified) return optionChanged(s, { timeSlot: slot, scheduledDate: null, remindAt: null, endAt: null });
    if (slot === TimeSlot.specific) {
      const initial = s.fields.remindAt ?? now().addHours(1);
      return {
        effects: [
          effect<LocalDateTime | null>('pickReminder', ({ services }) => services.screens.pickReminder(initial), {
            done: (picked) => (picked === null ? null : reminderPicked(picked)),
            answers: true,
          }),
        ],
      };
    }
    const f = s.fields;
    // One reading of the clock serves the default day and the resolving call, so midnight cannot
    // fall between them.
    const at = now();
    // The period on the draft's own day: its scheduled date, else its reminder's, else today.
    const draft = draftOfFields(f, f.text, f.category, f.isUrgent).copyWith({
      timeSlot: slot,
      scheduledDate: (f.scheduledDate ?? f.remindAt ?? at).dateOnly(),
      remindAt: null,
      endAt: null,
    });
    return {
      effects: [effect<CaptureDraft>('resolvePastBroadTimeReminder', ({ services }) => services.screens.resolvePastBroadTimeReminder(draft, at), { done: broadTimeResolved, answers: true })],
    };
  };
