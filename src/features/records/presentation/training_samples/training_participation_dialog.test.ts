import { describe, expect, it } from 'vitest';
import { participationButtonsSideBySide } from './training_participation_dialog';

describe('participationButtonsSideBySide', () => {
  it.each<[number, number, number, boolean]>([
    [390, 0, 1, true],
    [360, 0, 1, false],
    [390, 0, 1.3, false],
    [430, 0, 1, true],
    [430, 48, 1, true],
    [430, 100, 1, false],
  ])('%d wide with %d of insets at text scale %d: side by side %s', (width, insets, scale, sideBySide) => {
    expect(participationButtonsSideBySide(width, insets, scale, '同意并开启')).toBe(sideBySide);
  });
});
