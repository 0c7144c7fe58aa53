/*
 * Shows one month at a time and slides to a neighbour by drag or by the callbacks given to the
 * page. The parent owns the month: a slide moves the offset first, and when its timer ends the
 * offset returns to 0 and onMonthChanged asks the parent for the new month. Months are handled as
 * whole-number page indexes, and MeasuredPage reports page heights so that the frame can ease
 * between them.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { CalendarDate } from '../../../../../core/date';
import { useEnvironment } from '../../../../../toolkit/environment';
import { DragVelocity, swipeDirection } from '../../shared/swipe_decision';

/**
 * Drives both the CSS transitions and the timer that ends the slide. If they differed, the page
 * would switch before or after the movement stops.
 */
const MOVE_MS = 240;

export const FIRST_LEDGER_MONTH = CalendarDate.of(2000, 1, 1);

/**
 * Counts months from January 2000 as 0: September 2026 gives 26 * 12 + 8 = 320.
 */
const monthIndex = (month: CalendarDate) => (month.year - 2000) * 12 + (month.month - 1);
/**
 * Passes the index on as a month number, 321 for page 320, and relies on CalendarDate.of carrying
 * the surplus into years.
 */
const monthOfIndex = (index: number) => CalendarDate.of(2000, index + 1, 1);

export interface ExpenseMonthPagerProps {
  readonly month: CalendarDate;
  readonly lastMonth: CalendarDate;
  readonly onMonthChanged: (month: CalendarDate) => void;
  readonly buildPage: (month: CalendarDate, previous: (() => void) | null, next: (() => void) | null) => ReactNode;
}

/** Months from January 2000 to the last month, one page each; a swipe or the arrows slide to the neighbour. */
export function ExpenseMonthPager({ month, lastMonth, onMonthChanged, buildPage }: ExpenseMonthPagerProps) {
  const { reducedMotion, size, textScale } = useEnvironment();
  // Pages differ in height (the list form has a row per listed day); while sliding, the frame
  // eases between the heights of the two pages on screen. A new width or text size forgets them.
  const layoutKey = `${size.width}|${textScale}`;
  const [heights, setHeights] = useState<{ readonly key: string; readonly of: ReadonlyMap<number, number> }>({ key: layoutKey, of: new Map() });
  const measured = heights.key === layoutKey ? heights.of : null;
  // Uses the updater form because two pages may report before a render. Returning the same object
  // for an unchanged height lets React skip the update.
  const report = (page: number, height: number) =>
    setHeights((current) => {
      const of = current.key === layoutKey ? current.of : new Map<number, number>();
      if (of.get(page) === height) return current;
      return { key: layoutKey, of: new Map(of).set(page, height) };
    });
  const last = monthIndex(lastMonth);
  // A month outside the range is shown as the nearest end.
  const index = Math.min(Math.max(monthIndex(month), 0), last);
  // Horizontal shift in pixels: 0 at rest, negative while the next month comes into view.
  const [offset, setOffset] = useState(0);
  const [sliding, setSliding] = useState(false);
  const frame = useRef<HTMLDivElement | null>(null);
  // horizontal stays null until the finger has moved far enough to tell a swipe from a scroll.
  const drag = useRef<{ x: number; y: number; horizontal: boolean | null } | null>(null);
  const velocity = useRef(new DragVelocity());
  // A click that ends a horizontal drag is no tap on the page; a tap while the pager slides is one.
  const dragged = useRef(false);
  const pendingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The page a running slide heads for: taps made meanwhile count from it, so they add up.
  const pendingTarget = useRef<number | null>(null);
  // Without this, a slide cut short by unmounting would still report a month change.
  useEffect(() => () => void (pendingTimer.current && clearTimeout(pendingTimer.current)), []);

  // A second tap restarts the timer with a target one further on. The offset stays at one page
  // width, so the direct neighbour slides by and the pager then lands on the final target.
  const goTo = (delta: -1 | 1) => {
    const target = (pendingTarget.current ?? index) + delta;
    if (target < 0 || target > last) return;
    const width = frame.current?.offsetWidth ?? 0;
    // Without motion, or before the frame has a width, there is nothing to slide, so the month
    // changes at once.
    if (reducedMotion || width === 0) {
      setOffset(0);
      onMonthChanged(monthOfIndex(target));
      return;
    }
    pendingTarget.current = target;
    setSliding(true);
    setOffset(-delta * width);
    if (pendingTimer.current) clearTimeout(pendingTimer.current);
    pendingTimer.current = setTimeout(() => {
      pendingTimer.current = null;
      pendingTarget.current = null;
      setSliding(false);
      setOffset(0);
      onMonthChanged(monthOfIndex(target));
    }, MOVE_MS);
  };
  const previous = index > 0 ? () => goTo(-1) : null;
  const next = index < last ? () => goTo(1) : null;

  // Ends a drag by distance and speed. A swipe that is undecided, or that points past either end,
  // goes back to 0.
  const release = (x: number, y: number, t: number) => {
    const start = drag.current;
    drag.current = null;
    if (!start?.horizontal) return;
    const direction = swipeDirection(x - start.x, y - start.y, velocity.current.release(x, t));
    if (direction === 'back' && previous) goTo(-1);
    else if (direction === 'forward' && next) goTo(1);
    else setOffset(0);
  };

  // Undefined leaves the height to the page itself, at rest or before it is measured. With heights
  // 400 and 500 and a width of 360, an offset of -180 gives 400 + 100 * 0.5 = 450. An unmeasured
  // neighbour counts as equally high.
  const frameHeight = (() => {
    const width = frame.current?.offsetWidth ?? 0;
    if (offset === 0 || width === 0 || measured === null) return undefined;
    const h0 = measured.get(index);
    if (h0 === undefined) return undefined;
    const h1 = measured.get(index + (offset < 0 ? 1 : -1)) ?? h0;
    return h0 + (h1 - h0) * Math.min(1, Math.abs(offset) / width);
  })();

  // Mounted only while the offset is not 0, so a resting pager holds a single page. It is inert
  // and gets no callbacks.
  const neighbour = (delta: -1 | 1) => {
    const target = index + delta;
    if (target < 0 || target > last || offset === 0) return null;
    return (
      <div aria-hidden="true" style={{ position: 'absolute', top: 0, width: '100%', left: `${delta * 100}%` }} inert>
        <MeasuredPage page={target} onSize={report}>
          {buildPage(monthOfIndex(target), null, null)}
        </MeasuredPage>
      </div>
    );
  };

  return (
    <div
      ref={frame}
      data-testid="expenseMonthSwipe"
      data-height={frameHeight === undefined ? undefined : Math.round(frameHeight)}
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y', height: frameHeight, transition: sliding ? `height ${MOVE_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1)` : undefined }}
      onPointerDown={(event) => {
        // Reset before the sliding check, so a tap during a slide is not mistaken for the end of
        // an earlier drag.
        dragged.current = false;
        if (sliding) return;
        drag.current = { x: event.clientX, y: event.clientY, horizontal: null };
        velocity.current.start(event.clientX, event.timeStamp);
      }}
      onPointerMove={(event) => {
        const start = drag.current;
        if (!start) return;
        const dx = event.clientX - start.x;
        velocity.current.add(event.clientX, event.timeStamp);
        // The direction is settled once, after more than 8 px in total: 6 across and 3 down makes
        // a swipe, 3 across and 6 down leaves the drag to scrolling.
        if (start.horizontal === null && Math.abs(dx) + Math.abs(event.clientY - start.y) > 8) {
          start.horizontal = Math.abs(dx) > Math.abs(event.clientY - start.y);
          if (start.horizontal) event.currentTarget.setPointerCapture?.(event.pointerId);
        }
        if (start.horizontal) dragged.current = true;
        // At the first or last month the page follows at a quarter of the distance, 20 px for a
        // drag of 80.
        if (start.horizontal) setOffset((index === 0 && dx > 0) || (index === last && dx < 0) ? dx / 4 : dx);
      }}
      onPointerUp={(event) => release(event.clientX, event.clientY, event.timeStamp)}
      onPointerCancel={() => {
        drag.current = null;
        setOffset(0);
      }}
      onClickCapture={(event) => {
        // Stopping the click in the capture phase keeps it from the buttons and days inside the
        // page.
        if (dragged.current) event.stopPropagation();
      }}
    >
      <div
        data-testid="expenseMonthPages"
        style={{ position: 'relative', transform: `translateX(${offset}px)`, transition: sliding ? `transform ${MOVE_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1)` : undefined }}
      >
        {neighbour(-1)}
        <MeasuredPage key={index} page={index} onSize={report}>
          {buildPage(monthOfIndex(index), previous, next)}
        </MeasuredPage>
        {neighbour(1)}
      </div>
    </div>
  );
}

/** A page that reports its laid-out height whenever it changes. */
function MeasuredPage({ page, onSize, children }: { readonly page: number; readonly onSize: (page: number, height: number) => void; readonly children: ReactNode }) {
  const box = useRef<HTMLDivElement | null>(null);
  // Holds the newest callback, so an observer created earlier still reports under the current
  // layout key.
  const report = useRef(onSize);
  report.current = onSize;
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    report.current(page, element.offsetHeight);
    // Where the observer is missing, the single measurement above has to do.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => report.current(page, element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [page]);
  return <div ref={box}>{children}</div>;
}
