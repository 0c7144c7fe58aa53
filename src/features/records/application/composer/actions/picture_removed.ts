/*
 * Removes the picture at an index and lets the shared change rules settle the draft; an index out
 * of range gives no step.
 */
import { canEditAttachments } from '../composer_state';
import { noStep, type ComposerAction } from '../composer_step';
import { attachmentsChanged } from './picture_changes';

export const pictureRemoved =
  (index: number): ComposerAction =>
  (s, { inputs }) => {
    const f = s.fields;
    if (!canEditAttachments(s) || f.saving || index < 0 || index >= f.images.length) return noStep;
    const images = f.images.filter((_, i) => i !== index);
    // Without pictures there is no share left to refer to.
    return attachmentsChanged(s, inputs, { images, ...(images.length === 0 ? { shareId: null } : {}) });
  };
