/*
 * Lets a row be dragged left and removed once it has gone far enough. Pointer down stores the
 * start in a ref, moves settle the direction and drive the offset, and release either returns the
 * row or runs the timed slide and collapse before onRemoved. Once a removal starts the phase never
 * goes back to idle, so the parent has to drop the row when onRemoved is called.
 */
import { useRef, useState, type ReactNode } from 'react';
import { colorVar } from '../../../../../core/theme';
import { ExpenseIcon } from '../shared/expense_icons';

const DISMISS_FRACTION = 0.4;
const SLIDE_MS = 200;
const COLLAPSE_MS = 300;

/** A row that an end-to-start swipe removes: it slides out over the delete background, then collapses. */
export function SwipeToRemove({ rowKey, disabled, onRemoved, children }: { readonly rowKey: string; readonly disabled: boolean; readonly onRemoved: () => void; readonly children: ReactNode }) {
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<'idle' | 'sliding' | 'collapsing'>('idle');
  // The direction stays null until the pointer has travelled more than 8 px. While this ref is set
  // the transform has no transition, so the row follows the finger without lag.
  const start = useRef<{ x: number; y: number; horizontal: boolean | null } | null>(null);
  const row = useRef<HTMLDivElement | null>(null);

  const release = () => {
    const width = row.current?.offsetWidth ?? 0;
    start.current = null;
    // A row 300 px wide goes from 120 px on. Without the width check a width of 0 would satisfy
    // the comparison and a plain tap would remove the row.
    if (width > 0 && -offset >= width * DISMISS_FRACTION) {
      setPhase('sliding');
      setOffset(-width);
      setTimeout(() => setPhase('collapsing'), SLIDE_MS);
      // Runs after both animations, 500 ms after release.
      setTimeout(onRemoved, SLIDE_MS + COLLAPSE_MS);
    } else {
      setOffset(0);
    }
  };

  return (
    <div
      ref={row}
      data-testid={rowKey}
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: 12,
        touchAction: 'pan-y',
        maxHeight: phase === 'collapsing' ? 0 : 400,
        transition: phase === 'collapsing' ? `max-height ${COLLAPSE_MS}ms ease` : undefined,
      }}
      onPointerDown={(event) => {
        if (disabled || phase !== 'idle') return;
        start.current = { x: event.clientX, y: event.clientY, horizontal: null };
      }}
      onPointerMove={(event) => {
        const s = start.current;
        if (!s) return;
        const dx = event.clientX - s.x;
        const dy = event.clientY - s.y;
        if (s.horizontal === null && Math.abs(dx) + Math.abs(dy) > 8) {
          // Decided once per gesture: a vertical start never moves the row later, which leaves
          // scrolling to the browser.
          s.horizontal = Math.abs(dx) > Math.abs(dy);
          if (s.horizontal) event.currentTarget.setPointerCapture?.(event.pointerId);
        }
        if (s.horizontal) setOffset(Math.min(0, dx));
      }}
      onPointerUp={() => start.current && release()}
      onPointerCancel={() => {
        start.current = null;
        setOffset(0);
      }}
      onClickCapture={(event) => {
        if (offset !== 0) event.stopPropagation();
      }}
    >
      <div
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, display: offset < 0 ? 'flex' : 'none', justifyContent: 'flex-end', alignItems: 'center', paddingRight: 20, background: 'rgba(147, 0, 10, 0.55)' }}
      >
        <ExpenseIcon name="delete" color={colorVar('error')} />
      </div>
      <div style={{ position: 'relative', transform: `translateX(${offset}px)`, transition: start.current ? undefined : `transform ${SLIDE_MS}ms ease-out` }}>{children}</div>
    </div>
  );
}
