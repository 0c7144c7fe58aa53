/*
 * Asks for a picture source and passes the choice on to the pick action.
 */
import type { CaptureImageSource } from '../../../data/pictures/capture_image_picker';
import { blurTextField, effect, noStep, type ComposerAction } from '../composer_step';
import { canChangePictures } from './picture_changes';
import { picturesPickRequested } from './pictures_pick_requested';

/** The add-picture button: asks for the source first. */
export const pictureSourceAsked: ComposerAction = (s) => {
  if (!canChangePictures(s)) return noStep;
  return {
    effects: [
      blurTextField,
      effect<CaptureImageSource | null>('chooseImageSource', ({ services }) => services.screens.chooseImageSource(), {
        // Dismissing the chooser ends here. After a choice, the pick action checks again whether
        // pictures may change, as the state can differ by then.
        done: (source) => (source === null ? null : picturesPickRequested(source)),
      }),
    ],
  };
};
