import type { CaptureDraft } from '../../../domain/capture/capture_draft';
import type { RecordItem } from '../../../domain/record/record_item';
import type { TodoBatchReviewSession } from '../../capture/todo_batch_review_session';
import type { CaptureEfficiencySession } from '../../efficiency/capture_efficiency_session';
import { submissionMessages } from '../composer_messages';
import { singleTodoDraft, trimmedText } from '../composer_state';
import { announce, blurTextField, effect, joinSteps, noStep, toast, type ComposerAction } from '../composer_step';
import { todoCaptureFinished } from './capture_finished';
import { todosSavedReport } from './todo_review_opened';

interface TodoSave {
  /**
   * Taken once when the save starts and handed through both effects, so the save and its report
   * use the same values even if the fields change meanwhile.
   */
  readonly draft: CaptureDraft;
  readonly efficiency: CaptureEfficiencySession | null;
  readonly sampleId: string | null;
}

const saveEnded = { saving: false } as const;

export const todoSaveFailed: ComposerAction = () => ({ changes: saveEnded, effects: [toast(submissionMessages.todoSaveFailed, 'error')] });

/** The todo is in the list. */
export const todosSaved =
  (saved: readonly RecordItem[], save: TodoSave): ComposerAction =>
  (s) =>
    joinSteps(
      // No toast over the list the todo went to: a screen reader is told it was saved.
      { changes: saveEnded, effects: [announce(submissionMessages.saved), ...(s.fields.categoryChosenByUser ? [] : [todosSavedReport(save.sampleId, saved)])] },
      todoCaptureFinished,
    );

const captureTodos = (session: TodoBatchReviewSession, save: TodoSave) =>
  effect<RecordItem[]>(
    'captureTodos',
    ({ services }) => {
      // Comes before the session is touched: if it throws, neither the update nor the save
      // happens.
      session.scope.check();
      // A session from an earlier review can hold an older draft, so the fields as they were at
      // the press are written over it.
      session.updateSingle(save.draft);
      return services.captureTodos(session, save.efficiency);
    },
    // The save goes on when the bar went while its session was being made.
    { done: (saved) => todosSaved(saved, save), failed: () => todoSaveFailed, releases: saveEnded, late: 'runs' },
  );

const sessionMade =
  (session: TodoBatchReviewSession, save: TodoSave): ComposerAction =>
  () => ({ changes: { todoReviewSession: session }, effects: [captureTodos(session, save)] });

/** Saves a one-todo batch from the composer's own fields, through its review session. */
export const singleTodoSaveStarted: ComposerAction = (s, context) => {
  const f = s.fields;
  const batch = f.todoBatch;
  if (batch === null || batch.entries.length !== 1 || f.saving) return noStep;
  if (trimmedText(s) === '') return { effects: [toast(submissionMessages.emptyTodo)] };
  const state = s.extraction;
  const save: TodoSave = { draft: singleTodoDraft(s), efficiency: state.efficiencySession, sampleId: state.sampleId };
  const session = f.todoReviewSession;
  const referenceTime = state.referenceTime ?? context.now();
  // The transcript wins over the text last sent, and that over the current text: without a
  // transcript, '三点开会' sent and then edited to '开会' still gives '三点开会'.
  const sourceText = f.voiceTranscript ?? f.submittedText ?? f.text;
  const first =
    session !== null
      ? captureTodos(session, save)
      : effect<TodoBatchReviewSession>('createTodoReviewSession', ({ services }) => services.createTodoReviewSession(batch, referenceTime, sourceText), {
          done: (made) => sessionMade(made, save),
          failed: () => todoSaveFailed,
          releases: saveEnded,
        });
  return { changes: { saving: true }, effects: [blurTextField, first] };
};
