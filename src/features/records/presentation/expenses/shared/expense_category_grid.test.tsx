/*
 * Checks on the rendered inline styles that the current tile is bold in the filled look only,
 * which guards the order of font and fontWeight in the grid's style object.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ExpenseCategoryGrid } from './expense_category_grid';

afterEach(cleanup);

describe('category tiles', () => {
  it.each([
    ['filled', '700'],
    ['outlined', '400'],
  ] as const)('the current tile of the %s look has weight %s; the others 400', (look, weight) => {
    // The null option is rendered too, under the id tile-all.
    render(<ExpenseCategoryGrid options={[null, 'dining', 'transport']} current="dining" look={look} keyOf={(c) => `tile-${c ?? 'all'}`} onPick={() => undefined} />);
    expect(screen.getByTestId('tile-dining').style.fontWeight).toBe(weight);
    expect(screen.getByTestId('tile-transport').style.fontWeight).toBe('400');
  });
});
