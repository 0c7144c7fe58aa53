import { FormatError } from '../../../../core/errors';
import { AppPlatform } from '../../../../core/lifecycle/app_platform';
import { sniffImageMime, type ImageCodec, type ImageMime } from '../../../../platform';
import { CaptureImage } from '../../domain/capture/capture_image';
import {
  capturePictureMaxPixels,
  capturePictureMessages,
  isTooLongScreenshot,
  pictureReductionProfileFor,
  pictureReductionScale,
  pictureTargetSize,
  type CapturePictureFormat,
} from '../../domain/picture/capture_picture_rules';

export interface DecodeCaptureImageOptions {
  readonly forRecognition?: boolean;
  /** Default: the installed platform's codec. */
  readonly codec?: ImageCodec;
}

/** What the JPEG encoder gets: its own copy of straight RGBA pixels, the size and the settings. */
export type PhotoEncodeInput = readonly [
  pixels: Uint8Array,
  width: number,
  height: number,
  quality: number,
  chroma: '4:2:0' | '4:4:4',
];

const FORMAT_BY_MIME: Readonly<Record<ImageMime, CapturePictureFormat>> = {
  'image/png': 'png',
  'image/jpeg': 'jpeg',
  'image/webp': 'webp',
  'image/heic': 'heif',
  'image/heif': 'heif',
};

const refuse = (message: string) => new FormatError(message);

/**
 * Encodes the pixels as JPEG. The codec does the work away from the caller's
 * thread (the host's libvips pool), on the copy of the pixels it was sent.
 */
async function _encodePhoto(input: PhotoEncodeInput, codec: ImageCodec = AppPlatform.current.images): Promise<CaptureImage> {
  const [pixels, width, height, quality, chroma] = input;
  const bytes = await codec.encodeJpeg({ width, height, pixels }, { quality, chroma });
  return new CaptureImage(bytes, 'image/jpeg', width, height);
}

async function decodeChecked(bytes: Uint8Array, forRecognition: boolean, codec: ImageCodec): Promise<CaptureImage> {
  const mime = sniffImageMime(bytes);
  if (mime === null) throw refuse(capturePictureMessages.unsupportedFormat);
  const format = FORMAT_BY_MIME[mime];

  // Only the header is read before the size checks, so an oversized picture costs nothing to refuse.
  const header = await codec.readHeader(bytes);
  if (header === null || !(header.width > 0) || !(header.height > 0)) throw refuse(capturePictureMessages.unreadable);
  const { width, height } = header;
  if (width * height > capturePictureMaxPixels) throw refuse(capturePictureMessages.tooManyPixels);

  const profile = pictureReductionProfileFor(format, forRecognition);
  const scale = pictureReductionScale(width, height, profile);
  if (isTooLongScreenshot(format, width, height, scale)) throw refuse(capturePictureMessages.screenshotTooLong);

  const orientation = format === 'jpeg' ? header.orientation : 1;
  const keepable = format === 'png' || (format === 'jpeg' && orientation === 1);
  if (scale === 1 && keepable && bytes.length <= profile.keepBytes) {
    return new CaptureImage(bytes, format === 'png' ? 'image/png' : 'image/jpeg', width, height);
  }

  const target = pictureTargetSize(width, height, scale);
  // The decoder turns the picture upright (a re-encoded file carries no EXIF),
  // so a quarter-turned one fills the box with its sides swapped.
  const turned = header.orientation >= 5;
  const frame = await codec.decode(bytes, {
    maxWidth: turned ? target.height : target.width,
    maxHeight: turned ? target.width : target.height,
  });
  if (profile.output === 'png') {
    return new CaptureImage(await codec.encodePng(frame), 'image/png', frame.width, frame.height);
  }
  return _encodePhoto([frame.pixels.slice(), frame.width, frame.height, profile.quality, profile.chroma], codec);
}

/**
 * Turns a picture file into a capture picture: refuses what cannot be used,
 * keeps small pictures byte for byte and reduces the rest to the profile's
 * limits. Every refusal is a `FormatError` with the message to show.
 */
export async function decodeCaptureImage(bytes: Uint8Array, options: DecodeCaptureImageOptions = {}): Promise<CaptureImage> {
  const codec = options.codec ?? AppPlatform.current.images;
  try {
    return await decodeChecked(bytes, options.forRecognition ?? false, codec);
  } catch (error) {
    if (error instanceof FormatError) throw error;
    throw new FormatError(capturePictureMessages.unreadable, { cause: error });
  }
}
