/*
 * Discards the draft if it holds the named share and no save or pick is running.
 */
import { withFields } from '../composer_state';
import { joinSteps, noStep, type ComposerAction } from '../composer_step';
import { draftDiscarded } from './draft_discarded';

/** The home screen drops the shared set this composer holds. */
export const sharedImagesDiscarded =
  (shareId: string): ComposerAction =>
  (s, context) => {
    const f = s.fields;
    if (shareId !== f.shareId || f.saving || f.pickingImages) return noStep;
    const changes = { shareCleanupFailed: false };
    // The discard runs on a state with the cleanup flag already off, as it cannot see the joined
    // change.
    return joinSteps({ changes }, draftDiscarded(withFields(s, changes), context));
  };
