/*
 * Opens the text in a separate editor and writes the answer back. Null leaves the draft alone.
 */
import { sourceText } from '../composer_state';
import { blurTextField, effect, type ComposerAction } from '../composer_step';

/**
 * `transcriptEdited` is raised only if the text differs and came from voice; saving it unchanged
 * keeps the flag as it is.
 */
const draftEdited =
  (edited: string): ComposerAction =>
  (s) => ({ changes: { ...(edited !== s.fields.text && s.fields.voiceTranscript !== null ? { transcriptEdited: true } : {}), text: edited } });

/** The body preview's edit action: the whole text in its own page. */
export const draftEditorOpened: ComposerAction = (s) => {
  const images = [...s.fields.images];
  const original = sourceText(s);
  const text = s.fields.text;
  return {
    effects: [
      blurTextField,
      effect<string | null>('showCaptureDraftEditor', ({ services }) => services.screens.showCaptureDraftEditor(images, original, text), {
        done: (edited) => (edited === null ? null : draftEdited(edited)),
        answers: true,
      }),
    ],
  };
};
