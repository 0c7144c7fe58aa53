/*
 * Cancels a recording in two stages: the earlier text returns at once, and the transcript and
 * draft are reset when the voice service has finished cancelling.
 */
import { textDraftReset } from '../composer_fields';
import { effect, noStep, resetExtraction, type ComposerAction } from '../composer_step';

const cancelDone: ComposerAction = () => ({
  changes: { voiceTranscript: null, transcriptEdited: false, expenseBatch: null, ...textDraftReset, textBeforeRecording: null, cancellingRecording: false },
  effects: [resetExtraction()],
});

/** The recording's cancel: the text from before it comes back. */
export const recordingCancelled: ComposerAction = (s) => {
  const f = s.fields;
  // A second cancel during the first is ignored.
  if (f.cancellingRecording) return noStep;
  // A saved empty string is restored as empty; only null falls back to the current text.
  const restored = f.textBeforeRecording ?? f.text;
  return {
    changes: { text: restored, cancellingRecording: true, showTextEntry: restored !== '' },
    effects: [
      effect('cancelRecording', ({ services }) => services.voice.cancel(), {
        done: () => cancelDone,
        releases: { textBeforeRecording: null, cancellingRecording: false },
      }),
    ],
  };
};
