import { hasImages } from '../composer_state';
import { clearVoiceSession, toast, type ComposerAction } from '../composer_step';

/** Understanding failed: the text stays; the message shows unless pictures carry their own notice. */
export const extractionFailed =
  (message: string): ComposerAction =>
  (s) => ({
    changes: s.fields.submittingText ? { submittingText: false } : {},
    effects: [clearVoiceSession, ...(hasImages(s) ? [] : [toast(message, 'error')])],
  });
