/** A box on screen, in client coordinates. */
export interface FlightRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Ties a thumbnail to the gallery page that shows its picture, so the
 * picture can fly between the two. The thumbnail attaches its picture
 * element; the gallery asks for it when it opens and when it closes.
 */
export class ImageFlightTag {
  private element: HTMLElement | null = null;

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  /** The thumbnail's picture while it is on screen. */
  get source(): HTMLElement | null {
    return this.element?.isConnected ? this.element : null;
  }

  /** The thumbnail hides its own picture while the flying copy stands in for it. */
  hide(hidden: boolean): void {
    if (this.element) this.element.style.visibility = hidden ? 'hidden' : '';
  }
}

export interface FlightOptions {
  /** The layer above every route the copy flies in; read once the current commit has finished. */
  readonly overlay: () => HTMLElement | null;
  readonly url: string;
  readonly from: FlightRect;
  readonly to: FlightRect;
  readonly fromRadius: number;
  readonly toRadius: number;
  readonly durationMs: number;
}

/**
 * Flies a copy of the picture in a straight line from one box to the other;
 * resolves when it landed (at once where there is nothing to animate with).
 * The copy covers its box, so it starts as the thumbnail's crop and ends as
 * the whole picture.
 */
export async function flyPicture(options: FlightOptions): Promise<void> {
  const { from, to, durationMs } = options;
  // The layer is re-attached late in the commit that shows the gallery.
  await Promise.resolve();
  const overlay = options.overlay();
  if (overlay === null || durationMs <= 0) return;
  const copy = document.createElement('img');
  if (typeof copy.animate !== 'function') return;
  const origin = overlay.getBoundingClientRect();
  const box = (rect: FlightRect, radius: number) => ({
    left: `${rect.left - origin.left}px`,
    top: `${rect.top - origin.top}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
    borderRadius: `${radius}px`,
  });
  copy.src = options.url;
  copy.alt = '';
  copy.dataset.testid = 'captureImageFlight';
  Object.assign(copy.style, { position: 'absolute', objectFit: 'cover', pointerEvents: 'none', margin: '0' }, box(to, options.toRadius));
  overlay.appendChild(copy);
  try {
    const animation = copy.animate([box(from, options.fromRadius), box(to, options.toRadius)], { duration: durationMs, easing: 'cubic-bezier(0.2, 0, 0, 1)', fill: 'both' });
    await animation.finished.catch(() => undefined);
  } finally {
    copy.remove();
  }
}
