import { useCallback, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';

interface WindowedEntries<T> {
  readonly entries: readonly T[];
  readonly keyOf: (entry: T) => string;
  /** A first guess at an entry's height; each drawn entry is then measured. */
  readonly estimateHeight: (entry: T) => number;
  readonly render: (entry: T) => ReactNode;
}

export interface WindowedListProps<T> extends WindowedEntries<T> {
  readonly testId?: string;
  readonly style?: CSSProperties;
  /** Shown after the entries (inside the scrolled area). */
  readonly footer?: ReactNode;
  readonly onScroll?: (element: HTMLDivElement) => void;
}

export interface WindowedSectionProps<T> extends WindowedEntries<T> {
  /** The scrolled column the section lies in, with whatever comes before and after it; null until it is laid out. */
  readonly scroller: HTMLElement | null;
  readonly testId?: string;
}

// Extra height drawn above and below the visible part, so a quick fling does not show gaps.
const OVERSCAN_PX = 600;
// The drawn part follows the scroll once it has moved this far, so small moves (a footer
// changing height at the end, a slow drag) draw nothing again; the screen stays inside it.
const REDRAW_AFTER_PX = OVERSCAN_PX / 2;
// Before the first layout (and where there is none, as in jsdom) a phone screen is assumed.
const FALLBACK_VIEWPORT_PX = 900;

/** A scrolled column that draws only the entries on screen; heights are measured as entries appear. */
export function WindowedList<T>({ testId, style, footer, onScroll, ...list }: WindowedListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  // The scroll offset the drawn part was chosen for.
  const [drawnTop, setDrawnTop] = useState(0);
  const [viewport, setViewport] = useState(0);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    setViewport(element.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setViewport(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const { drawn, height } = useDrawnEntries(list, drawnTop, viewport);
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
      <div style={{ position: 'relative', height }}>{drawn}</div>
      {footer}
    </div>
  );
}

/**
 * A part of an outer scrolled column that draws only the entries on screen: the column keeps
 * scrolling what lies before and after it, and the section follows that scroll.
 */
export function WindowedSection<T>({ scroller, testId, ...list }: WindowedSectionProps<T>) {
  const section = useRef<HTMLDivElement>(null);
  // Where the column's visible top lay, in the section's own offsets, when the drawn part was chosen.
  const [drawnTop, setDrawnTop] = useState(0);
  const [viewport, setViewport] = useState(0);

  const follow = useCallback(() => {
    const element = section.current;
    // A hidden column has no layout to follow; the drawn part stays for when it shows again.
    if (!scroller || !element || scroller.clientHeight === 0 || element.getClientRects().length === 0) return;
    const top = scroller.getBoundingClientRect().top - element.getBoundingClientRect().top;
    setDrawnTop((drawn) => (Math.abs(top - drawn) >= REDRAW_AFTER_PX ? top : drawn));
    setViewport(scroller.clientHeight);
  }, [scroller]);

  useLayoutEffect(() => {
    if (!scroller) return;
    scroller.addEventListener('scroll', follow, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(follow);
    observer?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', follow);
      observer?.disconnect();
    };
  }, [scroller, follow]);
  // What comes before the section may have changed height without a scroll (a line appearing, new results).
  useLayoutEffect(follow);

  const { drawn, height } = useDrawnEntries(list, drawnTop, viewport);
  return (
    <div ref={section} data-testid={testId} style={{ position: 'relative', height }}>
      {drawn}
    </div>
  );
}

/** The entries within overscan of the visible part, placed at their measured (or guessed) offsets. */
function useDrawnEntries<T>({ entries, keyOf, estimateHeight, render }: WindowedEntries<T>, drawnTop: number, viewport: number): { drawn: ReactNode[]; height: number } {
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);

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

  // Laid out again only for other entries or new measurements: a rebuild for anything else (a
  // keystroke above a long list) then costs the drawn entries, not a walk over all of them. The
  // key and the guessed height are functions of the entry alone, so new closures change nothing.
  // Each entry's guess is made once: a new measurement lays out every entry again, most of them by their guess.
  const guesses = useRef(new WeakMap<object, number>());
  const guessed = (entry: T): number => {
    if (typeof entry !== 'object' || entry === null) return estimateHeight(entry);
    let height = guesses.current.get(entry);
    if (height === undefined) {
      height = estimateHeight(entry);
      guesses.current.set(entry, height);
    }
    return height;
  };
  const { keys, tops } = useMemo(() => {
    const laidOut = { keys: new Array<string>(entries.length), tops: new Float64Array(entries.length + 1) };
    let offset = 0;
    entries.forEach((entry, index) => {
      const key = keyOf(entry);
      laidOut.keys[index] = key;
      laidOut.tops[index] = offset;
      offset += heights.current.get(key) ?? guessed(entry);
    });
    laidOut.tops[entries.length] = offset;
    return laidOut;
  }, [entries, measured]);

  const shown = viewport > 0 ? viewport : FALLBACK_VIEWPORT_PX;
  const from = drawnTop - OVERSCAN_PX;
  const to = drawnTop + shown + OVERSCAN_PX;
  // The first entry whose bottom reaches the drawn part (offsets only grow).
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (tops[middle + 1]! >= from) high = middle;
    else low = middle + 1;
  }
  const drawn: ReactNode[] = [];
  for (let index = low; index < entries.length && tops[index]! <= to; index++) {
    const key = keys[index]!;
    drawn.push(
      <div key={key} ref={measure} data-window-key={key} style={{ position: 'absolute', top: tops[index], left: 0, right: 0 }}>
        {render(entries[index]!)}
      </div>,
    );
  }
  return { drawn, height: tops[entries.length]! };
}
