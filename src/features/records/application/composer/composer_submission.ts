/*
 * Gives callers the submission state and the submit action of a composer without handling its
 * store.
 */
import { submitPressed } from './actions/submit_pressed';
import type { CaptureComposer } from './capture_composer';
import * as derived from './composer_state';

export { submissionMessages } from './composer_messages';

// The submission's actions as calls on a composer.

export const needsProcessing = (composer: CaptureComposer): boolean => derived.needsProcessing(composer.store.state);

/**
 * The label depends on the composer's inputs as well as on the store's state.
 */
export const submitLabel = (composer: CaptureComposer): string => derived.submitLabel(composer.store.state, composer.inputs);

/** The submit button. */
export const submit = (composer: CaptureComposer): Promise<void> => composer.dispatch(submitPressed);
