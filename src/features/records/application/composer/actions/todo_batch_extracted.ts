import { ItemCategory } from '../../../domain/record/record_enums';
import { timeFieldsReset } from '../composer_fields';
import { withFields } from '../composer_state';
import { clearVoiceSession, joinSteps, noStep } from '../composer_step';
import type { ExtractionRoute } from './extraction_route';
import { todoReviewOpened } from './todo_review_opened';

export const todoBatchRoute: ExtractionRoute = {
  name: 'todoBatch',
  matches: (r) => r.todoBatch !== null,
  handle: (result) => (s, context) => {
    const batch = result.todoBatch;
    if (batch === null) return noStep;
    const changes = {
      submittingText: false,
      draftUnderstood: true,
      category: ItemCategory.todo,
      // The times of an earlier draft belong to none of the new todos (each keeps its own).
      ...(batch.entries.length > 1 ? timeFieldsReset : {}),
      todoBatch: batch,
      todoReviewSession: null,
      stashedTodoBatch: null,
      showTextEntry: true,
    };
    // The review step gets the state with the changes applied; with the old state it would offer
    // the new batch an earlier batch's session.
    return joinSteps({ changes, effects: [clearVoiceSession] }, todoReviewOpened(batch)(withFields(s, changes), context));
  },
};
