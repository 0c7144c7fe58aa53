import { recordActivity, type ComposerAction } from '../composer_step';

/** A pointer-down anywhere on the composer. */
export const pointerDown: ComposerAction = () => ({ effects: [recordActivity] });
