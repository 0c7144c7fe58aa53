import type { CaptureImage } from '../../../domain/capture/capture_image';
import { composerImageLimit } from '../composer_messages';
import { hasDraft, withFields, type ComposerState } from '../composer_state';
import { blurTextField, joinSteps, noStep, resetExtraction, type ComposerAction } from '../composer_step';
import { attachmentsChanged } from './picture_changes';

/** A shared set is taken only by a composer that holds nothing. */
export const sharedSetAccepted = (s: ComposerState, images: readonly CaptureImage[]): boolean =>
  images.length > 0 && images.length <= composerImageLimit && !hasDraft(s);

/** A shared set handed over by the home screen starts a new draft of its pictures. */
export const sharedPicturesComposed =
  (shareId: string, images: readonly CaptureImage[]): ComposerAction =>
  (s, { inputs }) => {
    if (!sharedSetAccepted(s, images)) return noStep;
    const fresh = { generation: s.fields.generation + 1 };
    const next = withFields(s, fresh);
    const step = attachmentsChanged(next, inputs, { images: [...next.fields.images, ...images], shareId, inputMode: 'voice', showTextEntry: false });
    return joinSteps({ changes: fresh, effects: [resetExtraction(), blurTextField] }, step);
  };
