const SWIPE_DISTANCE = 48;
const FLING_VELOCITY = 300; // px per second
// The release velocity is read over the last stretch of the drag, not its whole length.
const VELOCITY_WINDOW_MS = 100;

/** The pointer positions of one drag, for its velocity at release. */
export class DragVelocity {
  private samples: { readonly x: number; readonly t: number }[] = [];

  start(x: number, t: number): void {
    this.samples = [{ x, t }];
  }

  add(x: number, t: number): void {
    this.samples.push({ x, t });
    while (this.samples.length > 2 && t - this.samples[0]!.t > VELOCITY_WINDOW_MS) this.samples.shift();
  }

  /** Horizontal velocity in px per second at release; 0 without movement in the last stretch. */
  release(x: number, t: number): number {
    this.add(x, t);
    const recent = this.samples.filter((sample) => t - sample.t <= VELOCITY_WINDOW_MS);
    const first = recent[0];
    this.samples = [];
    if (first === undefined || t - first.t <= 0) return 0;
    return ((x - first.x) / (t - first.t)) * 1000;
  }
}

/**
 * Where a released drag moves the period: a distance of 48 px decides by its
 * sign; a shorter one by the release velocity when that reaches 300 px/s.
 * Towards the right goes back.
 */
export function periodSwipeDirection(distance: number, velocity: number): 'previous' | 'next' | null {
  if (Math.abs(distance) < SWIPE_DISTANCE && Math.abs(velocity) < FLING_VELOCITY) return null;
  const direction = Math.abs(distance) >= SWIPE_DISTANCE ? distance : velocity;
  return direction > 0 ? 'previous' : 'next';
}
