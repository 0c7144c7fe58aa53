/*
 * Saves the composer's fields as one record and clears the composer afterwards. The save works on
 * a snapshot taken at its start, which travels through the later actions. Once the record exists
 * it is linked to the category context if there is one, then filed: the training sample is
 * reported, the fields are cleared and the image share is finished. A failed save keeps the draft.
 */
import { ItemCategory } from '../../../domain/record/record_enums';
import { draftPartOf } from '../../../domain/record/capture_draft_fields';
import type { RecordItem } from '../../../domain/record/record_item';
import { clearedCapture, timeFieldsReset, type ComposerFields } from '../composer_fields';
import { submissionMessages } from '../composer_messages';
import type { ComposerCategoryContext } from '../composer_services';
import { titleOf, trimmedText } from '../composer_state';
import { blurTextField, effect, joinSteps, noStep, reportTraining, savedCaptureReset, tellHome, toast, type ComposerAction } from '../composer_step';
import { trainingRecordFinal } from '../composer_training';
import { imageShareFinished } from './capture_finished';

/** The draft as it was when its save started. */
interface RecordSave {
  /**
   * Filing reads these fields and not the live state, so the report, category and share id belong
   * to what was saved.
   */
  readonly fields: ComposerFields;
  readonly text: string;
  readonly sampleId: string | null;
}

const saveEnded = { saving: false } as const;

/** The save failed or saved nothing: everything stays for another try. */
export const recordSaveFailed: ComposerAction = () => ({ changes: saveEnded, effects: [toast(submissionMessages.saveFailed, 'error')] });

const recordFiled =
  (save: RecordSave, linkFailed: boolean): ComposerAction =>
  () => {
    const f = save.fields;
    const report =
      save.sampleId === null
        ? []
        : [
            reportTraining(
              save.sampleId,
              'saved',
              trainingRecordFinal({ ...f, text: save.text }),
            ),
          ];
    // Pictures and time fields are listed beside the shared capture reset so that they are emptied
    // with it.
    const cleared = { ...clearedCapture, images: [], ...timeFieldsReset };
    const then = {
      changes: saveEnded,
      effects: [
        blurTextField,
        tellHome('onRecordSaved', f.category),
        linkFailed ? toast(submissionMessages.cacheLinkFailed, 'error') : toast(submissionMessages.saved, 'success'),
      ],
    };
    return joinSteps({ clears: cleared, effects: [...report, savedCaptureReset] }, imageShareFinished(f.shareId, then, saveEnded));
  };

const linkCategory = (context: ComposerCategoryContext, record: RecordItem, save: RecordSave) =>
  effect('attachCategoryContext', ({ services }) => services.categoryCache.attach(context, record.id), {
    done: () => recordFiled(save, false),
    // The record is already saved when linking fails, so it is filed all the same and only the
    // toast differs. Treating this as a failed save would invite a second copy.
    failed: () => recordFiled(save, true),
    releases: saveEnded,
    late: 'runs',
  });

/** The record state answered the save. */
export const recordSaved =
  (record: RecordItem | null, save: RecordSave): ComposerAction =>
  (s, context) => {
    if (record === null) return recordSaveFailed(s, context);
    const categoryContext = save.fields.categoryContext;
    if (categoryContext !== null) return { effects: [linkCategory(categoryContext, record, save)] };
    return recordFiled(save, false)(s, context);
  };

/** Saves the composer's fields as one record. */
export const recordSaveStarted: ComposerAction = (s) => {
  const f = s.fields;
  if (f.category !== ItemCategory.todo && titleOf(s).trim() === '') return noStep;
  const state = s.extraction;
  // A sample counts only if the draft came from voice or was understood, and the user did not
  // choose the category.
  const takeSample = !f.categoryChosenByUser && (f.voiceTranscript !== null || f.draftUnderstood);
  const text = trimmedText(s);
  const save: RecordSave = { fields: f, text, sampleId: takeSample ? state.sampleId : null };
  // The original input is kept beside the edited text. Transcript "um buy milk" with text "buy
  // milk" gives content "buy milk" and the transcript as raw text; plain typing of "buy milk"
  // gives null content and "buy milk" as raw text.
  const raw = f.voiceTranscript ?? f.submittedText;
  const input = {
    ...draftPartOf(f),
    content: raw !== null ? text : null,
    rawText: raw ?? text,
    images: [...f.images],
    efficiency: state.efficiencySession,
    allowEstimate: !f.transcriptEdited && f.images.length === 0,
  };
  return {
    changes: { saving: true },
    effects: [
      blurTextField,
      effect<RecordItem | null>('captureRecord', ({ services }) => services.captureRecord(input), {
        detail: input,
        done: (record) => recordSaved(record, save),
        failed: () => recordSaveFailed,
        releases: saveEnded,
      }),
    ],
  };
};

