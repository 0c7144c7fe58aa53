import type { ImageCodec } from '../../../../platform';
import type { CaptureImage } from '../../domain/capture/capture_image';
import { decodeCaptureImage } from './decode_capture_image';

// One copy per picture object, pending or made; it goes when the picture does.
const _recognitionCopies = new WeakMap<CaptureImage, Promise<CaptureImage>>();

export interface RecognitionCopyOptions {
  /** Default: the installed platform's codec. */
  readonly codec?: ImageCodec;
}

/** The smaller JPEG the bill recogniser gets; the picture itself when the copy would not be smaller. */
async function _prepareCopy(image: CaptureImage, options: RecognitionCopyOptions = {}): Promise<CaptureImage> {
  try {
    const copy = await decodeCaptureImage(image.bytes, { forRecognition: true, codec: options.codec });
    return copy.bytes.length < image.bytes.length ? copy : image;
  } catch (error) {
    // A later call tries again.
    _recognitionCopies.delete(image);
    throw error;
  }
}

/** The pictures as the recogniser gets them: each JPEG by its recognition copy, the rest unchanged. */
export function prepareRecognitionImages(images: readonly CaptureImage[], options: RecognitionCopyOptions = {}): Promise<CaptureImage[]> {
  return Promise.all(
    images.map((image) => {
      if (image.mimeType !== 'image/jpeg') return image;
      let copy = _recognitionCopies.get(image);
      if (copy === undefined) {
        copy = _prepareCopy(image, options);
        _recognitionCopies.set(image, copy);
      }
      return copy;
    }),
  );
}
