/*
 * Routes an extracted expense batch into the fields and straight on to its review.
 */
import { hasImages, trimmedText, withFields } from '../composer_state';
import { clearVoiceSession, joinSteps, noStep } from '../composer_step';
import { expenseReviewOpened } from './expense_review_opened';
import type { ExtractionRoute } from './extraction_route';

export const expenseBatchRoute: ExtractionRoute = {
  name: 'expenseBatch',
  matches: (r) => r.expenseBatch !== null,
  handle: (result) => (s, context) => {
    const batch = result.expenseBatch;
    if (batch === null) return noStep;
    // Text entry stays visible only if words were typed.
    const changes = { submittingText: false, expenseBatch: batch, imagesUnderstood: hasImages(s), showTextEntry: trimmedText(s) !== '' };
    // The review step is computed on the updated fields, which `s` lacks.
    return joinSteps({ changes, effects: [clearVoiceSession] }, expenseReviewOpened(batch)(withFields(s, changes), context));
  },
};
