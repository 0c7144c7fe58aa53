/*
 * Changes the repetition of a draft, and gives it a date if it has none.
 */
import { RecurrenceRule } from '../../../domain/record/record_enums';
import { noStep, type ComposerAction } from '../composer_step';
import { optionChanged } from './single_todo_remembered';

/** A repetition; an undated draft is dated today. */
export const recurrenceSelected =
  (rule: RecurrenceRule): ComposerAction =>
  (s, { now }) => {
    const f = s.fields;
    if (rule === f.recurrence) return noStep;
    const scheduledDate = f.scheduledDate ?? now().dateOnly();
    // Only a monthly rule keeps a day: a date on the 31st stores 31, other rules store null.
    return optionChanged(s, { recurrence: rule, scheduledDate, recurrenceDay: rule === RecurrenceRule.monthly ? scheduledDate.day : null });
  };
