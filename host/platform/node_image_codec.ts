import { createRequire } from 'node:module';
import type { Sharp, SharpOptions } from 'sharp';
import { PlatformErrorCode, PlatformException } from '../../src/platform/errors';
import type { DecodeOptions, ImageCodec, ImageHeader, JpegOptions, RgbaImage } from '../../src/platform/media';
import { areaAverageResize } from './area_resize';
import { decodeHeif, readHeifSize } from './heif_decoder';
import { sniffImageMime } from './image_format';

type SharpFactory = typeof import('sharp').default;
let sharpFactory: SharpFactory | null = null;

// libvips is loaded with the first picture, not with the host.
function sharp(input: Buffer, options?: SharpOptions): Sharp {
  sharpFactory ??= createRequire(import.meta.url)('sharp') as SharpFactory;
  return sharpFactory(input, options);
}

function unreadable(detail: unknown): PlatformException {
  return new PlatformException(PlatformErrorCode.imageUnreadable, '图片无法读取', detail instanceof Error ? detail.message : String(detail));
}

function isHeif(mime: string): boolean {
  return mime === 'image/heic' || mime === 'image/heif';
}

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function checkImage(image: RgbaImage): void {
  const { width, height, pixels } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`picture size must be whole positive pixels, got ${width} × ${height}`);
  }
  if (pixels.length !== width * height * 4) throw new RangeError('RGBA pixels do not match width × height × 4');
}

function rawInput(image: RgbaImage): Sharp {
  checkImage(image);
  return sharp(asBuffer(image.pixels), { raw: { width: image.width, height: image.height, channels: 4 } });
}

function checkBoxSide(side: number | undefined, name: string): number {
  if (side === undefined) return Infinity;
  if (!Number.isInteger(side) || side < 1) throw new RangeError(`${name} must be a whole positive number of pixels`);
  return side;
}

/**
 * The size a picture of `width` × `height` takes inside the box, keeping its
 * shape and never growing. A box whose sides are the picture's sides scaled
 * by one factor and then rounded (down or to the nearest) is met exactly, so
 * callers that computed the target size themselves get that size.
 */
export function fitInside(width: number, height: number, maxWidth?: number, maxHeight?: number): { width: number; height: number } {
  const boxWidth = checkBoxSide(maxWidth, 'maxWidth');
  const boxHeight = checkBoxSide(maxHeight, 'maxHeight');
  if (width <= boxWidth && height <= boxHeight) return { width, height };
  if (boxWidth / width <= boxHeight / height) {
    // The box's height is the picture's shape within rounding when some width in [boxWidth, boxWidth + 1) gives it.
    const fitted = boxHeight < (height * (boxWidth + 1)) / width ? boxHeight : Math.round((height * boxWidth) / width);
    return { width: boxWidth, height: Math.max(1, Math.min(boxHeight, fitted)) };
  }
  const fitted = boxWidth < (width * (boxHeight + 1)) / height ? boxWidth : Math.round((width * boxHeight) / height);
  return { width: Math.max(1, Math.min(boxWidth, fitted)), height: boxHeight };
}

function orientationOf(value: number | undefined): number {
  return value !== undefined && Number.isInteger(value) && value >= 1 && value <= 8 ? value : 1;
}

async function toRgba(pipeline: Sharp): Promise<RgbaImage> {
  const { data, info } = await pipeline
    .toColourspace('srgb')
    .ensureAlpha()
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, pixels: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
}

/**
 * Pictures on sharp (libvips) for JPEG, PNG and WebP, and libheif-js for
 * HEIF, which the prebuilt sharp cannot decode. `readHeader` reports the size
 * as stored, before the EXIF orientation is applied; HEIF pictures come out
 * of libheif already turned, so their orientation is always 1.
 */
export class NodeImageCodec implements ImageCodec {
  async readHeader(bytes: Uint8Array): Promise<ImageHeader | null> {
    const mime = sniffImageMime(bytes);
    if (!mime) return null;
    try {
      if (isHeif(mime)) return { mime, ...readHeifSize(bytes), orientation: 1 };
      const metadata = await sharp(asBuffer(bytes)).metadata();
      if (!metadata.width || !metadata.height) return null;
      return { mime, width: metadata.width, height: metadata.height, orientation: orientationOf(metadata.orientation) };
    } catch {
      return null;
    }
  }

  async decode(bytes: Uint8Array, options: DecodeOptions = {}): Promise<RgbaImage> {
    const mime = sniffImageMime(bytes);
    if (!mime) throw unreadable('not a JPEG, PNG, WebP or HEIF picture');
    try {
      if (isHeif(mime)) {
        const full = decodeHeif(bytes);
        const target = fitInside(full.width, full.height, options.maxWidth, options.maxHeight);
        if (target.width === full.width && target.height === full.height) return full;
        return await toRgba(rawInput(full).resize(target.width, target.height, { fit: 'fill' }));
      }
      const input = asBuffer(bytes);
      const metadata = await sharp(input).metadata();
      if (!metadata.width || !metadata.height) throw new Error('picture has no size');
      const orient = options.applyOrientation ?? true;
      const turned = orient && orientationOf(metadata.orientation) >= 5;
      const width = turned ? metadata.height : metadata.width;
      const height = turned ? metadata.width : metadata.height;
      const target = fitInside(width, height, options.maxWidth, options.maxHeight);
      let pipeline = sharp(input);
      if (orient) pipeline = pipeline.autoOrient();
      if (options.background) {
        const [r, g, b] = options.background;
        pipeline = pipeline.flatten({ background: { r, g, b } });
      }
      const resized = target.width !== width || target.height !== height;
      if (resized && options.areaAverage) return areaAverageResize(await toRgba(pipeline), target.width, target.height);
      if (resized) pipeline = pipeline.resize(target.width, target.height, { fit: 'fill' });
      return await toRgba(pipeline);
    } catch (error) {
      if (error instanceof RangeError) throw error;
      throw unreadable(error);
    }
  }

  async resize(image: RgbaImage, width: number, height: number): Promise<RgbaImage> {
    checkImage(image);
    return areaAverageResize(image, width, height);
  }

  async encodeJpeg(image: RgbaImage, options: JpegOptions): Promise<Uint8Array> {
    const { quality, chroma } = options;
    if (!Number.isInteger(quality) || quality < 1 || quality > 100) throw new RangeError('JPEG quality must be 1 to 100');
    if (chroma !== '4:2:0' && chroma !== '4:4:4') throw new RangeError('JPEG chroma must be "4:2:0" or "4:4:4"');
    // JPEG has no alpha: the channel is dropped, the colours are kept as they are.
    const data = await rawInput(image).removeAlpha().jpeg({ quality, chromaSubsampling: chroma }).toBuffer();
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }

  async encodePng(image: RgbaImage): Promise<Uint8Array> {
    const data = await rawInput(image).png().toBuffer();
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }
}
