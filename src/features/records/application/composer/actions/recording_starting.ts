/*
 * Prepares the fields for recording. A new session sets the current text aside for a later cancel,
 * resets the draft and locks the target.
 */
import { textDraftReset } from '../composer_fields';
import { captureTarget } from '../composer_state';
import { blurTextField, resetExtraction, type ComposerAction } from '../composer_step';

/** The microphone is about to be prepared; a new session starts from an empty draft. */
export const recordingStarting =
  (continuingPausedSession: boolean): ComposerAction =>
  (s, { inputs }) => {
    // A continued session keeps its transcript, draft and the text set aside earlier.
    if (continuingPausedSession) return { changes: { showTextEntry: false }, effects: [blurTextField] };
    return {
      changes: {
        showTextEntry: false,
        textBeforeRecording: s.fields.text,
        voiceTranscript: null,
        transcriptEdited: false,
        expenseBatch: null,
        ...textDraftReset,
        lockedTarget: captureTarget(s, inputs),
      },
      effects: [blurTextField, resetExtraction()],
    };
  };
