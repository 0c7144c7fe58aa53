/*
 * Runs pictures through the chain of profile, scale and target size, then checks which screenshots
 * are refused as too long.
 */
import { describe, expect, it } from 'vitest';
import {
  isTooLongScreenshot,
  pictureReductionProfileFor,
  pictureReductionScale,
  pictureTargetSize,
} from './capture_picture_rules';

describe('capture picture rules', () => {
  // The tightest limit sets the scale. For the 1000 × 6000 PNG the edge gives 4096 / 6000 = 0.683
  // and the pixels 0.707, so the width is 682.67, rounded down to 682.
  it.each([
    // width, height, format, recognition, target
    [4000, 3000, 'jpeg', false, [1600, 1200]],
    [4000, 3000, 'jpeg', true, [1280, 960]],
    [1600, 1200, 'jpeg', false, [1600, 1200]],
    [1600, 1200, 'jpeg', true, [1280, 960]],
    [1000, 6000, 'png', false, [682, 4096]],
    [1000, 6000, 'png', true, [682, 4096]],
    [1170, 2532, 'png', false, [1170, 2532]],
  ] as const)('reduces %i × %i %s (recognition %s) to %j', (width, height, format, recognition, [tw, th]) => {
    const scale = pictureReductionScale(width, height, pictureReductionProfileFor(format, recognition));
    expect(pictureTargetSize(width, height, scale)).toEqual({ width: tw, height: th });
  });

  it('refuses only PNGs over six times as tall as wide that need reducing', () => {
    const png = pictureReductionProfileFor('png', false);
    expect(isTooLongScreenshot('png', 1170, 8000, pictureReductionScale(1170, 8000, png))).toBe(true);
    // Exactly six times is still allowed, and 400 × 2401 passes because its scale is 1. The JPEG
    // passes whatever its scale.
    expect(isTooLongScreenshot('png', 500, 3000, pictureReductionScale(500, 3000, png))).toBe(false);
    expect(isTooLongScreenshot('png', 400, 2401, pictureReductionScale(400, 2401, png))).toBe(false);
    expect(isTooLongScreenshot('jpeg', 1170, 8000, 0.1)).toBe(false);
  });
});
