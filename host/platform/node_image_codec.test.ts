/*
 * Exercises the image codec end to end: headers, decoding, encoding, resizing and the box
 * calculation behind scaled decodes. Most pictures are made in memory with sharp or as raw RGBA
 * arrays, so the expected pixels follow from the code that builds them; the HEIC picture is read
 * from a fixture. Lossy results are compared within a tolerance, sizes and area averages exactly.
 * One codec instance serves all the tests.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PlatformErrorCode, PlatformException } from '../../src/platform/errors';
import type { RgbaImage } from '../../src/platform/media';
import { fitInside, NodeImageCodec } from './node_image_codec';

const codec = new NodeImageCodec();
const RED = [255, 0, 0];
const BLUE = [0, 0, 255];

/** 4 × 2: the left half red, the right half blue. */
async function halvesJpeg(orientation?: number): Promise<Uint8Array> {
  // Index i runs row by row over 4 columns: 0, 1, 4 and 5 are red, 2, 3, 6 and 7 blue.
  const raw = Buffer.from(Array.from({ length: 8 }, (_, i) => (i % 4 < 2 ? RED : BLUE)).flat());
  // Full chroma resolution and top quality keep the red and blue halves from bleeding into each
  // other at this tiny size.
  let pipeline = sharp(raw, { raw: { width: 4, height: 2, channels: 3 } }).jpeg({ quality: 100, chromaSubsampling: '4:4:4' });
  // This writes the tag only; the stored pixels stay 4 × 2.
  if (orientation !== undefined) pipeline = pipeline.withMetadata({ orientation });
  return new Uint8Array(await pipeline.toBuffer());
}

function pixelAt(image: RgbaImage, x: number, y: number): number[] {
  // Four bytes for each pixel, row by row: in a picture 4 wide, pixel (3, 0) starts at byte 12.
  const offset = (y * image.width + x) * 4;
  return Array.from(image.pixels.subarray(offset, offset + 4));
}

function near(actual: number[], expected: number[], tolerance = 24): boolean {
  // A channel missing from `actual` becomes NaN, and no comparison with NaN holds, so a pixel
  // outside the picture fails instead of passing.
  return expected.every((value, i) => Math.abs((actual[i] ?? Number.NaN) - value) <= tolerance);
}

/** The horizontal and vertical sampling factor of each component in the JPEG's frame header. */
function samplingFactors(bytes: Uint8Array): number[] {
  const byteAt = (index: number): number => bytes[index] ?? 0;
  // Starts after the two-byte start-of-image marker and steps from segment to segment until a
  // frame header turns up.
  for (let i = 2; i + 4 < bytes.length; ) {
    if (byteAt(i) !== 0xff) throw new Error('not at a JPEG marker');
    const marker = byteAt(i + 1);
    // The length is big-endian and counts its own two bytes but not the marker's, hence the step
    // of 2 + length below.
    const length = (byteAt(i + 2) << 8) | byteAt(i + 3);
    if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) {
      // After marker and length come one byte of precision and two each of height and width, so
      // the component count is at i + 9. Each component then takes three bytes, id, sampling and
      // table, which puts the first sampling byte at i + 11.
      const components = byteAt(i + 9);
      return Array.from({ length: components }, (_, c) => byteAt(i + 11 + c * 3));
    }
    i += 2 + length;
  }
  throw new Error('no frame header');
}

describe('NodeImageCodec', () => {
  describe('EXIF orientation', () => {
    it('reports the stored size and the orientation tag', async () => {
      expect(await codec.readHeader(await halvesJpeg(6))).toEqual({ mime: 'image/jpeg', width: 4, height: 2, orientation: 6 });
      // A JPEG without the tag reports 1, the upright orientation.
      expect((await codec.readHeader(await halvesJpeg()))?.orientation).toBe(1);
    });

    it('turns the pixels upright by default, and leaves them as stored when asked', async () => {
      const jpeg = await halvesJpeg(6);
      const upright = await codec.decode(jpeg);
      // Orientation 6 is a quarter turn clockwise: the stored left (red) half ends up on top.
      expect([upright.width, upright.height]).toEqual([2, 4]);
      expect(near(pixelAt(upright, 0, 0), [...RED, 255])).toBe(true);
      expect(near(pixelAt(upright, 1, 3), [...BLUE, 255])).toBe(true);

      // With the turn switched off, red and blue lie left and right again, in the stored 4 × 2.
      const stored = await codec.decode(jpeg, { applyOrientation: false });
      expect([stored.width, stored.height]).toEqual([4, 2]);
      expect(near(pixelAt(stored, 0, 0), [...RED, 255])).toBe(true);
      expect(near(pixelAt(stored, 3, 0), [...BLUE, 255])).toBe(true);
    });

    it('fits the upright picture into the box', async () => {
      // The box must be applied to the upright 2 × 4, which fills 1 × 2 exactly. Fitting the
      // stored 4 × 2 instead would give 1 × 1.
      const fitted = await codec.decode(await halvesJpeg(6), { maxWidth: 1, maxHeight: 2 });
      expect([fitted.width, fitted.height]).toEqual([1, 2]);
    });
  });

  describe('formats', () => {
    it('reads and decodes WebP, grey and 16-bit PNG as 8-bit RGBA', async () => {
      const rgb = Buffer.from(Array.from({ length: 6 }, () => [10, 200, 30]).flat());
      const input = () => sharp(rgb, { raw: { width: 3, height: 2, channels: 3 } });
      const webp = new Uint8Array(await input().webp({ lossless: true }).toBuffer());
      const grey = new Uint8Array(await sharp(Buffer.alloc(6, 77), { raw: { width: 3, height: 2, channels: 1 } }).png().toBuffer());
      const deep = new Uint8Array(await input().toColourspace('rgb16').png().toBuffer());

      expect(await codec.readHeader(webp)).toEqual({ mime: 'image/webp', width: 3, height: 2, orientation: 1 });
      // The sources are lossless, so a tolerance of 1 is enough. The grey value must be repeated
      // in all three colours, and each picture gains an opaque alpha.
      for (const [bytes, expected] of [
        [webp, [10, 200, 30, 255]],
        [grey, [77, 77, 77, 255]],
        [deep, [10, 200, 30, 255]],
      ] as const) {
        const decoded = await codec.decode(bytes);
        expect(decoded.pixels.length).toBe(3 * 2 * 4);
        expect(near(pixelAt(decoded, 2, 1), [...expected], 1)).toBe(true);
      }
    });

    it('reads and decodes HEIC through libheif', async () => {
      // 64 × 48: red, green / blue, white quadrants.
      const heic = new Uint8Array(readFileSync(new URL('./fixtures/quadrants.heic', import.meta.url)));
      expect(await codec.readHeader(heic)).toEqual({ mime: 'image/heic', width: 64, height: 48, orientation: 1 });
      const decoded = await codec.decode(heic);
      expect([decoded.width, decoded.height]).toEqual([64, 48]);
      expect(near(pixelAt(decoded, 8, 8), [255, 0, 0, 255])).toBe(true);
      expect(near(pixelAt(decoded, 56, 8), [0, 255, 0, 255])).toBe(true);
      expect(near(pixelAt(decoded, 8, 40), [0, 0, 255, 255])).toBe(true);
      expect(near(pixelAt(decoded, 56, 40), [255, 255, 255, 255])).toBe(true);
      // Width limits here: 16 / 64 is less than 16 / 48, and 48 × 16 / 64 gives a height of 12.
      const small = await codec.decode(heic, { maxWidth: 16, maxHeight: 16 });
      expect([small.width, small.height]).toEqual([16, 12]);
    });

    it.each([
      ['a JPEG cut after its first bytes', async () => (await halvesJpeg()).subarray(0, 20)],
      ['a HEIF file type box and nothing else', async () => new Uint8Array([0, 0, 0, 16, ...Buffer.from('ftypheic'), 0, 0, 0, 0])],
      ['text', async () => new TextEncoder().encode('no picture here')],
    ])('refuses %s: no header, and decoding fails as unreadable', async (_label, make) => {
      const bytes = await make();
      // The two calls report the same bad bytes differently: readHeader answers null, while decode
      // rejects with a coded exception.
      expect(await codec.readHeader(bytes)).toBeNull();
      const error = await codec.decode(bytes).catch((reason: unknown) => reason);
      expect(error).toBeInstanceOf(PlatformException);
      expect((error as PlatformException).code).toBe(PlatformErrorCode.imageUnreadable);
    });
  });

  describe('encoding', () => {
    // Neighbouring pixels differ strongly, as red goes 0, 148, 40 over the first three, so the
    // JPEG quality has detail to act on. Alpha is 255 throughout.
    const gradient: RgbaImage = {
      width: 32,
      height: 32,
      pixels: Uint8Array.from({ length: 32 * 32 * 4 }, (_, i) => (i % 4 === 3 ? 255 : (i * 37) % 256)),
    };

    it.each([
      ['4:2:0', [0x22, 0x11, 0x11]],
      ['4:4:4', [0x11, 0x11, 0x11]],
    ] as const)('writes %s chroma subsampling', async (chroma, factors) => {
      // Each byte holds the horizontal factor in its high half and the vertical one in its low
      // half: 0x22 for luma beside 0x11 for chroma means chroma at half resolution both ways.
      expect(samplingFactors(await codec.encodeJpeg(gradient, { quality: 85, chroma }))).toEqual(factors);
    });

    it('makes a larger file at a higher quality', async () => {
      const low = await codec.encodeJpeg(gradient, { quality: 40, chroma: '4:4:4' });
      const high = await codec.encodeJpeg(gradient, { quality: 95, chroma: '4:4:4' });
      expect(high.length).toBeGreaterThan(low.length);
    });

    it('drops alpha in JPEG without blending the colours', async () => {
      // Fully transparent pixels of colour 220, 30, 30. Blending by alpha would replace that
      // colour with the background, so getting it back shows that alpha was simply dropped.
      const clear: RgbaImage = { width: 8, height: 8, pixels: Uint8Array.from({ length: 256 }, (_, i) => (i % 4 === 3 ? 0 : i % 4 === 0 ? 220 : 30)) };
      const decoded = await codec.decode(await codec.encodeJpeg(clear, { quality: 95, chroma: '4:4:4' }));
      expect(near(pixelAt(decoded, 4, 4), [220, 30, 30, 255], 6)).toBe(true);
    });

    it.each([
      ['pixels of the wrong length', { width: 2, height: 2, pixels: new Uint8Array(15) }],
      ['a zero width', { width: 0, height: 2, pixels: new Uint8Array(0) }],
    ])('refuses %s', async (_label, image) => {
      // A 2 × 2 picture needs 16 bytes, so 15 must be refused. The 1 × 1 target of the resize is
      // valid, which leaves the source picture as the cause of the error.
      await expect(codec.encodePng(image)).rejects.toBeInstanceOf(RangeError);
      await expect(codec.resize(image, 1, 1)).rejects.toBeInstanceOf(RangeError);
    });

    it('refuses a JPEG quality outside 1 to 100', async () => {
      // 0 and 101 are the nearest whole numbers outside the range.
      await expect(codec.encodeJpeg(gradient, { quality: 0, chroma: '4:2:0' })).rejects.toBeInstanceOf(RangeError);
      await expect(codec.encodeJpeg(gradient, { quality: 101, chroma: '4:2:0' })).rejects.toBeInstanceOf(RangeError);
    });
  });

  describe('resize', () => {
    it('averages a large reduction exactly, pixel area by pixel area', async () => {
      // 6000 × 2 stripes of 0 and 240 reduced to 4096 × 1: every output is the covered share of each.
      const width = 6000;
      const pixels = new Uint8Array(width * 2 * 4);
      // The width is even, so both rows start with 0 and carry the same stripes; averaging the two
      // rows changes nothing, and the check below can work on one row.
      for (let i = 0; i < width * 2; i++) pixels.set([i % 2 === 0 ? 0 : 240, 0, 0, 255], i * 4);
      const reduced = await codec.resize({ width, height: 2, pixels }, 4096, 1);
      // 6000 / 4096 is 1.46484375, which a double holds exactly, so the expected sums carry no
      // rounding error of their own.
      const scale = width / 4096;
      // Both ends and the middle of the row, where a drifting source position would show.
      for (const x of [0, 1, 2, 2047, 4095]) {
        const start = x * scale;
        let sum = 0;
        for (let s = Math.floor(start); s < Math.ceil(start + scale); s++) {
          // Adds the overlap of source pixel s with the output pixel, times its value. For x = 0,
          // pixel 0 is covered fully and pixel 1 by 0.46484375, so the result is 0.46484375 × 240
          // / 1.46484375, rounded to 76.
          sum += (Math.min(start + scale, s + 1) - Math.max(start, s)) * (s % 2 === 0 ? 0 : 240);
        }
        expect(pixelAt(reduced, x, 0)[0]).toBe(Math.round(sum / scale));
      }
    });
  });
});

// The rounded boxes need the special case in fitInside: for 1000 × 6000 in 682 × 4096, plain
// scaling by width would give a height of 4092, but 4096 is below 6000 × 683 / 1000 = 4098, so the
// box is met exactly. For 10000 × 3 the height would round to 0 and is raised to 1.
describe('fitInside', () => {
  it.each([
    ['a picture inside the box', [40, 20, 100, 100], [40, 20]],
    ['width limiting', [4000, 3000, 100, 100], [100, 75]],
    ['height limiting', [3000, 4000, 100, 100], [75, 100]],
    ['a box rounded down from one scale factor', [1000, 6000, 682, 4096], [682, 4096]],
    ['a box rounded down, the other way round', [6000, 1000, 4096, 682], [4096, 682]],
    ['a recognition target of 4000 × 3000', [4000, 3000, 1280, 960], [1280, 960]],
    ['only a width', [4000, 3000, 1600, undefined], [1600, 1200]],
    ['only a height', [4000, 3000, undefined, 300], [400, 300]],
    ['a very thin picture', [10000, 3, 100, 100], [100, 1]],
  ] as const)('%s', (_label, [width, height, maxWidth, maxHeight], expected) => {
    expect(fitInside(width, height, maxWidth, maxHeight)).toEqual({ width: expected[0], height: expected[1] });
  });

  // Each side is checked on its own: first a zero width, then a fractional height beside a valid
  // width.
  it('refuses box sides that are not whole positive pixels', () => {
    expect(() => fitInside(10, 10, 0, 5)).toThrow(RangeError);
    expect(() => fitInside(10, 10, 5, 2.5)).toThrow(RangeError);
  });
});
