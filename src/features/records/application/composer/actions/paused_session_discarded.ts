/*
 * Discards the paused voice session and unlocks the target once that call is done.
 */
import { effect, stepAction, type ComposerAction } from '../composer_step';

export const pausedSessionDiscarded: ComposerAction = () => ({
  effects: [effect('discardPausedSession', ({ services }) => services.voice.discardPausedSession(), { done: () => stepAction({ changes: { lockedTarget: null } }) })],
});
