/*
 * Checks the swipe decision on whole drags, given as (x, t) points in px and ms. Each drag is
 * replayed through DragVelocity, and its velocity and total distance go to periodSwipeDirection
 * together.
 */
import { describe, expect, it } from 'vitest';
import { DragVelocity, periodSwipeDirection } from './period_swipe';

/** The release velocity of a drag through (x, t) points. */
function velocityOf(points: readonly (readonly [number, number])[]): number {
  const drag = new DragVelocity();
  const [[x0, t0], ...rest] = points as [readonly [number, number], ...(readonly [number, number])[]];
  drag.start(x0, t0);
  // The last point is held back because release() adds it itself.
  for (const [x, t] of rest.slice(0, -1)) drag.add(x, t);
  const [x, t] = rest.at(-1)!;
  return drag.release(x, t);
}

describe('period swipe', () => {
  // In the first case only (-20, 2000) and (-40, 2040) fall within the last 100 ms, giving -500
  // px/s.
  it.each([
    ['a long slow drag that ends in a quick flick to the left', [[0, 0], [-10, 1000], [-20, 2000], [-40, 2040]], 'next'],
    ['a quick flick that stops before release', [[0, 0], [-40, 40], [-40, 400]], null],
    ['60 px to the right ending with a leftward flick', [[0, 0], [80, 100], [60, 140]], 'previous'],
    ['20 px to the right at 200 px/s', [[0, 0], [20, 100]], null],
  ] as const)('%s moves to %s', (_label, points, expected) => {
    const distance = points.at(-1)![0] - points[0][0];
    expect(periodSwipeDirection(distance, velocityOf(points))).toBe(expected);
  });
});
