import { describe, expect, it } from 'vitest';
import { settlesOpen, swipeDirection } from './swipe_decision';

describe('swipe decisions', () => {
  it.each([
    ['a long drag to the right', 60, 0, 1_000, 'back'],
    ['a long drag to the left', -60, 4, 1_000, 'forward'],
    ['a short slow drag', 30, 0, 1_000, null],
    ['a short fling', -30, 0, 50, 'forward'],
    ['a mostly vertical fling', 40, 90, 50, null],
    ['a tap', 0, 0, 80, null],
  ] as const)('reads %s', (_label, dx, dy, ms, expected) => {
    expect(swipeDirection(dx, dy, ms)).toBe(expected);
  });

  it.each([
    ['past half the pane, slowly', -60, 100, -60, 1_000, true],
    ['short of half, slowly', -40, 100, -40, 1_000, false],
    ['short of half, flung left', -30, 100, -30, 40, true],
    ['past half, flung back right', -80, 100, 30, 40, false],
  ] as const)('settles a row drag %s', (_label, offset, pane, dx, ms, open) => {
    expect(settlesOpen(offset, pane, dx, 0, ms)).toBe(open);
  });
});
