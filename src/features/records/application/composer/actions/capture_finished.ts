import { ItemCategory, RecurrenceRule } from '../../../domain/record/record_enums';
import { clearedCapture, timeFieldsReset, type ComposerFields } from '../composer_fields';
import type { ComposerState } from '../composer_state';
import { effect, joinSteps, resetExtraction, stepAction, tellHome, type ComposerStep } from '../composer_step';

/** A saved todo capture: its times go with it, so the next capture starts without a time chip. */
export const todoCaptureFinished: ComposerStep = {
  changes: { ...clearedCapture, ...timeFieldsReset },
  effects: [resetExtraction(), tellHome('onRecordSaved', ItemCategory.todo)],
};

/** A command or question that was handled: the composer empties. */
export const structuredCommandReset: ComposerStep = {
  changes: { ...clearedCapture, recurrence: RecurrenceRule.none, recurrenceDay: null, isUrgent: false },
  effects: [resetExtraction()],
};

const pendingSharesChanged = effect('pendingSharesChanged', ({ services }) => services.pendingSharesChanged());

/**
 * After a save: the shared set leaves the inbox, then `then`; a failed
 * removal blocks the composer behind the retry panel and still goes on.
 * `releases` are given back when the removal's result is dropped.
 */
export function imageShareFinished(s: ComposerState, then: ComposerStep, releases?: Partial<ComposerFields>): ComposerStep {
  const id = s.fields.shareId;
  if (id === null) return then;
  return {
    effects: [
      effect('removeShare', ({ services }) => services.removeShare(id), {
        detail: { id },
        done: () => stepAction(joinSteps({ changes: { shareId: null, shareCleanupFailed: false }, effects: [pendingSharesChanged] }, then)),
        failed: () => stepAction(joinSteps({ changes: { shareCleanupFailed: true } }, then)),
        releases,
        outlives: true,
      }),
    ],
  };
}
