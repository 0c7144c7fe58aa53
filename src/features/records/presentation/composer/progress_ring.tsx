/*
 * Draws an SVG ring with a gap in it and turns it by a CSS animation, so no state or timer is
 * needed here.
 */
import { colorVar } from '../../../../core/theme';

const SPIN_CSS = '@keyframes corvo-ring-spin { to { transform: rotate(360deg); } }';

/** A small indeterminate progress ring. */
export function ProgressRing({ size = 18, stroke = 2, color }: { readonly size?: number; readonly stroke?: number; readonly color?: string }) {
  // Half the stroke lies outside the radius: 18 and 2 give 8, and 8 + 1 just reaches the edge at
  // 9.
  const r = (size - stroke) / 2;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" style={{ flex: 'none', animation: 'corvo-ring-spin 0.9s linear infinite' }}>
      <style>{SPIN_CSS}</style>
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color ?? colorVar('primary')} strokeWidth={stroke} strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`} strokeLinecap="round" />
    </svg>
  );
}
