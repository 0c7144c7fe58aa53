import type { LocalDateTime } from '../../../../core/date';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { pageRoute } from '../../../../toolkit/navigation';
import type { ProviderReader } from '../../../../toolkit/state';
import { createTodoBatchReviewSession, type TodoBatchReviewSession } from '../../application/capture/todo_batch_review_session';
import { localBusinessScopeProvider } from '../../application/stores/local_business_scope_provider';
import type { CaptureEfficiencySession } from '../../application/efficiency/capture_efficiency_session';
import { recordItemsProvider } from '../../application/todos/record_items_notifier';
import type { TodoBatchDraft } from '../../domain/capture/todo_batch_draft';
import type { RecordItem } from '../../domain/record/record_item';
import { TodoBatchReviewScreen } from './todo_batch_review_screen';

export interface ShowTodoBatchReviewOptions {
  readonly batch: TodoBatchDraft;
  readonly efficiency: CaptureEfficiencySession | null;
  /** Receives the session, so that the next opening for this capture shows the same edits. */
  readonly onSession: (session: TodoBatchReviewSession) => void;
  readonly referenceTime: LocalDateTime;
  /**
   * When set, its drafts are shown and batch is not read; null builds a new session from batch.
   */
  readonly existingSession: TodoBatchReviewSession | null;
  readonly sourceText: string;
  /**
   * Awaited as part of the save, so the page stays in its saving state until this completes.
   */
  readonly onSaved?: (saved: RecordItem[]) => void | Promise<void>;
}

/** Opens the review of a todo batch; true once the batch was saved. An account change fails it before anything is shown. */
export async function showTodoBatchReview(context: ScreenContext, reader: ProviderReader, options: ShowTodoBatchReviewOptions): Promise<boolean> {
  // Read before the await below, so that the save stays tied to the account under which the review
  // was opened.
  const scope = reader.read(localBusinessScopeProvider);
  let session = options.existingSession;
  if (session) session.scope.check();
  else session = await createTodoBatchReviewSession(reader, options.batch, options.referenceTime, options.sourceText);
  // Creating a session is asynchronous, so the account may have changed meanwhile. Both the scope
  // that is current now and the one read at the start have to pass.
  reader.read(localBusinessScopeProvider).check();
  scope.check();
  if (!context.mounted()) return false;
  // Handed over before the push, so the caller has the session even when the page is left without
  // saving.
  options.onSession(session);
  // A const keeps the non-null type inside the build closure.
  const shown = session;
  const save = (drafts: RecordItem[]) =>
    scope.run(async () => {
      // The list has to be loaded before its notifier is used; a failed load rejects the save, and
      // the page then reports a failed save.
      await reader.read(recordItemsProvider.future);
      const saved = await reader.read(recordItemsProvider.notifier).captureTodos(drafts, options.efficiency?.snapshot() ?? null);
      if (options.onSaved) {
        try {
          await options.onSaved(saved);
        } catch {
          // The batch is stored; a failing follow-up must not turn that into a failure.
        }
      }
    });
  const result = await context.navigator.push<boolean>(
    pageRoute({
      name: 'todoBatchReview',
      fullscreenDialog: true,
      build: () => <TodoBatchReviewScreen session={shown} save={save} sourceText={options.sourceText} referenceTime={options.referenceTime} />,
    }),
  );
  // Leaving the page without a save yields no true result, so it counts as false.
  return result === true;
}
