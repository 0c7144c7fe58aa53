import { describe, expect, it } from 'vitest';
import { thumbnailDecodeWidth } from './thumbnail_decode_width';

describe('thumbnailDecodeWidth', () => {
  it.each([
    // Landscape: the height decides (72 / 900 of 1200 at 3x).
    { w: 1200, h: 900, size: 76, dpr: 3, expected: 288 },
    // Portrait: the width decides (76 wide at 2x).
    { w: 900, h: 1200, size: 76, dpr: 2, expected: 152 },
    { w: 1000, h: 1000, size: 76, dpr: 1, expected: 76 },
    // The shared-picture page's larger tiles.
    { w: 4000, h: 3000, size: 128, dpr: 3, expected: 496 },
    // Never above the picture's own width.
    { w: 60, h: 40, size: 76, dpr: 3, expected: 60 },
  ])('$w×$h at $size and $dpr× decodes $expected wide', ({ w, h, size, dpr, expected }) => {
    expect(thumbnailDecodeWidth(w, h, size, dpr)).toBe(expected);
  });

  it('decodes a picture of unknown size at its full size', () => {
    expect(thumbnailDecodeWidth(null, 900, 76, 3)).toBeNull();
    expect(thumbnailDecodeWidth(1200, null, 76, 3)).toBeNull();
    expect(thumbnailDecodeWidth(0, 0, 76, 3)).toBeNull();
  });
});
