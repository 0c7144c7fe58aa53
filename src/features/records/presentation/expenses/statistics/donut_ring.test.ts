/*
 * Checks the ring's geometry at its limits: a single segment, no data, and a very small share.
 */
import { describe, expect, it } from 'vitest';
import { ringArcs } from './donut_ring';

describe('the category ring', () => {
  it('draws one category as a full ring without a gap, and nothing without a total', () => {
    expect(ringArcs([{ cents: 500, color: 'a' }], 500)).toEqual([{ start: -Math.PI / 2, sweep: 2 * Math.PI, color: 'a' }]);
    expect(ringArcs([], 0)).toEqual([]);
  });

  it('keeps half of a tiny arc visible', () => {
    // A share of 0.001 caps the gap at π/1000, half of that arc's 2π/1000.
    const [, small] = ringArcs([{ cents: 999, color: 'a' }, { cents: 1, color: 'b' }], 1000);
    expect(small!.sweep).toBeCloseTo((2 * Math.PI) / 1000 - Math.PI / 1000, 12);
  });
});
