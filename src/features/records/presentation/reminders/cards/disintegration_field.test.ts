/*
 * Pins the numbers behind the tile effect: grid size and its limits, the first and last frame, and
 * the repeatable order in which tiles leave. The arrays are read by stride, four values a tile in
 * rects and transforms, six in seeds and one in colors.
 */
import { describe, expect, it } from 'vitest';
import { DisintegrationField } from './disintegration_field';

describe('DisintegrationField', () => {
  it.each([
    [400, 500, 50, 63],
    [800, 1000, 56, 80],
    [3, 2, 1, 1],
  ])('a %d × %d card gives %d columns and %d rows', (w, h, columns, rows) => {
    const field = new DisintegrationField(w * 1.5, h * 1.5, w, h);
    expect([field.columns, field.rows, field.count]).toEqual([columns, rows, columns * rows]);
  });

  it('starts as an exact copy of the card and has vanished by 0.96 of the run', () => {
    const field = new DisintegrationField(600, 750, 400, 500);
    field.layout(0, 400, 500);
    const scale = 400 / 600;
    for (let e = 0; e < field.count; e++) {
      expect(field.colors[e]! >>> 24).toBe(255);
      expect(field.transforms[e * 4]).toBeCloseTo(scale, 5);
      expect(field.transforms[e * 4 + 1]).toBeCloseTo(0, 5);
      expect(field.transforms[e * 4 + 2]).toBeCloseTo(field.rects[e * 4]! * scale, 3);
      expect(field.transforms[e * 4 + 3]).toBeCloseTo(field.rects[e * 4 + 1]! * scale, 3);
    }
    // A tile starts before 0.38 and runs for less than 0.58, so even the latest one ends before
    // 0.96.
    field.layout(0.96, 400, 500);
    for (let e = 0; e < field.count; e++) expect(field.colors[e]! >>> 24).toBe(0);
  });

  it('draws the same pattern every time, later to the right and lower down', () => {
    const a = new DisintegrationField(100, 100, 100, 100);
    const b = new DisintegrationField(100, 100, 100, 100);
    expect(Array.from(a.seeds)).toEqual(Array.from(b.seeds));
    for (let e = 0; e < a.count; e++) {
      expect(a.seeds[e * 6]).toBeGreaterThanOrEqual(0.025);
      expect(a.seeds[e * 6]).toBeLessThan(0.38);
      expect(a.seeds[e * 6 + 3]).toBeLessThanOrEqual(-55);
    }
    // Position outweighs the random part: across this 13 by 13 grid it spans about 0.277, against
    // less than 0.055 of jitter.
    expect(a.seeds[(a.count - 1) * 6]!).toBeGreaterThan(a.seeds[0]!);
  });
});
