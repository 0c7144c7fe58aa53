/*
 * Sends the composer's text and pictures to extraction. It marks the text as submitting, resets
 * the previous extraction and starts a new one. Only a null result is dealt with here, by taking
 * the submitting mark off.
 */
import { CaptureTarget } from '../../../domain/capture/capture_route';
import { captureTarget, trimmedText, withFields } from '../composer_state';
import { blurTextField, extract, hideToast, noStep, resetExtraction, stepAction, type ComposerAction } from '../composer_step';

const notAnswered = stepAction({ changes: { submittingText: false } });

/** Sends the text and pictures for understanding; the result comes back through the extraction state. */
export const textSent: ComposerAction = (s, { inputs }) => {
  const trimmed = trimmedText(s);
  const f = s.fields;
  if ((trimmed === '' && f.images.length === 0) || f.submittingText) return noStep;
  const changes = { ...(f.lockedTarget === null ? { lockedTarget: inputs.target } : {}), submittingText: true, draftUnderstood: false, submittedText: trimmed };
  // Worked out from the state with the changes applied, so a target locked by this very press
  // already counts.
  const target = captureTarget(withFields(s, changes), inputs);
  return {
    changes,
    effects: [
      hideToast,
      resetExtraction(),
      blurTextField,
      extract(
        trimmed,
        f.images.length > 0 ? 'image' : 'keyboard',
        { images: [...f.images], recognizeBill: target === CaptureTarget.expense, target },
        { done: (extraction) => (extraction === null ? notAnswered : null), releases: { submittingText: false } },
      ),
    ],
  };
};
