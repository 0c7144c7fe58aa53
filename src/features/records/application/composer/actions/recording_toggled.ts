import { composerMessages } from '../composer_messages';
import { canEditAttachments } from '../composer_state';
import { effect, noStep, toast, type ComposerAction } from '../composer_step';
import { recordingSegmentStarted } from './recording_segment_started';

// A recording stopped by a tap shows the user has the gesture.
const audioStoppedByTap: ComposerAction = () => ({ effects: [effect('guidanceLearned', ({ services }) => services.guidance.learned())] });

const stopRecording = effect('stopRecording', ({ services, report }) => services.voice.stop(() => void report(audioStoppedByTap)));

/** The voice button: stops a recording, else starts one unless text is held. */
export const recordingToggled: ComposerAction = (s, context) => {
  if (s.voice.microphoneRecording) return { effects: [stopRecording] };
  if (s.fields.text !== '' || s.fields.voiceTranscript !== null) return { effects: [toast(composerMessages.voiceBlocked)] };
  if (canEditAttachments(s) && !s.fields.saving) return recordingSegmentStarted(false)(s, context);
  return noStep;
};
