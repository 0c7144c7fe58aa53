/*
 * Checks an image port by running small pictures with hand-computable pixels through encode,
 * header, decode and resize. Pictures are flat RGBA arrays built by two helpers; most tests encode
 * one to PNG or JPEG and judge the port by what it reads back, while the resize cases work on raw
 * pixels. Exact equality is demanded wherever the arithmetic is fixed, and a tolerance is granted
 * for JPEG.
 */
import { describe, expect, it } from 'vitest';
import type { RgbaImage } from '../../src/platform/media';
import type { ContractHarness } from './contract_harness';

/**
 * The caller must pass width × height × 4 values, row by row; the length is not checked.
 * Uint8Array.from wraps values above 255 instead of clamping them.
 */
function image(width: number, height: number, pixels: number[]): RgbaImage {
  return { width, height, pixels: Uint8Array.from(pixels) };
}

function solid(width: number, height: number, rgba: [number, number, number, number]): RgbaImage {
  return image(width, height, Array.from({ length: width * height }, () => rgba).flat());
}

export function describeImagesContract(harness: ContractHarness): void {
  describe('images', () => {
    // A function, because the describe body runs while tests are being collected, before any
    // beforeAll hook has started the harness.
    const images = () => harness.platform.images;

    it('encodes PNG losslessly, alpha included, and reads its header', async () => {
      const original = image(3, 2, [
        255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0,
        10, 20, 30, 40, 250, 250, 250, 255, 1, 2, 3, 4,
      ]);
      const png = await images().encodePng(original);
      expect(await images().readHeader(png)).toEqual({ mime: 'image/png', width: 3, height: 2, orientation: 1 });
      const decoded = await images().decode(png);
      expect(decoded.width).toBe(3);
      expect(decoded.height).toBe(2);
      // Colours under zero alpha carry no meaning and may be dropped by the encoder.
      const visible = (pixels: Uint8Array) => Array.from(pixels).map((v, i) => (pixels[i - (i % 4) + 3] === 0 ? 0 : v));
      // For byte i, i - (i % 4) + 3 is the index of its pixel's alpha. Byte 10 of the original is
      // 255, but its alpha at 10 - 2 + 3 = 11 is 0, so both sides compare it as 0.
      expect(visible(decoded.pixels)).toEqual(visible(original.pixels));
    });

    it.each(['4:2:0', '4:4:4'] as const)('encodes JPEG with %s chroma that decodes to about the same colours', async (chroma) => {
      // One flat colour has no edges for 4:2:0 subsampling to blur, so both chroma modes can meet
      // the same tolerance of 4.
      const jpeg = await images().encodeJpeg(solid(16, 8, [200, 40, 90, 255]), { quality: 90, chroma });
      expect(await images().readHeader(jpeg)).toEqual({ mime: 'image/jpeg', width: 16, height: 8, orientation: 1 });
      const decoded = await images().decode(jpeg);
      expect([decoded.width, decoded.height]).toEqual([16, 8]);
      // A missing channel becomes NaN, which fails the comparisons below instead of slipping
      // through.
      const [r = Number.NaN, g = Number.NaN, b = Number.NaN, a] = decoded.pixels.subarray(0, 4);
      expect(Math.abs(r - 200)).toBeLessThanOrEqual(4);
      expect(Math.abs(g - 40)).toBeLessThanOrEqual(4);
      expect(Math.abs(b - 90)).toBeLessThanOrEqual(4);
      expect(a).toBe(255);
    });

    it('answers null for bytes that are not a picture it reads', async () => {
      expect(await images().readHeader(new TextEncoder().encode('not a picture at all'))).toBeNull();
      // Eleven bytes: a RIFF start that stops one letter short of the WEBP mark, so a reader must
      // check the length before it compares.
      expect(await images().readHeader(new TextEncoder().encode('RIFF1234WEB'))).toBeNull();
      // The PNG signature with two bytes after it, ending before any width or height could be
      // read.
      expect(await images().readHeader(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]))).toBeNull();
    });

    it('decodes into a box keeping the shape, and never enlarges', async () => {
      const png = await images().encodePng(solid(40, 20, [0, 0, 0, 255]));
      // The tighter side decides: min(10/40, 10/20) = 0.25, giving 10×5.
      const fitted = await images().decode(png, { maxWidth: 10, maxHeight: 10 });
      expect([fitted.width, fitted.height, fitted.pixels.length]).toEqual([10, 5, 10 * 5 * 4]);
      const kept = await images().decode(png, { maxWidth: 100, maxHeight: 100 });
      expect([kept.width, kept.height]).toEqual([40, 20]);
      // With one limit given, the other side follows: 4/20 = 0.2, so the width is 8.
      const byHeight = await images().decode(png, { maxHeight: 4 });
      expect([byHeight.width, byHeight.height]).toEqual([8, 4]);
    });

    it('decodes over a background colour and shrinks by area averaging when asked', async () => {
      const half = image(2, 1, [200, 0, 0, 255, 0, 0, 0, 0]);
      const png = await images().encodePng(half);
      const flat = await images().decode(png, { background: [255, 255, 255] });
      expect(Array.from(flat.pixels)).toEqual([200, 0, 0, 255, 255, 255, 255, 255]);
      // Red averages to (200 + 255) / 2 = 227.5, rounded to 228, and green and blue to 127.5,
      // rounded to 128. The height would shrink to half a pixel but must stay 1.
      const averaged = await images().decode(png, { background: [255, 255, 255], maxWidth: 1, areaAverage: true });
      expect([averaged.width, averaged.height]).toEqual([1, 1]);
      expect(Array.from(averaged.pixels)).toEqual([228, 128, 128, 255]);
    });

    // From 3×1 to 2×1 each output pixel covers 1.5 source pixels: (0 + 90 × 0.5) / 1.5 = 30 and
    // (90 × 0.5 + 180) / 1.5 = 150. Colours are weighted by alpha, so the transparent black pixel
    // halves the alpha to 128 and leaves white at 255. The last case shows that resize, unlike a
    // decode box, does enlarge.
    it.each([
      ['2×1 to 1×1', image(2, 1, [0, 100, 200, 255, 100, 200, 0, 255]), 1, 1, [50, 150, 100, 255]],
      ['3×1 to 2×1, by the area each output pixel covers', image(3, 1, [0, 0, 0, 255, 90, 90, 90, 255, 180, 180, 180, 255]), 2, 1, [30, 30, 30, 255, 150, 150, 150, 255]],
      ['a transparent neighbour, which must not darken', image(2, 1, [255, 255, 255, 255, 0, 0, 0, 0]), 1, 1, [255, 255, 255, 128]],
      ['1×1 to 2×2', image(1, 1, [9, 8, 7, 6]), 2, 2, [9, 8, 7, 6, 9, 8, 7, 6, 9, 8, 7, 6, 9, 8, 7, 6]],
    ])('resizes %s by area averaging', async (_label, source, width, height, expected) => {
      const resized = await images().resize(source, width, height);
      expect([resized.width, resized.height]).toEqual([width, height]);
      expect(Array.from(resized.pixels)).toEqual(expected);
    });
  });
}
