/*
 * Holds the shared rules for changing the composer's pictures: when a change is allowed, how new
 * ones are appended up to the limit, and what the change does to the draft. Appending builds the
 * new list and passes it to the common change function, which decides whether the current
 * understanding survives or the extraction is reset.
 */
import type { CaptureImage } from '../../../domain/capture/capture_image';
import { ItemCategory } from '../../../domain/record/record_enums';
import { timeFieldsReset } from '../composer_fields';
import type { ComposerInputs } from '../composer_services';
import { composerImageLimit } from '../composer_messages';
import { canEditAttachments, hasVoiceInput, trimmedText, type ComposerState } from '../composer_state';
import { resetExtraction, type ComposerChanges, type ComposerStep } from '../composer_step';

/** Pictures may be added or picked now. */
export const canChangePictures = (s: ComposerState): boolean => !hasVoiceInput(s) && canEditAttachments(s) && !s.fields.saving;

/** A change of the pictures: a todo becomes a memo, and a result that covered other pictures is dropped. */
export function attachmentsChanged(s: ComposerState, inputs: ComposerInputs, changes: ComposerChanges): ComposerStep {
  // The checks below read this merged view, so they see the new pictures and category and not the
  // ones still in the state.
  const f = { ...s.fields, ...changes };
  const out: ComposerChanges = { ...changes };
  if (f.lockedTarget === null) out.lockedTarget = inputs.target;
  if (f.images.length > 0) {
    Object.assign(out, { todoBatch: null, todoReviewSession: null, stashedTodoBatch: null });
    if (f.category === ItemCategory.todo) Object.assign(out, { category: ItemCategory.memo, ...timeFieldsReset });
  }
  // A draft already understood keeps its result and takes the pictures in, unless an expense batch
  // is held.
  const joinsDraft = f.imagesUnderstood || f.draftUnderstood || (f.voiceTranscript !== null && f.modelDraftText !== null);
  if (f.expenseBatch === null && joinsDraft) {
    out.imagesUnderstood = true;
    return { changes: out };
  }
  Object.assign(out, { imagesUnderstood: false, expenseBatch: null, draftUnderstood: false });
  return { changes: out, effects: [resetExtraction()] };
}

/** New pictures after the ones held, as many as there is room for. */
export function imagesAppended(s: ComposerState, inputs: ComposerInputs, images: readonly CaptureImage[]): ComposerStep {
  const f = s.fields;
  // Clamped at zero because a negative end would make `slice` count from the back of the list.
  const room = Math.max(0, composerImageLimit - f.images.length);
  const changes: ComposerChanges = { images: [...f.images, ...images.slice(0, room)] };
  if (f.images.length === 0 && trimmedText(s) === '') changes.category = ItemCategory.memo;
  return attachmentsChanged(s, inputs, changes);
}
