import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export interface WindowedListProps<T> {
  readonly entries: readonly T[];
  readonly keyOf: (entry: T) => string;
  /** A first guess at an entry's height; each drawn entry is then measured. */
  readonly estimateHeight: (entry: T) => number;
  readonly render: (entry: T) => ReactNode;
  readonly testId?: string;
  readonly style?: CSSProperties;
  /** Shown after the entries (inside the scrolled area). */
  readonly footer?: ReactNode;
  readonly onScroll?: (element: HTMLDivElement) => void;
}

// Extra height drawn above and below the visible part, so a quick fling does not show gaps.
const OVERSCAN_PX = 600;
// The drawn part follows the scroll once it has moved this far, so small moves (a footer
// changing height at the end, a slow drag) draw nothing again; the screen stays inside it.
const REDRAW_AFTER_PX = OVERSCAN_PX / 2;
// Before the first layout (and where there is none, as in jsdom) a phone screen is assumed.
const FALLBACK_VIEWPORT_PX = 900;

/** A scrolled column that draws only the entries on screen; heights are measured as entries appear. */
export function WindowedList<T>({ entries, keyOf, estimateHeight, render, testId, style, footer, onScroll }: WindowedListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  // The scroll offset the drawn part was chosen for.
  const [drawnTop, setDrawnTop] = useState(0);
  const [viewport, setViewport] = useState(0);
  const [, setMeasured] = useState(0);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    setViewport(element.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setViewport(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const observer = useRef<ResizeObserver | null>(null);
  if (observer.current == null && typeof ResizeObserver !== 'undefined') {
    observer.current = new ResizeObserver((records, self) => {
      let changed = false;
      for (const record of records) {
        const element = record.target as HTMLElement;
        // An entry that left the window is reported once more, at no size, and so is one whose
        // list is hidden (display: none): each keeps the height it had.
        if (!element.isConnected) {
          self.unobserve(element);
          continue;
        }
        if (element.getClientRects().length === 0) continue;
        const key = element.dataset.windowKey;
        if (key == null) continue;
        const height = element.offsetHeight;
        if (heights.current.get(key) !== height) {
          heights.current.set(key, height);
          changed = true;
        }
      }
      if (changed) setMeasured((n) => n + 1);
    });
  }
  useLayoutEffect(() => () => observer.current?.disconnect(), []);

  // The observer reports each entry's first size too; recording it here instead would skip the rebuild that moves the entries below.
  const measure = useCallback((element: HTMLDivElement | null) => {
    if (element) observer.current?.observe(element);
  }, []);

  const height = viewport > 0 ? viewport : FALLBACK_VIEWPORT_PX;
  const from = drawnTop - OVERSCAN_PX;
  const to = drawnTop + height + OVERSCAN_PX;
  const drawn: ReactNode[] = [];
  let offset = 0;
  for (const entry of entries) {
    const key = keyOf(entry);
    const h = heights.current.get(key) ?? estimateHeight(entry);
    if (offset + h >= from && offset <= to) {
      drawn.push(
        <div key={key} ref={measure} data-window-key={key} style={{ position: 'absolute', top: offset, left: 0, right: 0 }}>
          {render(entry)}
        </div>,
      );
    }
    offset += h;
  }

  return (
    <div
      ref={scroller}
      data-testid={testId}
      onScroll={(event) => {
        const top = event.currentTarget.scrollTop;
        if (Math.abs(top - drawnTop) >= REDRAW_AFTER_PX) setDrawnTop(top);
        onScroll?.(event.currentTarget);
      }}
      style={{ overflowY: 'auto', overscrollBehavior: 'contain', ...style }}
    >
      <div style={{ position: 'relative', height: offset }}>{drawn}</div>
      {footer}
    </div>
  );
}
