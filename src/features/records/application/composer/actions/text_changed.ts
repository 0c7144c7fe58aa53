import { recordActivity, type ComposerAction, type ComposerChanges } from '../composer_step';

/** The text field's change: the target is locked, and a batch of several todos no longer fits the text. */
export const textChanged =
  (text: string): ComposerAction =>
  (s, { inputs }) => {
    const f = s.fields;
    const changes: ComposerChanges = { text, stashedTodoBatch: null };
    if (f.lockedTarget === null) changes.lockedTarget = inputs.target;
    const entries = f.todoBatch?.entries.length ?? 0;
    if (f.voiceTranscript !== null || entries === 1) changes.transcriptEdited = true;
    if (entries > 1) Object.assign(changes, { todoBatch: null, todoReviewSession: null, draftUnderstood: false, voiceTranscript: null });
    return { changes, effects: [recordActivity] };
  };
