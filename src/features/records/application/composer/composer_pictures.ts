/*
 * Turns what a user does with the pictures into actions dispatched on the composer passed in. A
 * shared set goes another way: it is handed to the composer's own method, which answers at once
 * with a boolean instead of a promise. No state is kept here, and the picture limit and messages
 * are passed on to importers.
 */
import type { CaptureImageSource } from '../../data/pictures/capture_image_picker';
import type { CaptureImage } from '../../domain/capture/capture_image';
import { pictureRemoved } from './actions/picture_removed';
import { pictureSourceAsked } from './actions/picture_source_asked';
import { picturesPickRequested } from './actions/pictures_pick_requested';
import { shareCleanupRetried } from './actions/share_cleanup_retried';
import type { CaptureComposer } from './capture_composer';

export { composerImageLimit, pictureMessages } from './composer_messages';

// The pictures' actions as calls on a composer.

export const pickImages = (composer: CaptureComposer, source: CaptureImageSource): Promise<void> => composer.dispatch(picturesPickRequested(source));

/** The add-picture button: asks for the source first. */
export const addImages = (composer: CaptureComposer): Promise<void> => composer.dispatch(pictureSourceAsked);

/**
 * Returns without the outcome of the dispatch, as the promise is dropped.
 */
export const removeImage = (composer: CaptureComposer, index: number): void => void composer.dispatch(pictureRemoved(index));

export const composeSharedImages = (composer: CaptureComposer, shareId: string, images: readonly CaptureImage[]): boolean =>
  composer.composeSharedImages(shareId, images);

export const retryImageShareCleanup = (composer: CaptureComposer): Promise<void> => composer.dispatch(shareCleanupRetried);
