import { ItemCategory, RecurrenceRule } from '../../../domain/record/record_enums';
import { clearedCapture, timeFieldsReset, type ComposerFields } from '../composer_fields';
import { effect, joinSteps, savedCaptureReset, stepAction, tellHome, type ComposerStep } from '../composer_step';

/** A saved todo capture: its times go with it, so the next capture starts without a time chip. */
export const todoCaptureFinished: ComposerStep = {
  clears: { ...clearedCapture, ...timeFieldsReset },
  effects: [savedCaptureReset, tellHome('onRecordSaved', ItemCategory.todo)],
};

/** A command or question that was handled: the composer empties. */
export const structuredCommandReset: ComposerStep = {
  clears: { ...clearedCapture, recurrence: RecurrenceRule.none, recurrenceDay: null, isUrgent: false },
  effects: [savedCaptureReset],
};

const pendingSharesChanged = effect('pendingSharesChanged', ({ services }) => services.pendingSharesChanged());

/**
 * After a save: the shared set `id` (the saved draft's) leaves the inbox,
 * then `then`; a failed removal blocks the composer behind the retry panel
 * and still goes on. `releases` are given back when the removal's result is late.
 */
export function imageShareFinished(id: string | null, then: ComposerStep, releases?: Partial<ComposerFields>): ComposerStep {
  if (id === null) return then;
  return {
    effects: [
      effect('removeShare', ({ services }) => services.removeShare(id), {
        detail: { id },
        done: () => stepAction(joinSteps({ clears: { shareId: null, shareCleanupFailed: false }, effects: [pendingSharesChanged] }, then)),
        failed: () => stepAction(joinSteps({ clears: { shareCleanupFailed: true } }, then)),
        releases,
        late: 'runs',
      }),
    ],
  };
}
