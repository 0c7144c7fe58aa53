import { joinSteps, noStep, type ComposerAction } from '../composer_step';
import { imageShareFinished } from './capture_finished';

/** The retry panel's button: the saved share leaves the inbox, without saving again. */
export const shareCleanupRetried: ComposerAction = (s) => {
  if (s.fields.saving) return noStep;
  const busy = { saving: true };
  const ended = { saving: false };
  return joinSteps({ changes: busy }, imageShareFinished(s.fields.shareId, { changes: ended }, ended));
};
