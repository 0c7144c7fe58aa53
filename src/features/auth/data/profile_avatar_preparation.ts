import { FormatError } from '../../../core/errors';
import { releaseSelectedTemporaryFiles } from '../../../core/storage/picker_temporary_copies';
import type { DecodeOptions, FilePicker, FileStore, ImageCodec, RgbaImage } from '../../../platform';
import { ORIGINAL_MAX_BYTES, ORIGINAL_MIN_BYTES } from './profile_avatar_stores';

export const AVATAR_SIDE = 256;
export const AVATAR_JPEG_QUALITY = 88;
const SOURCE_MAX_SIDE = 1024;
const PREVIEW_MAX_SIDE = 2048;
const PREVIEW_JPEG_QUALITY = 92;
const MAX_PIXELS = 24_000_000;
/** The light ground under every avatar (#EEF2EF). */
const BACKGROUND = [0xee, 0xf2, 0xef] as const;

export const preparationTexts = {
  tooLarge: '图片过大，请选择较小的图片',
  unreadable: '图片无法读取，请重新选择',
  tooManyPixels: '图片无法读取或尺寸过大',
  badCrop: '裁剪范围无效，请重新选择',
  renderFailed: '头像裁剪失败，请重试',
} as const;

/** A square in source-picture pixels. */
export interface AvatarCrop {
  readonly left: number;
  readonly size: number;
  readonly top: number;
}

/** Halves away from zero, as the crop and the decode size round. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * One picture file from the system picker, or null when cancelled. A file
 * over the limit is refused from its reported size, before anything of it is
 * read or copied; the picker's copy is released either way.
 */
export async function pickProfileImage(picker: FilePicker, files: FileStore): Promise<Uint8Array | null> {
  const picked = await picker.pickFiles({ extensions: ['jpg', 'jpeg', 'png', 'webp'], multiple: false, maxBytes: ORIGINAL_MAX_BYTES });
  const file = picked[0];
  if (!file) return null;
  try {
    if (file.size > ORIGINAL_MAX_BYTES) throw new FormatError(preparationTexts.tooLarge);
    if (file.path === null) throw new FormatError(preparationTexts.unreadable);
    return await files.readBytes(file.path);
  } finally {
    await releaseSelectedTemporaryFiles([file.path]);
  }
}

/**
 * Checks the bytes from the header alone, then decodes them at most `maxSide`
 * pixels on the longer side (aspect kept, never enlarged). Anything but the
 * size refusal fails as unreadable.
 */
async function decodeAtMost(codec: ImageCodec, bytes: Uint8Array, maxSide: number, background?: DecodeOptions['background']): Promise<RgbaImage> {
  if (bytes.length < ORIGINAL_MIN_BYTES) throw new FormatError(preparationTexts.unreadable);
  if (bytes.length > ORIGINAL_MAX_BYTES) throw new FormatError(preparationTexts.tooLarge);
  try {
    const header = await codec.readHeader(bytes);
    if (header === null) throw new FormatError(preparationTexts.unreadable);
    // The codec turns the picture upright while decoding; the limits hold for either orientation.
    const swapped = header.orientation >= 5;
    const width = swapped ? header.height : header.width;
    const height = swapped ? header.width : header.height;
    if (width < 1 || height < 1 || width * height > MAX_PIXELS) throw new FormatError(preparationTexts.tooManyPixels);
    const factor = Math.min(1, maxSide / Math.max(width, height));
    const targetWidth = Math.max(1, roundHalfAway(width * factor));
    const targetHeight = Math.max(1, roundHalfAway(height * factor));
    const image = await codec.decode(bytes, { maxWidth: targetWidth, maxHeight: targetHeight, ...(background ? { background } : {}) });
    if (image.width === targetWidth && image.height === targetHeight) return image;
    return codec.resize(image, targetWidth, targetHeight);
  } catch (error) {
    if (error instanceof FormatError) throw error;
    throw new FormatError(preparationTexts.unreadable, { cause: error });
  }
}

/** Checks the picked bytes from the header alone, then decodes them at most 1024 px on the longer side. */
export function prepareProfileAvatarSource(codec: ImageCodec, bytes: Uint8Array): Promise<RgbaImage> {
  return decodeAtMost(codec, bytes, SOURCE_MAX_SIDE);
}

/**
 * The original photo as the full-size preview shows it: decoded at most 2048 px
 * on the longer side over the avatar's light ground (so it matches the avatar
 * cut from it), handed to the page as a JPEG.
 */
export async function prepareProfileAvatarPreview(codec: ImageCodec, bytes: Uint8Array): Promise<Uint8Array> {
  const picture = await decodeAtMost(codec, bytes, PREVIEW_MAX_SIDE, BACKGROUND);
  return codec.encodeJpeg(picture, { quality: PREVIEW_JPEG_QUALITY, chroma: '4:4:4' });
}

export function isCropInside(picture: Pick<RgbaImage, 'width' | 'height'>, crop: AvatarCrop): boolean {
  const { left, size, top } = crop;
  return [left, size, top].every(Number.isInteger) && size > 0 && left >= 0 && top >= 0 && left + size <= picture.width && top + size <= picture.height;
}

/** The crop as a 256×256 JPEG of quality 88 without chroma subsampling, over the light ground; encoded in the host. */
export async function prepareProfileAvatar(codec: ImageCodec, picture: RgbaImage, crop: AvatarCrop): Promise<Uint8Array> {
  if (!isCropInside(picture, crop)) throw new FormatError(preparationTexts.badCrop);
  const { left, size, top } = crop;
  const square = new Uint8Array(size * size * 4);
  for (let row = 0; row < size; row++) {
    const from = ((top + row) * picture.width + left) * 4;
    square.set(picture.pixels.subarray(from, from + size * 4), row * size * 4);
  }
  const scaled = size === AVATAR_SIDE ? { width: size, height: size, pixels: square } : await codec.resize({ width: size, height: size, pixels: square }, AVATAR_SIDE, AVATAR_SIDE);
  if (scaled.pixels.length !== AVATAR_SIDE * AVATAR_SIDE * 4) throw new FormatError(preparationTexts.renderFailed);
  const opaque = new Uint8Array(scaled.pixels.length);
  for (let i = 0; i < opaque.length; i += 4) {
    const alpha = (scaled.pixels[i + 3] ?? 0) / 255;
    for (let channel = 0; channel < 3; channel++) opaque[i + channel] = Math.round((scaled.pixels[i + channel] ?? 0) * alpha + BACKGROUND[channel]! * (1 - alpha));
    opaque[i + 3] = 255;
  }
  return codec.encodeJpeg({ width: AVATAR_SIDE, height: AVATAR_SIDE, pixels: opaque }, { quality: AVATAR_JPEG_QUALITY, chroma: '4:4:4' });
}
