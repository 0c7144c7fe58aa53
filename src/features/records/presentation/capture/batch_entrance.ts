/** How long the staggered entrance of `count` rows lasts. */
export function batchEntranceDurationMs(count: number): number {
  return 220 + 100 * Math.min(Math.max(count - 1, 0), 5);
}

/** When row `index` (from 0) starts fading in. */
export function batchRowDelayMs(index: number): number {
  return 100 * Math.min(index, 5);
}

export const BATCH_ROW_FADE_MS = 220;
// An ease-out cubic curve.
export const BATCH_ROW_EASING = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
