export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const ZERO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** What a screen knows about the window it is drawn in, in logical pixels. */
export interface EnvironmentMetrics {
  /** The application's frame. */
  readonly size: { readonly width: number; readonly height: number };
  /** The safe-area insets (status bar, notch, home indicator), whatever the keyboard does. */
  readonly viewPadding: EdgeInsets;
  /** `viewPadding` less what the keyboard already covers, never below zero. */
  readonly padding: EdgeInsets;
  /** What the on-screen keyboard covers (its height at the bottom). */
  readonly viewInsets: EdgeInsets;
  /** The user's text size preference as a factor (1 = standard). */
  readonly textScale: number;
  /** The system asks for animations to be reduced or left out. */
  readonly reducedMotion: boolean;
  readonly devicePixelRatio: number;
}

/** A 390 × 844 phone without insets: what a screen sees outside any environment source. */
export const DEFAULT_METRICS: EnvironmentMetrics = {
  size: { width: 390, height: 844 },
  viewPadding: ZERO_INSETS,
  padding: ZERO_INSETS,
  viewInsets: ZERO_INSETS,
  textScale: 1,
  reducedMotion: false,
  devicePixelRatio: 1,
};

export function deflateInsets(padding: EdgeInsets, covered: EdgeInsets): EdgeInsets {
  return {
    top: Math.max(0, padding.top - covered.top),
    right: Math.max(0, padding.right - covered.right),
    bottom: Math.max(0, padding.bottom - covered.bottom),
    left: Math.max(0, padding.left - covered.left),
  };
}

function sameInsets(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

export function sameMetrics(a: EnvironmentMetrics, b: EnvironmentMetrics): boolean {
  return (
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    sameInsets(a.viewPadding, b.viewPadding) &&
    sameInsets(a.padding, b.padding) &&
    sameInsets(a.viewInsets, b.viewInsets) &&
    a.textScale === b.textScale &&
    a.reducedMotion === b.reducedMotion &&
    a.devicePixelRatio === b.devicePixelRatio
  );
}
