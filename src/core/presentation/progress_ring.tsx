import { useLayoutEffect } from 'react';
import { colorVar } from '../theme';

/** The spin of progress rings, added to the page once. */
export function useSpinKeyframes(): void {
  useLayoutEffect(() => {
    if (typeof document === 'undefined' || document.getElementById('corvo-spin-keyframes')) return;
    const style = document.createElement('style');
    style.id = 'corvo-spin-keyframes';
    style.textContent = '@keyframes corvo-spin { to { transform: rotate(360deg); } }';
    document.head.appendChild(style);
  }, []);
}

interface RingLook {
  readonly size: number;
  readonly stroke: number;
  /** Space between the ring's outer edge and its box. */
  readonly inset: number;
  /** The full circle under the arc, or none. */
  readonly track: (() => string) | null;
  /** The part of the circle the arc covers. */
  readonly arc: number;
  /** Where the arc starts, in degrees clockwise from three o'clock. */
  readonly start: number;
  readonly cap: 'round' | 'butt';
  /** Read out by screen readers; none hides the ring, whose control already says it is busy. */
  readonly label: string | null;
}

const LOOKS = {
  /** Inside a control or over a picture: a long arc, no track. */
  inline: { size: 18, stroke: 2, inset: 0, track: null, arc: 0.7, start: 0, cap: 'round', label: null },
  /** A page that waits for its data: a quarter arc on a grey track. */
  page: { size: 28, stroke: 3, inset: 1.5, track: () => colorVar('outlineVariant'), arc: 0.25, start: -90, cap: 'round', label: '加载中' },
  /** A list or a picture page that waits: a quarter arc on a pale track of the arc's colour. */
  list: { size: 32, stroke: 2, inset: 0, track: () => `color-mix(in srgb, ${colorVar('primary')} 20%, transparent)`, arc: 0.25, start: -135, cap: 'butt', label: '加载中' },
} as const satisfies Record<string, RingLook>;

export type ProgressRingLook = keyof typeof LOOKS;

export interface ProgressRingProps {
  readonly look?: ProgressRingLook;
  readonly size?: number;
  readonly stroke?: number;
  /** The arc's colour; the primary colour unless told. */
  readonly color?: string;
}

/** The app's one indeterminate progress indicator: a turning arc, drawn in one of a few looks. */
export function ProgressRing({ look = 'inline', size, stroke, color }: ProgressRingProps) {
  useSpinKeyframes();
  const shape: RingLook = LOOKS[look];
  const box = size ?? shape.size;
  const width = stroke ?? shape.stroke;
  const centre = box / 2;
  const r = (box - width) / 2 - shape.inset;
  const circumference = 2 * Math.PI * r;
  const reading = shape.label === null ? { 'aria-hidden': true } : { role: 'progressbar', 'aria-label': shape.label };
  return (
    <svg width={box} height={box} viewBox={`0 0 ${box} ${box}`} {...reading} style={{ flex: 'none', animation: 'corvo-spin 0.9s linear infinite' }}>
      {shape.track && <circle cx={centre} cy={centre} r={r} fill="none" stroke={shape.track()} strokeWidth={width} />}
      <circle
        cx={centre}
        cy={centre}
        r={r}
        fill="none"
        stroke={color ?? colorVar('primary')}
        strokeWidth={width}
        strokeLinecap={shape.cap}
        strokeDasharray={`${circumference * shape.arc} ${circumference}`}
        transform={shape.start === 0 ? undefined : `rotate(${shape.start} ${centre} ${centre})`}
      />
    </svg>
  );
}
