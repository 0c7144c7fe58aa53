/*
 * Builds the extraction routes for results that are a command or a question rather than a draft to
 * save. `structuredRoute` makes each route from a picker of the result's field, a call that opens
 * a screen, and a mapping of the screen's answer to a training status and further effects.
 * Handling a match raises `reviewOpen`, clears the voice session and then opens the screen; the
 * answer goes to `structuredCommandClosed`, which reports it and resets the composer.
 */
import type { CaptureExtraction } from '../../../domain/capture/capture_extraction';
import { ItemCategory } from '../../../domain/record/record_enums';
import type { ComposerScreens } from '../composer_services';
import { clearVoiceSessionThen, effect, joinSteps, reportTraining, stepAction, tellHome, type ComposerAction, type ComposerEffect } from '../composer_step';
import type { TrainingStatus } from '../composer_training';
import { structuredCommandReset } from './capture_finished';
import type { ExtractionRoute } from './extraction_route';

interface CommandOutcome {
  readonly status: TrainingStatus;
  readonly effects?: readonly ComposerEffect[];
}

/** A command's or question's screen closed: its outcome is reported and the composer empties. */
export const structuredCommandClosed =
  (outcome: CommandOutcome, sampleId: string | null): ComposerAction =>
  () =>
    joinSteps({ changes: { reviewOpen: false }, effects: [...(outcome.effects ?? []), reportTraining(sampleId, outcome.status)] }, structuredCommandReset);

function structuredRoute<Q, R>(
  name: string,
  pick: (result: CaptureExtraction) => Q | null,
  open: (screens: ComposerScreens, question: Q) => Promise<R>,
  after: (answer: R) => CommandOutcome,
): ExtractionRoute {
  return {
    name,
    matches: (r) => pick(r) !== null,
    handle: (result) => (s) => {
      const question = pick(result);
      // While another screen is open the result is dropped, but `submittingText` still goes off,
      // or the composer would stay waiting for an answer it already had.
      if (question === null || s.fields.reviewOpen) return { changes: { submittingText: false } };
      // Read before the screen opens, because the extraction state may belong to another capture
      // when the answer comes.
      const sampleId = s.extraction.sampleId;
      const releases = { reviewOpen: false };
      const opened = stepAction({
        effects: [effect<R>(name, ({ services }) => open(services.screens, question), { done: (answer) => structuredCommandClosed(after(answer), sampleId), releases, answers: true })],
      });
      // The flag goes up in this step, before the voice session is cleared and the screen opens,
      // so a second result arriving in between is stopped by the check above.
      return { changes: { submittingText: false, reviewOpen: true }, effects: [clearVoiceSessionThen(opened, { releases })] };
    },
  };
}

const shown = (wasShown: boolean): TrainingStatus => (wasShown ? 'viewed' : 'not_shown');

/** The commands and questions the composer hands to their own screens. */
export const structuredCommandRoutes: readonly ExtractionRoute[] = [
  structuredRoute('expenseMutation', (r) => r.expenseMutation, (screens, q) => screens.handleExpenseMutation(q), (outcome) => ({
    status: outcome,
    effects: outcome === 'applied' ? [tellHome('onExpensesSaved')] : [],
  })),
  structuredRoute('expenseQuery', (r) => r.expenseQuery, (screens, q) => screens.showLocalExpenseQuery(q), (wasShown) => ({
    status: shown(wasShown),
    effects: wasShown ? [tellHome('onExpensesSaved')] : [],
  })),
  structuredRoute('memoryQuery', (r) => r.memoryQuery, (screens, q) => screens.showLocalMemoryQuery(q), (wasShown) => ({ status: shown(wasShown) })),
  structuredRoute('todoQuery', (r) => r.todoQuery, (screens, q) => screens.showLocalTodoQuery(q), (wasShown) => ({ status: shown(wasShown) })),
  structuredRoute('todoMutation', (r) => r.todoMutation, (screens, q) => screens.handleTodoMutation(q), (outcome) => ({
    status: outcome,
    effects: outcome === 'applied' ? [tellHome('onRecordSaved', ItemCategory.todo)] : [],
  })),
];
