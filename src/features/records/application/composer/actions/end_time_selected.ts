/*
 * Asks for an end time and accepts it only if it falls after the start.
 */
import { optionMessages } from '../composer_messages';
import { effect, noStep, stepAction, toast, type ComposerAction } from '../composer_step';
import { optionChanged } from './single_todo_remembered';

/** The end time's picker: a time after the start on the same day. */
export const endTimeSelected: ComposerAction = (s) => {
  const remindAt = s.fields.remindAt;
  if (remindAt === null) return noStep;
  // The picker opens one hour after the start unless an end is already set.
  const initial = s.fields.endAt ?? remindAt.addHours(1);
  return {
    effects: [
      effect<{ readonly hour: number; readonly minute: number } | null>('pickTime', ({ services }) => services.screens.pickTime(initial), {
        done: (chosen) => {
          if (chosen === null) return null;
          // Only hour and minute are taken: with a start at 23:30, choosing 00:30 gives 00:30 that
          // same day and is refused.
          const end = remindAt.dateOnly().atTime(chosen.hour, chosen.minute);
          return end.isAfter(remindAt) ? (state) => optionChanged(state, { endAt: end }) : stepAction({ effects: [toast(optionMessages.endNotAfterStart, 'info', false)] });
        },
        answers: true,
      }),
    ],
  };
};
