import { captureTarget, recognizeImageBills, withFields } from '../composer_state';
import { extract, noStep, type ComposerAction } from '../composer_step';

/** The combined text of the voice session, once recognition completed; a transcript of an older start is ignored. */
export const transcriptArrived =
  (text: string, generation: number): ComposerAction =>
  (s, { inputs }) => {
    if (generation !== s.voice.generation) return noStep;
    const changes = { textBeforeRecording: null, voiceTranscript: text, transcriptEdited: false, showTextEntry: true, text };
    const next = withFields(s, changes);
    return {
      changes,
      effects: [
        extract(text, 'voice', {
          asrText: text,
          images: [...next.fields.images],
          recognizeBill: recognizeImageBills(next, inputs),
          target: captureTarget(next, inputs),
        }),
      ],
    };
  };
