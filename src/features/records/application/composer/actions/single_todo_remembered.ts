import { TodoBatchDraft, TodoBatchEntry } from '../../../domain/capture/todo_batch_draft';
import type { ComposerFields } from '../composer_fields';
import { singleTodoDraft, withFields, type ComposerState } from '../composer_state';
import { effect, joinSteps, noStep, type ComposerStep } from '../composer_step';

/** Writes the composer's fields back into a one-todo batch and its review session. */
export function singleTodoRemembered(s: ComposerState): ComposerStep {
  const batch = s.fields.todoBatch;
  const only = batch?.entries.length === 1 ? batch.entries[0] : undefined;
  if (!only) return noStep;
  const draft = singleTodoDraft(s);
  const session = s.fields.todoReviewSession;
  return {
    changes: { todoBatch: new TodoBatchDraft([new TodoBatchEntry(only.sourceText, draft)]) },
    effects: session === null ? [] : [effect('updateReviewSession', () => session.updateSingle(draft))],
  };
}

/** These changes of a draft option, remembered in a one-todo batch. */
export const optionChanged = (s: ComposerState, changes: Partial<ComposerFields>): ComposerStep =>
  joinSteps({ changes }, singleTodoRemembered(withFields(s, changes)));
