/*
 * Answers a result whose intent is unsupported. With no submission running, no pictures, another
 * target than expense and no income message, the capture is emptied and the message shown.
 * Otherwise the input is kept, and the notice depends on the case: none with pictures, a prompt
 * for income, else a toast saying that the text was kept.
 */
import { captureMessages } from '../../../domain/capture/capture_extraction';
import { CaptureIntent, CaptureTarget } from '../../../domain/capture/capture_route';
import { clearedCapture, timeFieldsReset } from '../composer_fields';
import { routeMessages } from '../composer_messages';
import { hasImages, trimmedText } from '../composer_state';
import { blurTextField, clearVoiceSession, effect, hideToast, toast } from '../composer_step';
import type { ExtractionRoute } from './extraction_route';

const incomeNotice = effect('showIncomeUnsupportedPrompt', ({ services }) => services.screens.showIncomeUnsupportedPrompt());

export const unsupportedRoute: ExtractionRoute = {
  name: 'unsupported',
  matches: (r) => r.intent === CaptureIntent.unsupported,
  handle: (result, state) => (s) => {
    const message = result.message ?? routeMessages.nothingToRecord;
    const income = message === captureMessages.incomeNotSupported;
    if (!s.fields.submittingText && !hasImages(s) && state.target !== CaptureTarget.expense && !income) {
      // A spoken request on the todo or records tab that nothing can handle.
      return { changes: { ...clearedCapture, ...timeFieldsReset }, effects: [clearVoiceSession, toast(message)] };
    }
    const changes = { submittingText: false, draftUnderstood: false, imagesUnderstood: false, showTextEntry: trimmedText(s) !== '' };
    // Tested before income, so an income message about a picture opens no prompt.
    if (hasImages(s)) return { changes, effects: [clearVoiceSession] };
    if (income) return { changes, effects: [clearVoiceSession, blurTextField, hideToast, incomeNotice] };
    // The general fallback gets a wording that fits in front of the suffix; a message from the
    // result is used unchanged.
    const shown = message === routeMessages.nothingToRecord ? routeMessages.unsupportedKind : message;
    return { changes, effects: [clearVoiceSession, toast(`${shown}${routeMessages.keptSuffix}`)] };
  },
};
