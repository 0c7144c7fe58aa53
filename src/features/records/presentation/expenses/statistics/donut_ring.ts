/** One arc of the ring: a category's known cents and its colour. */
export interface CategorySegment {
  readonly cents: number;
  readonly color: string;
}

export interface RingArc {
  readonly start: number;
  readonly sweep: number;
  readonly color: string;
}

const GAP_LIMIT = 0.028;

/** The arcs in radians from twelve o'clock, clockwise; a gap between arcs never above half of the smallest. */
export function ringArcs(segments: readonly CategorySegment[], total: number): RingArc[] {
  if (total <= 0 || segments.length === 0) return [];
  const smallest = Math.min(...segments.map((segment) => segment.cents / total));
  const gap = segments.length === 1 ? 0 : Math.min(GAP_LIMIT, Math.PI * smallest);
  let start = -Math.PI / 2;
  return segments.map((segment) => {
    const sweep = (segment.cents / total) * 2 * Math.PI;
    const arc = { start: start + gap / 2, sweep: sweep - gap, color: segment.color };
    start += sweep;
    return arc;
  });
}
