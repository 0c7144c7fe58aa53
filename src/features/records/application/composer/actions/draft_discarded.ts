import { ItemCategory } from '../../../domain/record/record_enums';
import { clearedCapture, timeFieldsReset } from '../composer_fields';
import { blurTextField, clearVoiceSession, noStep, reportTraining, resetExtraction, type ComposerAction } from '../composer_step';

/** The discard button: a new generation of an empty draft; what was still running for the old one is dropped. */
export const draftDiscarded: ComposerAction = (s) => {
  const f = s.fields;
  if (f.saving || f.pickingImages) return noStep;
  const sampleId = f.categoryChosenByUser ? null : s.extraction.sampleId;
  return {
    changes: {
      generation: f.generation + 1,
      images: [],
      shareId: null,
      category: ItemCategory.todo,
      ...timeFieldsReset,
      ...clearedCapture,
      textBeforeRecording: null,
    },
    effects: [resetExtraction(), ...(sampleId !== null ? [reportTraining(sampleId, 'dismissed')] : []), clearVoiceSession, blurTextField],
  };
};
