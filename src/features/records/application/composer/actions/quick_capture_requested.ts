import { noStep, type ComposerAction } from '../composer_step';
import { recordingToggled } from './recording_toggled';

/** The voice button's tap on behalf of a quick-capture request; a recording already under way is left alone. */
export const quickCaptureRequested: ComposerAction = (s, context) =>
  s.voice.microphoneBusy || s.voice.recognitionBusy ? noStep : recordingToggled(s, context);
