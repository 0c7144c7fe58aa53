/*
 * Checks the swipe rules with hand-written drags. The first table runs (x, t) points through
 * `DragVelocity` and passes the resulting speed to `swipeDirection`; the second hands
 * `settlesOpen` a velocity directly.
 */
import { describe, expect, it } from 'vitest';
import { DragVelocity, settlesOpen, swipeDirection } from './swipe_decision';

/** The release velocity of a drag through (x, t) points. */
function velocityOf(points: readonly (readonly [number, number])[]): number {
  const drag = new DragVelocity();
  const [[x0, t0], ...rest] = points as [readonly [number, number], ...(readonly [number, number])[]];
  drag.start(x0, t0);
  // The last point is held back, since `release` adds it itself. A drag therefore needs at least
  // two points.
  for (const [x, t] of rest.slice(0, -1)) drag.add(x, t);
  const [x, t] = rest.at(-1)!;
  return drag.release(x, t);
}

describe('swipe decisions', () => {
  // In the first row dx is -40, short of 48, so speed decides: only the samples at 2000 and 2040
  // ms count, giving -20 px in 40 ms, or -500 px/s.
  it.each([
    ['a long slow drag that ends in a quick flick to the left', [[0, 0], [-10, 1000], [-20, 2000], [-40, 2040]], 0, 'forward'],
    ['a quick flick that stops before release', [[0, 0], [-40, 40], [-40, 400]], 0, null],
    ['60 px to the right ending with a leftward flick', [[0, 0], [80, 100], [60, 140]], 0, 'back'],
    ['20 px to the right at 200 px/s', [[0, 0], [20, 100]], 0, null],
    ['a long drag to the left', [[0, 0], [-60, 1000]], 4, 'forward'],
    ['a mostly vertical fling', [[0, 0], [40, 50]], 90, null],
    ['a tap', [[0, 0], [0, 80]], 0, null],
  ] as const)('reads %s', (_label, points, dy, expected) => {
    const dx = points.at(-1)![0] - points[0][0];
    expect(swipeDirection(dx, dy, velocityOf(points))).toBe(expected);
  });

  // Columns are offset, pane width, dx, velocity and the expected state. Half of a 100 px pane is
  // -50, so -40 alone stays closed.
  it.each([
    ['past half the pane, slowly', -60, 100, -60, -60, true],
    ['short of half, slowly', -40, 100, -40, -40, false],
    ['short of half, flung left', -30, 100, -30, -750, true],
    ['past half, flung back right', -80, 100, 30, 750, false],
  ] as const)('settles a row drag %s', (_label, offset, pane, dx, velocity, open) => {
    expect(settlesOpen(offset, pane, dx, 0, velocity)).toBe(open);
  });
});
