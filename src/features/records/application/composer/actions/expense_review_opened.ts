import type { LocalDateTime } from '../../../../../core/date';
import type { ExpenseBatchDraft } from '../../../domain/expense/expense_batch_draft';
import { clearedCapture } from '../composer_fields';
import { hasImages, withFields } from '../composer_state';
import { effect, joinSteps, noStep, resetExtraction, tellHome, type ComposerAction } from '../composer_step';
import { reportTrainingOutcome, trainingExpenseBatchFields } from '../composer_training';
import { imageShareFinished } from './capture_finished';
import { imagesUsedAsRecord } from './images_used_as_record';

/** How the expense review closed. */
export interface ExpenseReviewOutcome {
  readonly saved: boolean;
  /** The latest day an entry was saved on. */
  readonly latest: LocalDateTime | null;
  /** The pictures are to be kept as a record instead. */
  readonly keepAsRecord: boolean;
}

/** The expense review closed: saved, the composer empties and the ledger shows the latest day. */
export const expenseReviewClosed =
  (outcome: ExpenseReviewOutcome): ComposerAction =>
  (s, context) => {
    const closed = { reviewOpen: false };
    if (outcome.keepAsRecord) return joinSteps({ changes: closed }, imagesUsedAsRecord(withFields(s, closed), context));
    if (!outcome.saved) return { changes: closed };
    const cleared = { ...clearedCapture, images: [], ...closed };
    const home = { effects: [...(outcome.latest !== null ? [tellHome('onExpenseDateSaved', outcome.latest)] : []), tellHome('onExpensesSaved')] };
    return joinSteps({ changes: cleared, effects: [resetExtraction()] }, imageShareFinished(withFields(s, cleared), home));
  };

/** Opens the review of an expense batch, with the composer's pictures. */
export const expenseReviewOpened =
  (batch: ExpenseBatchDraft): ComposerAction =>
  (s) => {
    if (s.fields.reviewOpen) return noStep;
    const sampleId = s.extraction.sampleId;
    const efficiency = s.extraction.efficiencySession;
    const withImages = batch.copyWith({ images: [...s.fields.images] });
    const picturesHeld = hasImages(s);
    return {
      changes: { reviewOpen: true },
      effects: [
        effect<ExpenseReviewOutcome>(
          'showExpenseReview',
          async ({ services }) => {
            let latest: LocalDateTime | null = null;
            let keepAsRecord = false;
            const saved = await services.screens.showExpenseReview({
              batch: withImages,
              efficiency,
              onSaved: (entries) => {
                for (const entry of entries) if (latest === null || entry.occurredDate.isAfter(latest)) latest = entry.occurredDate;
              },
              onUseAsRecord: picturesHeld
                ? () => {
                    keepAsRecord = true;
                  }
                : null,
              onReviewed: (reviewed) => void reportTrainingOutcome(services, sampleId, 'saved', trainingExpenseBatchFields(reviewed)),
            });
            if (!saved) void reportTrainingOutcome(services, sampleId, 'dismissed');
            return { saved, latest, keepAsRecord };
          },
          { done: expenseReviewClosed, releases: { reviewOpen: false } },
        ),
      ],
    };
  };
