import { CaptureTarget } from '../../../domain/capture/capture_route';
import { TodoExtractionState } from '../../extraction/todo_extraction_state';
import { canEditAttachments, captureTarget, needsProcessing, trimmedText, withFields } from '../composer_state';
import { blurTextField, joinSteps, noStep, type ComposerAction, type ComposerStep } from '../composer_step';
import { expenseReviewOpened } from './expense_review_opened';
import { imagesUsedAsRecord } from './images_used_as_record';
import { recordSaveStarted } from './record_save_started';
import { singleTodoSaveStarted } from './single_todo_save_started';
import { textSent } from './text_sent';
import { todoReviewOpened } from './todo_review_opened';

/** The submit button: saves what is understood, else sends it for understanding; a batch opens its review. */
export const submitPressed: ComposerAction = (s, context) => {
  const f = s.fields;
  if ((trimmedText(s) === '' && f.images.length === 0) || f.saving || !canEditAttachments(s) || f.reprocessing) return noStep;
  if (f.todoBatch !== null) {
    if (f.todoBatch.entries.length === 1 && f.draftUnderstood) return singleTodoSaveStarted(s, context);
    return todoReviewOpened(f.todoBatch)(s, context);
  }
  if (f.expenseBatch !== null) return joinSteps({ effects: [blurTextField] }, expenseReviewOpened(f.expenseBatch)(s, context));
  let first: ComposerStep = noStep;
  let next = s;
  if (captureTarget(s, context.inputs) !== CaptureTarget.expense && f.images.length > 0 && trimmedText(s) === '') {
    // Pictures alone outside the ledger are a picture record; the reset of its result goes before the save.
    first = imagesUsedAsRecord(s, context);
    if (first !== noStep) next = { ...withFields(s, first.changes), extraction: TodoExtractionState.idle };
  }
  return joinSteps(first, needsProcessing(next) ? textSent(next, context) : recordSaveStarted(next, context));
};
