/*
 * Runs the expense review and acts on how it closed. Opening raises `reviewOpen` and shows the
 * screen, whose callbacks collect the latest saved day and the wish to keep the pictures; closing
 * lowers the flag and then saves the pictures as a record, dismisses, or empties the composer and
 * informs home.
 */
import type { LocalDateTime } from '../../../../../core/date';
import type { ExpenseBatchDraft } from '../../../domain/expense/expense_batch_draft';
import { clearedCapture } from '../composer_fields';
import { hasImages, withFields } from '../composer_state';
import { effect, joinSteps, noStep, reportTraining, savedCaptureReset, stepAction, tellHome, type ComposerAction } from '../composer_step';
import { trainingExpenseBatchFields } from '../composer_training';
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

/** What the review was opened for. */
interface ExpenseReview {
  /**
   * Both ids are taken at opening, so later changes to the composer do not alter what is reported
   * or removed.
   */
  readonly sampleId: string | null;
  readonly shareId: string | null;
}

/** The expense review closed: saved, the composer empties and the ledger shows the latest day. */
export const expenseReviewClosed =
  (outcome: ExpenseReviewOutcome, review: ExpenseReview): ComposerAction =>
  (s, context) => {
    const closed = { reviewOpen: false };
    // Reported for every unsaved close, including one that keeps the pictures as a record.
    const dismissed = outcome.saved ? {} : { effects: [reportTraining(review.sampleId, 'dismissed')] };
    // Checked before `saved`, so the wish to keep the pictures wins.
    if (outcome.keepAsRecord) return joinSteps(dismissed, { changes: closed }, imagesUsedAsRecord(withFields(s, closed), context));
    if (!outcome.saved) return joinSteps(dismissed, { changes: closed });
    const home = { effects: [...(outcome.latest !== null ? [tellHome('onExpenseDateSaved', outcome.latest)] : []), tellHome('onExpensesSaved')] };
    // Home is told after the shared set's removal has been tried; without a share id it is told at
    // once.
    return joinSteps({ changes: closed, clears: { ...clearedCapture, images: [] }, effects: [savedCaptureReset] }, imageShareFinished(review.shareId, home));
  };

/** Opens the review of an expense batch, with the composer's pictures. */
export const expenseReviewOpened =
  (batch: ExpenseBatchDraft): ComposerAction =>
  (s) => {
    // One review at a time.
    if (s.fields.reviewOpen) return noStep;
    const review: ExpenseReview = { sampleId: s.extraction.sampleId, shareId: s.fields.shareId };
    const efficiency = s.extraction.efficiencySession;
    const withImages = batch.copyWith({ images: [...s.fields.images] });
    const picturesHeld = hasImages(s);
    return {
      changes: { reviewOpen: true },
      effects: [
        effect<ExpenseReviewOutcome>(
          'showExpenseReview',
          async ({ services, report }) => {
            let latest: LocalDateTime | null = null;
            let keepAsRecord = false;
            const saved = await services.screens.showExpenseReview({
              batch: withImages,
              efficiency,
              onSaved: (entries) => {
                // Keeps the maximum: entries of 3, 9 and 5 March leave 9 March, whatever their
                // order.
                for (const entry of entries) if (latest === null || entry.occurredDate.isAfter(latest)) latest = entry.occurredDate;
              },
              onUseAsRecord: picturesHeld
                ? () => {
                    keepAsRecord = true;
                  }
                : null,
              // Goes out through `report`, because the effect's own result carries only the
              // outcome.
              onReviewed: (reviewed) => void report(stepAction({ effects: [reportTraining(review.sampleId, 'saved', trainingExpenseBatchFields(reviewed))] })),
            });
            return { saved, latest, keepAsRecord };
          },
          { done: (outcome) => expenseReviewClosed(outcome, review), releases: { reviewOpen: false }, answers: true },
        ),
      ],
    };
  };
