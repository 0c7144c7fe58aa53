/*
 * Turns the attached pictures into a memo draft that counts as understood, with the category and
 * target locked to memo, and resets the extraction. It gives no step without pictures, while
 * attachments can't be edited or during a save.
 */
import { CaptureExtraction } from '../../../domain/capture/capture_extraction';
import { CaptureTarget } from '../../../domain/capture/capture_route';
import { ItemCategory } from '../../../domain/record/record_enums';
import { timeFieldsReset } from '../composer_fields';
import { canEditAttachments } from '../composer_state';
import { blurTextField, noStep, resetExtraction, type ComposerAction } from '../composer_step';

/** Keeps the pictures as a memo: "图片记录" when there is no text of its own. */
export const imagesUsedAsRecord: ComposerAction = (s) => {
  const f = s.fields;
  if (f.images.length === 0 || !canEditAttachments(s) || f.saving) return noStep;
  // Edited text wins. Otherwise the earliest input does: with transcript "a" and unedited text "b"
  // the source is "a".
  const source = f.transcriptEdited ? f.text : (f.voiceTranscript ?? f.submittedText ?? f.text);
  const draft = CaptureExtraction.imageRecord(source).record;
  const text = draft?.text ?? source;
  return {
    changes: {
      text,
      submittedText: source,
      expenseBatch: null,
      modelDraftText: text,
      category: ItemCategory.memo,
      lockedTarget: CaptureTarget.memo,
      ...timeFieldsReset,
      draftUnderstood: true,
      imagesUnderstood: true,
      showTextEntry: true,
    },
    effects: [resetExtraction(), blurTextField],
  };
};
