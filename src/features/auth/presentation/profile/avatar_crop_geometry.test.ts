/*
 * Checks the crop arithmetic on one landscape picture, 1024 by 768, mostly through the whole-pixel
 * result of `confirmCrop`.
 */
import { describe, expect, it } from 'vitest';
import { confirmCrop, initialCrop, startGesture, updateGesture } from './avatar_crop_geometry';

const picture = { width: 1024, height: 768 };
const V = 400;

describe('avatar crop geometry', () => {
  it('starts centred at 80 % of the shorter side', () => {
    // 768 / 1.25 is 614.4, rounded to 614. Half of that is 307, so left is 512 - 307 = 205 and top
    // is 384 - 307 = 77.
    expect(confirmCrop(picture, initialCrop(picture))).toEqual({ left: 205, size: 614, top: 77 });
  });

  it('pinches between the shorter side and a fifth of it', () => {
    const start = startGesture(picture, initialCrop(picture), V, { x: V / 2, y: V / 2 });
    // The scale 1.25 * 10 is held at 5, and 768 / 5 = 153.6 rounds to 154. The next case is held
    // at 1.
    expect(confirmCrop(picture, updateGesture(picture, start, V, { x: V / 2, y: V / 2 }, 10)).size).toBe(154);
    expect(confirmCrop(picture, updateGesture(picture, start, V, { x: V / 2, y: V / 2 }, 0.1)).size).toBe(768);
  });

  it('keeps the picture point under the finger while dragging, and stops at the picture edge', () => {
    const state = initialCrop(picture);
    const start = startGesture(picture, state, V, { x: 100, y: 200 });
    const moved = updateGesture(picture, start, V, { x: 110, y: 200 }, 1);
    expect(startGesture(picture, moved, V, { x: 110, y: 200 }).point.x).toBeCloseTo(start.point.x, 6);
    // Dragging right moves the square left over the picture.
    const far = updateGesture(picture, start, V, { x: 5000, y: 200 }, 1);
    expect(confirmCrop(picture, far).left).toBe(0);
    expect(confirmCrop(picture, updateGesture(picture, start, V, { x: 9000, y: 200 }, 1))).toEqual(confirmCrop(picture, far));
  });
});
