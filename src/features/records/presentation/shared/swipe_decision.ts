/** How far a horizontal drag has to go to count as a swipe, when it is not a fling. */
export const SWIPE_DISTANCE_PX = 48;
/** How fast a shorter drag has to be released to count as a fling. */
export const FLING_SPEED_PX_PER_MS = 0.3;

/**
 * What a released drag asks for: "back" (towards the right), "forward" (towards the left) or
 * nothing. A drag counts when it went mostly sideways and either went far enough or was flung.
 */
export function swipeDirection(dx: number, dy: number, elapsedMs: number): 'back' | 'forward' | null {
  if (Math.abs(dx) <= Math.abs(dy)) return null;
  const speed = Math.abs(dx) / Math.max(1, elapsedMs);
  if (Math.abs(dx) < SWIPE_DISTANCE_PX && speed < FLING_SPEED_PX_PER_MS) return null;
  return dx > 0 ? 'back' : 'forward';
}

/** Where a sideways drag over a row's action pane settles: open past half the pane or on a leftward fling, closed on a rightward one. */
export function settlesOpen(offset: number, paneWidth: number, dx: number, dy: number, elapsedMs: number): boolean {
  const fling = Math.abs(dx) / Math.max(1, elapsedMs) >= FLING_SPEED_PX_PER_MS && Math.abs(dx) > Math.abs(dy);
  if (fling) return dx < 0;
  return offset < -paneWidth / 2;
}
