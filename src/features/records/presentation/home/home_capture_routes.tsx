import type { LocalDateTime } from '../../../../core/date';
import { AppToast } from '../../../../core/presentation/app_toast';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import type { ProviderReader } from '../../../../toolkit/state';
import { createTodoBatchReviewSession, type TodoBatchReviewSession } from '../../application/capture/todo_batch_review_session';
import type { CaptureEfficiencySession } from '../../application/efficiency/capture_efficiency_session';
import { reminderReviewTimesProvider } from '../../application/reminder_review_times_provider';
import { recordItemsProvider } from '../../application/todos/record_items_notifier';
import { CaptureDraft } from '../../domain/capture/capture_draft';
import type { CaptureExtraction } from '../../domain/capture/capture_extraction';
import { CaptureIntent } from '../../domain/capture/capture_route';
import { TodoBatchDraft, TodoBatchEntry } from '../../domain/capture/todo_batch_draft';
import { ItemCategory } from '../../domain/record/record_enums';
import { resolvePastBroadTimeReminder, ReminderOnlyChoice, showReminderOnlyPrompt, showTodoBatchReview } from '../capture';

export type { TypedCapture };

/** What the home screen keeps of a routed capture. */
export interface CaptureRouteResult {
  /** The capture is done with: the field may be cleared. */
  readonly done: boolean;
  /** Kept so that reopening the review of this capture shows the same edits. */
  readonly session: TodoBatchReviewSession | null;
}

const NOT_YET = '该类型的内容将在首页完成后支持，已保留原文';

interface TypedCapture {
  readonly sourceText: string;
  readonly referenceTime: LocalDateTime;
  readonly efficiency: CaptureEfficiencySession | null;
}

async function saveSingle(context: ScreenContext, reader: ProviderReader, draft: CaptureDraft, capture: TypedCapture): Promise<boolean> {
  const { sourceText, referenceTime } = capture;
  // The check is given the capture's reference time as now, so time spent in understanding does
  // not shift what counts as past.
  const resolved = await resolvePastBroadTimeReminder(context, draft, () => reader.read(reminderReviewTimesProvider.future), { now: referenceTime });
  if (!context.mounted()) return false;
  const session = await createTodoBatchReviewSession(reader, new TodoBatchDraft([new TodoBatchEntry(sourceText, resolved)]), referenceTime, sourceText);
  session.updateSingle(resolved);
  try {
    await session.scope.run(() => reader.read(recordItemsProvider.notifier).captureTodos(session.drafts, capture.efficiency?.snapshot() ?? null));
  } catch {
    // The toast needs a live screen, but false is returned either way, so a failed save is never
    // reported as done.
    if (context.mounted()) AppToast.show(context, '保存失败，请重试', { tone: 'error' });
    return false;
  }
  if (context.mounted()) AppToast.show(context, '已保存', { tone: 'success' });
  return true;
}

/** Routes one understood capture: a batch to its review, a single todo saved after the past-time check, a bare time to its prompt. */
export async function routeTypedCapture(
  context: ScreenContext,
  reader: ProviderReader,
  extraction: CaptureExtraction,
  capture: TypedCapture,
  previous: TodoBatchReviewSession | null,
): Promise<CaptureRouteResult> {
  const { sourceText, referenceTime } = capture;
  if (extraction.intent === CaptureIntent.record) {
    const batch = extraction.todoBatch;
    // A batch of one gets no review; it falls through to the single record below.
    if (batch && batch.entries.length >= 2) {
      // Starts from the earlier session, so a review that reports no new one does not lose the
      // edits already held.
      let kept = previous;
      const saved = await showTodoBatchReview(context, reader, {
        batch,
        efficiency: capture.efficiency,
        onSession: (session) => {
          kept = session;
        },
        referenceTime,
        existingSession: previous,
        sourceText,
      });
      // Once saved, the session is dropped; otherwise it goes back to the caller for reopening.
      return { done: saved, session: saved ? null : kept };
    }
    const record = extraction.record;
    // A record of another category matches no branch further down and ends at the closing toast,
    // with the text kept.
    if (record && record.category === ItemCategory.todo) return { done: await saveSingle(context, reader, record, capture), session: null };
  }
  if (extraction.intent === CaptureIntent.reminderOnly && extraction.record) {
    const choice = await showReminderOnlyPrompt(context, extraction.record);
    if (choice !== ReminderOnlyChoice.saveWithoutDetails || !context.mounted()) return { done: false, session: null };
    // A bare time has no wording of its own, so it gets a fixed title; the other fields, the time
    // among them, are carried over from the record.
    const titled = new CaptureDraft({ ...extraction.record.fields(), text: '提醒事项', category: ItemCategory.todo });
    return { done: await saveSingle(context, reader, titled, capture), session: null };
  }
  if (extraction.intent === CaptureIntent.unsupported && extraction.message) {
    AppToast.show(context, extraction.message);
    return { done: false, session: null };
  }
  AppToast.show(context, NOT_YET);
  return { done: false, session: null };
}
