import { FormatError } from '../../../../../core/errors';
import type { CaptureImage } from '../../../domain/capture/capture_image';
import { pictureMessages } from '../composer_messages';
import { effect, stepAction, toast, type ComposerAction } from '../composer_step';
import { imagesAppended } from './picture_changes';

/** Once at the start: pictures of a pick the platform finished while the app was stopped. */
export const lostPicturesRecovered: ComposerAction = () => ({
  effects: [
    effect<CaptureImage[]>('recoverLostImages', ({ services }) => services.recoverLostImages(), {
      done: (images) => (images.length === 0 ? null : (s, { inputs }) => imagesAppended(s, inputs, images)),
      failed: (error) => stepAction({ effects: [toast(error instanceof FormatError ? error.message : pictureMessages.recoverFailed, 'error')] }),
    }),
  ],
});
