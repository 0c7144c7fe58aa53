import type { EnvironmentMetrics } from '../../../toolkit/environment';

export const TOAST_MAX_WIDTH = 320;

/** Insets of an unanchored toast from the screen edges: clear of the composer dock, or just above an open keyboard. */
export function toastInsets(metrics: EnvironmentMetrics): { top: number; right: number; bottom: number; left: number } {
  return {
    left: metrics.viewPadding.left + 24,
    right: metrics.viewPadding.right + 24,
    top: metrics.viewPadding.top + 12,
    bottom: Math.max(metrics.viewPadding.bottom + 156, metrics.viewInsets.bottom + 16),
  };
}

/** The widest an anchored toast may be within `availableWidth`. */
export function anchoredToastMaxWidth(availableWidth: number): number {
  return Math.min(TOAST_MAX_WIDTH, Math.max(0, availableWidth - 48));
}
