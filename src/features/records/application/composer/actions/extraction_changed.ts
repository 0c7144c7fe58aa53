/*
 * Turns a change of extraction status into the composer action that answers it. A failure with a
 * message goes to the failure action; a completed result is offered to an ordered list of routes,
 * and the first match builds the action, which runs at once on the current state and context. Any
 * other change gives no step.
 */
import { TodoExtractionStatus, type TodoExtractionState } from '../../extraction/todo_extraction_state';
import { noStep, type ComposerAction } from '../composer_step';
import { expenseBatchRoute } from './expense_batch_extracted';
import { extractionFailed } from './extraction_failed';
import type { ExtractionRoute } from './extraction_route';
import { recordDraftRoute } from './record_draft_extracted';
import { reminderOnlyRoute } from './reminder_only_extracted';
import { structuredCommandRoutes } from './structured_command_extracted';
import { todoBatchRoute } from './todo_batch_extracted';
import { unsupportedRoute } from './unsupported_extracted';

/** The routes of a completed result, in the order they are tried. */
export const extractionRoutes: readonly ExtractionRoute[] = [
  todoBatchRoute,
  reminderOnlyRoute,
  expenseBatchRoute,
  ...structuredCommandRoutes,
  unsupportedRoute,
  recordDraftRoute,
];

/** The extraction state changed its status: a failure or a completed result goes to its action. */
export const extractionChanged =
  (previous: TodoExtractionState, next: TodoExtractionState): ComposerAction =>
  (s, context) => {
    // An update that keeps the status, such as completed to completed, is not handled a second
    // time.
    if (previous.status === next.status) return noStep;
    if (next.status === TodoExtractionStatus.error) return next.message === null ? noStep : extractionFailed(next.message)(s, context);
    const result = next.extraction;
    if (next.status !== TodoExtractionStatus.completed || result === null) return noStep;
    // Order decides when several routes match: a reminder-only result with a record satisfies the
    // record draft route too, so that route has to come later.
    const route = extractionRoutes.find((r) => r.matches(result));
    return route ? route.handle(result, next)(s, context) : noStep;
  };
