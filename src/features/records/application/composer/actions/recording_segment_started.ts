import { captureTarget, hasImages, hasVoiceInput } from '../composer_state';
import { effect, noStep, type ComposerAction } from '../composer_step';

// A start refused leaves an empty composer unlocked again.
const notStarted: ComposerAction = (s) => (!hasVoiceInput(s) && s.fields.text === '' && !hasImages(s) ? { changes: { lockedTarget: null } } : noStep);

/** Starts a recording segment (or continues a paused session) for the composer's target. */
export const recordingSegmentStarted =
  (forceResume: boolean): ComposerAction =>
  (s, { inputs }) => ({
    changes: s.fields.lockedTarget === null ? { lockedTarget: captureTarget(s, inputs) } : {},
    effects: [effect<boolean>('startRecording', ({ services }) => services.voice.start(forceResume), { detail: { forceResume }, done: (started) => (started ? null : notStarted) })],
  });
