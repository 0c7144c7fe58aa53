import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../../../core/theme';
import { participationButtonsSideBySide } from './training_participation_dialog';

describe('participationButtonsSideBySide', () => {
  // Room for the actions: width less insets less 128; side by side from twice (5 em of 14 px + 8), plus 12.
  it.each<[number, number, number, boolean]>([
    [320, 0, 1, true],
    [360, 0, 1, true],
    [375, 0, 1, true],
    [390, 0, 1, true],
    [390, 0, 1.3, true],
    [390, 0, 1.7, false],
    [320, 0, 1.15, true],
    [320, 0, 1.2, false],
    [430, 100, 1, true],
    [360, 70, 1, false],
  ])('%d wide with %d of insets at text scale %d: side by side %s', (width, insets, scale, sideBySide) => {
    for (const label of ['同意并开启', '同意并参与']) expect(participationButtonsSideBySide(width, insets, scale, label, AppTheme.dark.text.labelLarge)).toBe(sideBySide);
  });
});
