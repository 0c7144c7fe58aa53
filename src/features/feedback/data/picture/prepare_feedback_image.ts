import { FormatError } from '../../../../core/errors';
import type { ImageCodec } from '../../../../platform';
import { feedbackPictureLimits as limits, feedbackPictureMessages as texts, feedbackPictureSize } from '../../domain/picture/feedback_picture_rules';

async function _prepare(bytes: Uint8Array, codec: ImageCodec): Promise<Uint8Array> {
  if (bytes.length > limits.maxPickedBytes) throw new FormatError(texts.tooLargeFile);
  // Only the header is read before the limits hold: a huge picture costs nothing to refuse.
  const header = await codec.readHeader(bytes);
  if (header === null || !(header.width > 0) || !(header.height > 0) || header.width * header.height > limits.maxPixels) {
    throw new FormatError(texts.unreadableOrTooLarge);
  }
  const turned = header.orientation >= 5;
  const upright = feedbackPictureSize(turned ? header.height : header.width, turned ? header.width : header.height);
  let image;
  try {
    // The codec turns, shrinks by area averaging and lays the picture on white where it runs
    // (the host's worker pool in the page), so only the result's pixels come back.
    image = await codec.decode(bytes, {
      applyOrientation: true,
      maxWidth: upright.width,
      maxHeight: upright.height,
      areaAverage: true,
      background: limits.background,
    });
  } catch (error) {
    throw new FormatError(texts.unreadable, { cause: error });
  }
  for (const quality of limits.qualities) {
    const jpeg = await codec.encodeJpeg(image, { quality, chroma: '4:4:4' });
    if (jpeg.length <= limits.maxResultBytes) return jpeg;
  }
  throw new FormatError(texts.tooDetailed);
}

/**
 * The picked picture as a screenshot for feedback: upright, at most 4096 px on
 * its longer side, on white, a 4:4:4 JPEG of at most 2 MiB. A plain function of
 * its bytes; every failure is a `FormatError` with a Chinese message.
 */
export async function prepareFeedbackImage(bytes: Uint8Array, codec: ImageCodec): Promise<Uint8Array> {
  try {
    return await _prepare(bytes, codec);
  } catch (error) {
    if (error instanceof FormatError) throw error;
    throw new FormatError(texts.unreadableRetry, { cause: error });
  }
}
