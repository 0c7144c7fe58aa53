/** How far a horizontal drag has to go to count as a swipe, when it is not a fling. */
export const SWIPE_DISTANCE_PX = 48;
/** How fast a shorter drag has to be moving at release to count as a fling. */
export const FLING_VELOCITY_PX_PER_S = 300;
// The release velocity is read over the last stretch of the drag, not its whole length.
const VELOCITY_WINDOW_MS = 100;

/** The pointer positions of one drag, for its horizontal velocity at release. */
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
 * What a released drag asks for: "back" (towards the right), "forward" (towards the left) or
 * nothing. Only a drag that went mostly sideways counts; one of 48 px or more decides by its
 * direction, a shorter one by its release velocity once that reaches 300 px/s.
 */
export function swipeDirection(dx: number, dy: number, velocity: number): 'back' | 'forward' | null {
  if (Math.abs(dx) <= Math.abs(dy)) return null;
  if (Math.abs(dx) >= SWIPE_DISTANCE_PX) return dx > 0 ? 'back' : 'forward';
  if (Math.abs(velocity) < FLING_VELOCITY_PX_PER_S) return null;
  return velocity > 0 ? 'back' : 'forward';
}

/** Where a sideways drag over a row's action pane settles: open past half the pane or on a leftward fling, closed on a rightward one. */
export function settlesOpen(offset: number, paneWidth: number, dx: number, dy: number, velocity: number): boolean {
  if (Math.abs(dx) > Math.abs(dy) && Math.abs(velocity) >= FLING_VELOCITY_PX_PER_S) return velocity < 0;
  return offset < -paneWidth / 2;
}
