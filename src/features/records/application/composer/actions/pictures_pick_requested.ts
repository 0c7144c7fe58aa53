/*
 * Runs a picture pick from request to result. The request checks that there is room, marks the
 * pick as running and calls the picker, whose progress reports go into the fields. Picked pictures
 * are appended to the draft, while a failure becomes a toast; both ways out also end the running
 * mark.
 */
import { FormatError } from '../../../../../core/errors';
import { PlatformException } from '../../../../../platform';
import type { CaptureImageSource } from '../../../data/pictures/capture_image_picker';
import type { CaptureImage } from '../../../domain/capture/capture_image';
import { composerImageLimit, pictureMessages } from '../composer_messages';
import { withFields } from '../composer_state';
import { blurTextField, effect, joinSteps, noStep, stepAction, toast, type ComposerAction } from '../composer_step';
import { canChangePictures, imagesAppended } from './picture_changes';

/**
 * Shared by each ending of a pick, so that the running mark and its progress go together.
 */
const pickEnded = { pickingImages: false, pickProgress: null } as const;

/** The picked pictures join the draft. */
export const picturesPicked =
  (picked: readonly CaptureImage[]): ComposerAction =>
  (s, { inputs }) =>
    picked.length === 0 ? { changes: pickEnded } : joinSteps({ changes: pickEnded }, imagesAppended(withFields(s, pickEnded), inputs, picked));

/** A refused or failed pick shows its message and changes nothing. */
export const pickFailed =
  (error: unknown): ComposerAction =>
  () => {
    if (error instanceof PlatformException) {
      // The code is matched by substring, so "camera_access_denied" counts as a refusal and gets
      // the refusal message without the error tone.
      const refused = /denied|restricted/.test(error.code);
      return { changes: pickEnded, effects: [toast(refused ? pictureMessages.denied : pictureMessages.pickFailed)] };
    }
    if (error instanceof FormatError) return { changes: pickEnded, effects: [toast(error.message, 'error')] };
    return { changes: pickEnded, effects: [toast(pictureMessages.pickFailed, 'error')] };
  };

/** Picks pictures from the camera or the album, as many as there is room for. */
export const picturesPickRequested =
  (source: CaptureImageSource): ComposerAction =>
  (s) => {
    if (!canChangePictures(s)) return noStep;
    if (s.fields.images.length >= composerImageLimit) return { effects: [toast(pictureMessages.tooMany)] };
    // Room at the time of the request: with a limit of 9 and 7 held, 2 are allowed. Appending cuts
    // to the room again when the pictures arrive.
    const allowed = composerImageLimit - s.fields.images.length;
    return {
      changes: { pickingImages: true, pickProgress: null },
      effects: [
        blurTextField,
        effect<CaptureImage[]>(
          'pickImages',
          ({ services, report }) => services.pickImages(source, allowed, (progress) => void report(stepAction({ changes: { pickProgress: progress } }))),
          { detail: { source, allowed }, done: picturesPicked, failed: pickFailed, releases: pickEnded },
        ),
      ],
    };
  };
