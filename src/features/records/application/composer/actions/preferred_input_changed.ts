import type { ComposerInputMode } from '../composer_fields';
import { voiceActive } from '../composer_state';
import { blurTextField, noStep, type ComposerAction } from '../composer_step';

/** The remembered preference changed elsewhere: followed while the composer is empty, else the shown mode stays. */
export const preferredInputChanged =
  (previous: ComposerInputMode | null, next: ComposerInputMode | null): ComposerAction =>
  (s) => {
    if (previous === null || next === null || previous === next) return noStep;
    if (s.fields.text !== '' || voiceActive(s)) return s.fields.inputMode === null ? { changes: { inputMode: previous } } : noStep;
    return { changes: { inputMode: null, showTextEntry: false }, effects: [blurTextField] };
  };
