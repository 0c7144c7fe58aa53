/*
 * Holds a picture's bytes, MIME type and optional size, and throws from the constructor when the
 * bytes or the type are not acceptable.
 */
import { FormatError } from '../../../../core/errors';

export const captureImageMaxBytes = 5 * 1024 * 1024;
export const captureImageMimeTypes: readonly string[] = Object.freeze(['image/jpeg', 'image/png', 'image/webp']);

/** A picture in memory while it is composed, shown or sent. */
export class CaptureImage {
  readonly width: number | null;
  readonly height: number | null;

  constructor(
    readonly bytes: Uint8Array,
    readonly mimeType: string,
    width?: number | null,
    height?: number | null,
  ) {
    // Exactly 5,242,880 bytes still passes; an empty picture is refused with the same message as
    // an oversized one.
    if (bytes.length < 1 || bytes.length > captureImageMaxBytes) {
      throw new FormatError('图片过大，请选择小于 5 MB 的图片');
    }
    if (!captureImageMimeTypes.includes(mimeType)) {
      throw new FormatError('请选择 JPG、PNG 或 WebP 图片');
    }
    this.width = width ?? null;
    this.height = height ?? null;
  }
}
