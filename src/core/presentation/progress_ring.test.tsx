/*
 * Renders the ring and reads its geometry, colour and accessibility attributes back from the SVG.
 * One helper turns a set of props into a flat record, and the tests compare such records with
 * fixed numbers for each look. The turning animation is not checked.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProgressRing, type ProgressRingProps } from './progress_ring';

afterEach(cleanup);

function drawn(props: ProgressRingProps) {
  const { container } = render(<ProgressRing {...props} />);
  const svg = container.querySelector('svg');
  if (!svg) throw new Error('no ring');
  const circles = [...svg.querySelectorAll('circle')];
  // The arc is drawn after the track, so it is the last circle whether or not there is a track.
  const arc = circles[circles.length - 1]!;
  const r = Number(arc.getAttribute('r'));
  // The dash is the covered length and the gap the whole circumference, so dash / gap is the
  // covered part; rounding to two decimals hides floating point error.
  const [dash, gap] = (arc.getAttribute('stroke-dasharray') ?? '').split(' ').map(Number);
  return {
    box: Number(svg.getAttribute('width')),
    r,
    stroke: Number(arc.getAttribute('stroke-width')),
    arc: Math.round((dash! / gap!) * 100) / 100,
    track: circles.length === 2,
    cap: arc.getAttribute('stroke-linecap'),
    start: arc.getAttribute('transform'),
    color: arc.getAttribute('stroke'),
    role: svg.getAttribute('role'),
    label: svg.getAttribute('aria-label'),
    hidden: svg.getAttribute('aria-hidden'),
  };
}

// Each look draws what the separate spinners it replaced drew: the settings
// pages' ring (28 px box, radius 11, 3 px on a grey track, from twelve
// o'clock), the lists' bordered circle (a 2 px border whose top quarter is
// coloured) and the controls' long arc.
describe('ProgressRing looks', () => {
  // The radius is (box - stroke) / 2 less the look's inset: (28 - 3) / 2 - 1.5 = 11 for the page,
  // (22 - 2.5) / 2 = 9.75 for the last case.
  it.each([
    { props: { look: 'page' }, box: 28, r: 11, stroke: 3, arc: 0.25, track: true, cap: 'round', start: 'rotate(-90 14 14)', role: 'progressbar' },
    { props: { look: 'list', size: 32 }, box: 32, r: 15, stroke: 2, arc: 0.25, track: true, cap: 'butt', start: 'rotate(-135 16 16)', role: 'progressbar' },
    { props: { look: 'list', size: 20 }, box: 20, r: 9, stroke: 2, arc: 0.25, track: true, cap: 'butt', start: 'rotate(-135 10 10)', role: 'progressbar' },
    { props: {}, box: 18, r: 8, stroke: 2, arc: 0.7, track: false, cap: 'round', start: null, role: null },
    { props: { size: 22, stroke: 2.5 }, box: 22, r: 9.75, stroke: 2.5, arc: 0.7, track: false, cap: 'round', start: null, role: null },
  ] as const)('$props', ({ props, role, ...shape }) => {
    const ring = drawn(props);
    expect({ box: ring.box, r: ring.r, stroke: ring.stroke, arc: ring.arc, track: ring.track, cap: ring.cap, start: ring.start }).toEqual(shape);
    // A ring without a label must be hidden from screen readers, and one with a label must not be.
    if (role === null) expect([ring.role, ring.hidden]).toEqual([null, 'true']);
    else expect([ring.role, ring.label, ring.hidden]).toEqual(['progressbar', '加载中', null]);
  });

  it('draws its arc in the colour asked for, else the primary colour', () => {
    expect(drawn({ color: 'currentColor' }).color).toBe('currentColor');
    expect(drawn({}).color).toContain('primary');
  });
});
