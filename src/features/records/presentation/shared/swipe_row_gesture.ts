import { DragVelocity, settlesOpen } from './swipe_decision';

/** What a swipe row's gesture reads of a pointer event; kept as plain values, so an early event can wait for this code. */
export interface SwipePointer {
  readonly type: 'down' | 'move' | 'end';
  readonly button: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly timeStamp: number;
  readonly pointerId: number;
  readonly target: HTMLElement;
}

/** The row the gesture moves. */
export interface SwipeRowSurface {
  offset(): number;
  paneWidth(): number;
  setOffset(next: (current: number) => number): void;
  setDragging(dragging: boolean): void;
  /** Whether the click that ends this press is the drag's and not a tap. */
  suppressClick(suppress: boolean): void;
}

// A drag shorter than this is a tap.
const SLOP_PX = 6;

/** One row's sideways drag: it follows the pointer and settles the pane open or closed on release. */
export class SwipeRowGesture {
  private drag: { x: number; y: number; start: number; moved: boolean; horizontal: boolean | null } | null = null;
  private readonly velocity = new DragVelocity();

  constructor(private readonly row: SwipeRowSurface) {}

  handle(event: SwipePointer): void {
    if (event.type === 'down') this.down(event);
    else if (event.type === 'move') this.move(event);
    else this.end(event);
  }

  private down(event: SwipePointer): void {
    if (event.button !== 0) return;
    // A drag that ended off the row left no click to swallow; this press starts afresh.
    this.row.suppressClick(false);
    this.drag = { x: event.clientX, y: event.clientY, start: this.row.offset(), moved: false, horizontal: null };
    this.velocity.start(event.clientX, event.timeStamp);
  }

  private move(event: SwipePointer): void {
    const d = this.drag;
    if (!d) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (d.horizontal === null && (Math.abs(dx) > SLOP_PX || Math.abs(dy) > SLOP_PX)) {
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      if (d.horizontal) {
        try {
          event.target.setPointerCapture?.(event.pointerId);
        } catch {
          // A pointer already lifted (its events waited for this code) cannot be captured; the drag goes on without.
        }
        this.row.setDragging(true);
      }
    }
    if (!d.horizontal) return;
    d.moved = true;
    this.velocity.add(event.clientX, event.timeStamp);
    const width = this.row.paneWidth();
    this.row.setOffset(() => Math.max(-width, Math.min(0, d.start + dx)));
  }

  private end(event: SwipePointer): void {
    const d = this.drag;
    this.drag = null;
    this.row.setDragging(false);
    if (!d?.moved) return;
    this.row.suppressClick(true);
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    const released = this.velocity.release(event.clientX, event.timeStamp);
    this.row.setOffset((current) => (settlesOpen(current, this.row.paneWidth(), dx, dy, released) ? -this.row.paneWidth() : 0));
  }
}
