/*
 * Checks picture preparation and the picker with the Node codec, on pictures that sharp draws in
 * memory. The preparation tests cover size fitting, refusals, orientation, transparency and the
 * quality ladder, and read the resulting JPEG back to compare its size, format and pixels. The
 * picker tests use a scripted picker and file store that record reads and releases, so the order
 * of the checks and the cleanup can be observed.
 */
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { NodeImageCodec } from '../../../../../host/platform/node_image_codec';
import { jpegChroma, pngHeaderOnly } from '../../../../../test_support/picture_fixtures';
import type { FileStore, ImageCodec, PickedFile } from '../../../../platform';
import { FeedbackImagePicker } from './feedback_image_picker';
import { prepareFeedbackImage } from './prepare_feedback_image';

/**
 * Shared by all tests here, so a test that spies on it has to restore it.
 */
const codec = new NodeImageCodec();

/**
 * A single grey compresses so well that even the 4096×4096 case stays within the result limit.
 */
async function flatJpeg(width: number, height: number): Promise<Uint8Array> {
  return new Uint8Array(await sharp({ create: { width, height, channels: 3, background: '#808080' } }).jpeg().toBuffer());
}

async function sizeOf(jpeg: Uint8Array): Promise<[number, number]> {
  // The metadata gives the stored width and height, without applying an orientation tag; a picture
  // left sideways would therefore show up as 40×60.
  const meta = await sharp(jpeg).metadata();
  return [meta.width ?? 0, meta.height ?? 0];
}

/** Every result must be a JPEG of at most 2 MiB with no chroma subsampling. */
async function expectScreenshot(jpeg: Uint8Array): Promise<void> {
  expect(Array.from(jpeg.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
  expect(jpeg.length).toBeLessThanOrEqual(2_097_152);
  expect(await jpegChroma(jpeg)).toBe('4:4:4');
  expect((await sharp(jpeg).metadata()).hasAlpha).toBe(false);
}

async function pixelAt(jpeg: Uint8Array, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  // Raw pixels lie row by row with their channels side by side. In a 60-wide picture with 3
  // channels, (5, 35) starts at (35 × 60 + 5) × 3 = 6315.
  const i = (y * info.width + x) * info.channels;
  return [data[i] ?? -1, data[i + 1] ?? -1, data[i + 2] ?? -1];
}

/**
 * JPEG is lossy, so each channel may be off by 40. The test colours differ by at least 180 in two
 * channels, so one cannot pass for another.
 */
const near = (actual: number[], expected: number[]) => actual.every((value, i) => Math.abs(value - (expected[i] ?? 0)) <= 40);

describe('prepareFeedbackImage', () => {
  // The longer side is brought down to 4096 and the other is rounded: 4000 × 4096 / 6000 = 2730.67
  // gives 2731, and 3000 × 4096 / 5000 = 2457.6 gives 2458. Smaller pictures are not enlarged.
  it.each([
    [6000, 4000, 4096, 2731],
    [3000, 5000, 2458, 4096],
    [4096, 4096, 4096, 4096],
    [800, 600, 800, 600],
  ])('fits %i×%i into %i×%i', async (width, height, outWidth, outHeight) => {
    const result = await prepareFeedbackImage(await flatJpeg(width, height), codec);
    expect(await sizeOf(result)).toEqual([outWidth, outHeight]);
    await expectScreenshot(result);
  });

  // Each case stops at a different check: 8000 × 4001 = 32,008,000 pixels is too many, the text
  // has no usable header, and 12,582,913 bytes is one more than 12 MiB, which is refused before
  // the header is read.
  it.each([
    ['an 8000×4001 header', pngHeaderOnly(8000, 4001), '图片无法读取或尺寸过大'],
    ['a text file named like a JPEG', new TextEncoder().encode('not a picture at all'), '图片无法读取或尺寸过大'],
    ['a file over 12 MiB', new Uint8Array(12_582_913), '原图不能超过 12 MB'],
  ])('refuses %s before decoding any pixel', async (_, bytes, message) => {
    // The spy still calls the real method; it only records whether decoding was reached.
    const decode = vi.spyOn(codec, 'decode');
    await expect(prepareFeedbackImage(bytes, codec)).rejects.toThrow(message);
    expect(decode).not.toHaveBeenCalled();
    decode.mockRestore();
  });

  it('reports a picture whose header reads but whose pixels do not as unreadable', async () => {
    // The pattern is anchored at both ends because the message for oversized pictures begins with
    // the same words and would satisfy a plain substring match.
    await expect(prepareFeedbackImage(pngHeaderOnly(40, 30), codec)).rejects.toThrow(/^图片无法读取$/);
  });

  // Upright picture 60×40: red block at the top left, green at the bottom left, blue elsewhere.
  const RED = [220, 20, 20];
  const GREEN = [20, 200, 20];
  const BLUE = [20, 20, 220];
  // At 60×40 red covers x < 20 with y up to 13, and green x < 20 from y = 27. Two different blocks
  // on one side make all eight orientations distinguishable; a single centred shape would not.
  const upright = (x: number, y: number, w: number, h: number) => (x < w / 3 && y < h / 3 ? RED : x < w / 3 && y >= (2 * h) / 3 ? GREEN : BLUE);
  // Where the stored file's pixel (sx, sy) appears once the orientation is applied.
  const shown: Record<number, (sx: number, sy: number, sw: number, sh: number) => [number, number]> = {
    1: (x, y) => [x, y],
    2: (x, y, w) => [w - 1 - x, y],
    3: (x, y, w, h) => [w - 1 - x, h - 1 - y],
    4: (x, y, _w, h) => [x, h - 1 - y],
    5: (x, y) => [y, x],
    // Orientations 5 to 8 swap the axes. For 6, with a stored size of 40×60, the stored pixel (0,
    // 0) appears at (59, 0), the top right corner.
    6: (x, y, _w, h) => [h - 1 - y, x],
    7: (x, y, w, h) => [h - 1 - y, w - 1 - x],
    8: (x, y, w) => [y, w - 1 - x],
  };

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('turns a photo stored with EXIF orientation %i upright', async (orientation) => {
    // Sideways orientations are stored as 40×60, so that all eight come out as 60×40.
    const [sw, sh] = orientation >= 5 ? [40, 60] : [60, 40];
    const pixels = Buffer.alloc(sw * sh * 3);
    for (let sy = 0; sy < sh; sy++) {
      for (let sx = 0; sx < sw; sx++) {
        // Works backwards: each stored pixel gets the colour of the place where it will be shown,
        // so only a correct turn restores the upright picture.
        const [x, y] = shown[orientation]!(sx, sy, sw, sh);
        pixels.set(upright(x, y, 60, 40), (sy * sw + sx) * 3);
      }
    }
    // `withMetadata` writes the tag only and does not turn the pixels, as a camera does.
    const stored = new Uint8Array(await sharp(pixels, { raw: { width: sw, height: sh, channels: 3 } }).jpeg({ quality: 95 }).withMetadata({ orientation }).toBuffer());
    const result = await prepareFeedbackImage(stored, codec);
    expect(await sizeOf(result)).toEqual([60, 40]);
    // The pixels are already turned, so a tag left in the result would make viewers turn them a
    // second time. No tag counts as 1.
    expect((await sharp(result).metadata()).orientation ?? 1).toBe(1);
    // One point in each corner and one in the middle, away from the block edges, where JPEG blurs
    // the colours. Only (5, 5) is red and only (5, 35) is green.
    for (const [x, y] of [[5, 5], [5, 35], [55, 5], [55, 35], [30, 20]] as const) {
      expect(near(await pixelAt(result, x, y), upright(x, y, 60, 40))).toBe(true);
    }
  });

  it('lays a transparent PNG on white', async () => {
    // The transparent area is black underneath, so merely dropping the alpha channel would give
    // black at (30, 15) instead of white. The point (3, 3) lies in the opaque red block.
    const png = new Uint8Array(
      await sharp({ create: { width: 40, height: 20, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
        .composite([{ input: { create: { width: 10, height: 10, channels: 4, background: { r: 200, g: 0, b: 0, alpha: 1 } } }, left: 0, top: 0 }])
        .png()
        .toBuffer(),
    );
    const result = await prepareFeedbackImage(png, codec);
    await expectScreenshot(result);
    expect(near(await pixelAt(result, 30, 15), [255, 255, 255])).toBe(true);
    expect(near(await pixelAt(result, 3, 3), [200, 0, 0])).toBe(true);
  });

  it('steps down the quality ladder until the picture fits, and gives up after quality 65', async () => {
    const picture = await flatJpeg(300, 200);
    // Larger than the 2,097,152 bytes allowed; only its length matters, since a refused result is
    // never decoded.
    const tooBig = new Uint8Array(2_500_000);
    const ladder = (sizes: Record<number, 'real' | 'big'>): { codec: ImageCodec; qualities: number[] } => {
      const qualities: number[] = [];
      // Inherits header reading and decoding from the real codec and replaces just the encoder,
      // which notes each quality before it answers.
      const scripted: ImageCodec = Object.assign(Object.create(codec) as ImageCodec, {
        encodeJpeg: async (image: Parameters<ImageCodec['encodeJpeg']>[0], options: Parameters<ImageCodec['encodeJpeg']>[1]) => {
          qualities.push(options.quality);
          return sizes[options.quality] === 'big' ? tooBig : codec.encodeJpeg(image, options);
        },
      });
      return { codec: scripted, qualities };
    };
    const second = ladder({ 90: 'big', 80: 'real' });
    const result = await prepareFeedbackImage(picture, second.codec);
    expect(second.qualities).toEqual([90, 80]);
    await expectScreenshot(result);

    // With every step too big, the recorded list proves that 65 is tried and nothing after it.
    const none = ladder({ 90: 'big', 80: 'big', 65: 'big' });
    await expect(prepareFeedbackImage(picture, none.codec)).rejects.toThrow('图片内容过大，请裁剪后重试');
    expect(none.qualities).toEqual([90, 80, 65]);
  });
});

describe('FeedbackImagePicker', () => {
  /** A picker answering the files, whose copies are the given bytes by path. */
  function pickerOf(files: PickedFile[], copies: Readonly<Record<string, Uint8Array>> = {}) {
    // Holds one entry per release call, so an empty list means release was never called, while
    // `[[null]]` means it was called for a file without a path.
    const released: unknown[][] = [];
    const read: string[] = [];
    const pickFiles = vi.fn(async () => files);
    const store = {
      readBytes: async (path: string) => {
        read.push(path);
        return copies[path] ?? Promise.reject(new Error(`no copy at ${path}`));
      },
    } as unknown as FileStore;
    const picker = new FeedbackImagePicker({ picker: { pickFiles }, files: store, codec, release: async (paths) => void released.push([...paths]) });
    return { picker, released, pickFiles, read };
  }

  it('gives nothing when the user cancels', async () => {
    const { picker, released, pickFiles } = pickerOf([]);
    expect(await picker.pick()).toBeNull();
    expect(pickFiles).toHaveBeenCalledWith({ extensions: ['jpg', 'jpeg', 'png', 'webp'], multiple: false, maxBytes: 12_582_912 });
    // An empty pick returns before the `try`, so there is nothing to release.
    expect(released).toEqual([]);
  });

  it('prepares the picked copy and releases it, and refuses a file over 12 MB from its size without reading it', async () => {
    const jpeg = await flatJpeg(100, 50);
    const good = pickerOf([{ name: 'a.jpg', mime: 'image/jpeg', size: jpeg.length, path: '/tmp/file_picker/1/a.jpg' }], { '/tmp/file_picker/1/a.jpg': jpeg });
    await expectScreenshot((await good.picker.pick())!);
    expect(good.released).toEqual([['/tmp/file_picker/1/a.jpg']]);

    // The path is null as well, but the size is checked first, so the user hears about the size.
    // The `finally` still releases the pick.
    const big = pickerOf([{ name: 'b.png', mime: 'image/png', size: 12_582_913, path: null }]);
    await expect(big.picker.pick()).rejects.toThrow('原图不能超过 12 MB');
    expect(big.read).toEqual([]);
    expect(big.released).toEqual([[null]]);

    // Exactly 12 MiB passes the size check, so this time the missing path is what gets reported.
    const uncopied = pickerOf([{ name: 'c.png', mime: 'image/png', size: 12_582_912, path: null }]);
    await expect(uncopied.picker.pick()).rejects.toThrow('图片无法读取');
  });
});
