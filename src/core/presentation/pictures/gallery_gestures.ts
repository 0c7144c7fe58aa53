/** Where the gallery stands during and between touch sequences; driven by pointer events, rendered by the gallery. */
export interface GalleryView {
  readonly index: number;
  /** Horizontal offset of the page row while a page drag runs. */
  readonly dragOffset: number;
  readonly scale: number;
  readonly translateX: number;
  readonly translateY: number;
  readonly zoomed: boolean;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

export const PAGE_DRAG_SLOP = 18;
/** A touch that moved less than this is a tap. */
export const TAP_SLOP = 8;
export const MAX_SCALE = 5;
export const DOUBLE_TAP_SCALE = 2.5;

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The gallery's own touch handling: a one-finger horizontal swipe turns the
 * page only when not zoomed and never during a pinch; pinching zooms between
 * `minScale` (1 unless told) and 5; a zoomed picture pans instead of paging.
 */
export class GalleryGestures {
  private view: GalleryView;
  private readonly pointers = new Map<number, Point>();
  private gesturePage: number;
  private origin: Point | null = null;
  private multiTouch = false;
  private dragging = false;
  private pinch: { readonly distance: number; readonly scale: number } | null = null;
  private last: Point | null = null;

  constructor(
    readonly count: number,
    initialIndex: number,
    private readonly pageWidth: () => number,
    private readonly minScale = 1,
  ) {
    this.gesturePage = initialIndex;
    this.view = { index: initialIndex, dragOffset: 0, scale: 1, translateX: 0, translateY: 0, zoomed: false };
  }

  get value(): GalleryView {
    return this.view;
  }

  private set(changes: Partial<GalleryView>): void {
    const next = { ...this.view, ...changes };
    this.view = { ...next, zoomed: next.scale > 1.01 };
  }

  private cancelPageDrag(restore = true): void {
    this.dragging = false;
    this.set(restore ? { dragOffset: 0, index: this.gesturePage } : { dragOffset: 0 });
  }

  pointerDown(id: number, x: number, y: number): void {
    if (this.pointers.size === 0) {
      this.gesturePage = this.view.index;
      this.origin = { x, y };
      this.multiTouch = false;
    }
    this.pointers.set(id, { x, y });
    this.last = { x, y };
    if (this.pointers.size > 1) {
      this.multiTouch = true;
      this.cancelPageDrag();
      const [a, b] = [...this.pointers.values()];
      if (a && b) this.pinch = { distance: Math.max(1, distance(a, b)), scale: this.view.scale };
    }
  }

  pointerMove(id: number, x: number, y: number): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, { x, y });
    if (this.pointers.size > 1) {
      const [a, b] = [...this.pointers.values()];
      if (a && b && this.pinch) {
        const scale = Math.min(MAX_SCALE, Math.max(this.minScale, (this.pinch.scale * distance(a, b)) / this.pinch.distance));
        // At or below the fitted size the picture stays centred.
        this.set(scale <= 1 ? { scale, translateX: 0, translateY: 0 } : { scale });
      }
      return;
    }
    const previous = this.last ?? { x, y };
    this.last = { x, y };
    if (this.view.zoomed) {
      this.set({ translateX: this.view.translateX + x - previous.x, translateY: this.view.translateY + y - previous.y });
      return;
    }
    if (this.multiTouch || this.count < 2 || this.origin === null) return;
    const dx = x - this.origin.x;
    const dy = y - this.origin.y;
    if (!this.dragging && Math.abs(dx) > PAGE_DRAG_SLOP && Math.abs(dx) > Math.abs(dy)) this.dragging = true;
    if (this.dragging) this.set({ dragOffset: dx });
  }

  /** True when the sequence ended without movement (a tap). */
  pointerUp(id: number): boolean {
    const start = this.origin;
    const end = this.pointers.get(id);
    this.pointers.delete(id);
    if (this.pointers.size > 0) return false;
    this.origin = null;
    this.pinch = null;
    if (this.dragging) {
      this.dragging = false;
      const width = this.pageWidth();
      const offset = this.view.dragOffset;
      let index = this.view.index;
      if (offset < -width / 4 && index < this.count - 1) index += 1;
      else if (offset > width / 4 && index > 0) index -= 1;
      this.set({ index, dragOffset: 0 });
      return false;
    }
    return !this.multiTouch && start !== null && end !== undefined && distance(start, end) < TAP_SLOP;
  }

  pointerCancel(id: number): void {
    this.pointers.delete(id);
    if (this.pointers.size === 0) this.origin = null;
    this.cancelPageDrag();
  }

  /** Double tap: zoom to 2.5 keeping the tapped point where it is, or back to identity. */
  toggleZoom(x: number, y: number): void {
    this.cancelPageDrag();
    if (this.view.zoomed) this.set({ scale: 1, translateX: 0, translateY: 0 });
    else this.set({ scale: DOUBLE_TAP_SCALE, translateX: -1.5 * x, translateY: -1.5 * y });
  }

  /** The page changed by other means (keys). */
  showPage(index: number): void {
    if (index < 0 || index >= this.count) return;
    this.set({ index, dragOffset: 0, scale: 1, translateX: 0, translateY: 0 });
  }
}
