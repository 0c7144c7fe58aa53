import type { TodoBatchDraft } from '../../../domain/capture/todo_batch_draft';
import type { RecordItem } from '../../../domain/record/record_item';
import type { TodoBatchReviewSession } from '../../capture/todo_batch_review_session';
import { routeMessages } from '../composer_messages';
import { withFields } from '../composer_state';
import { blurTextField, effect, joinSteps, noStep, reportTraining, stepAction, toast, type ComposerAction } from '../composer_step';
import { trainingTodoBatchFinal } from '../composer_training';
import { todoCaptureFinished } from './capture_finished';
import { recordDraftApplied } from './record_draft_applied';

const sessionMade =
  (session: TodoBatchReviewSession): ComposerAction =>
  () => ({ changes: { todoReviewSession: session } });

/** The batch review closed; saved, the capture is done. */
export const todoReviewClosed =
  (saved: boolean): ComposerAction =>
  () =>
    joinSteps({ changes: { reviewOpen: false } }, saved ? todoCaptureFinished : {});

const reviewFailed: ComposerAction = () => ({ changes: { reviewOpen: false }, effects: [toast(routeMessages.reviewFailed, 'error')] });

/** The saved todos as the training sample's final answer. */
export const todosSavedReport = (sampleId: string | null, saved: readonly RecordItem[]) => reportTraining(sampleId, 'saved', trainingTodoBatchFinal(saved));

/** A batch of todos to check: one todo fills the composer's own fields, more open the review. */
export const todoReviewOpened =
  (batch: TodoBatchDraft): ComposerAction =>
  (s, context) => {
    const f = s.fields;
    if (f.reviewOpen) return noStep;
    const only = batch.entries.length === 1 ? batch.entries[0] : undefined;
    if (only) {
      const changes = { reviewOpen: true, draftUnderstood: false, transcriptEdited: false };
      return joinSteps({ changes }, recordDraftApplied(only.draft, { replaceText: true, closesReview: true })(withFields(s, changes), context));
    }
    const state = s.extraction;
    // Read before the screen opens, since the callbacks below run later, when the extraction state
    // may have moved on to another capture.
    const sampleId = state.sampleId;
    const referenceTime = state.referenceTime ?? context.now();
    const reportsSaves = !f.categoryChosenByUser;
    return {
      changes: { reviewOpen: true },
      effects: [
        blurTextField,
        effect<boolean>(
          'showTodoBatchReview',
          ({ services, report }) =>
            services.screens.showTodoBatchReview({
              batch,
              efficiency: state.efficiencySession,
              onSession: (session) => void report(sessionMade(session)),
              referenceTime,
              existingSession: f.todoReviewSession,
              sourceText: f.voiceTranscript ?? f.submittedText ?? f.text,
              onSaved: reportsSaves ? (records) => report(stepAction({ effects: [todosSavedReport(sampleId, records)] })) : null,
            }),
          { detail: { entries: batch.entries.length }, done: todoReviewClosed, failed: () => reviewFailed, releases: { reviewOpen: false }, answers: true },
        ),
      ],
    };
  };
