import { useEffect, useId, useLayoutEffect, useRef, useState, type FocusEvent, type PointerEvent, type ReactNode } from 'react';
import { AppIcon } from '../../../../core/presentation/widgets';
import { ensurePresentationStyles } from '../../../../core/presentation/widgets/presentation_styles';
import { colorVar } from '../../../../core/theme';
import { RecordIcon } from './record_icons';
import { DragVelocity, settlesOpen } from './swipe_decision';

export interface SwipeEditDeleteRowProps {
  readonly id: string;
  readonly onEdit?: () => void;
  readonly onDelete: () => void;
  readonly onTap?: () => void;
  /**
   * What a screen reader calls the row's open button. The row then hides from the accessibility tree the texts the
   * label already says (so each is read once). Without it, the button is named by the row's text, and that text,
   * which must then hold no control, is hidden from the tree.
   */
  readonly label?: string;
  readonly children: ReactNode;
}

// A drag shorter than this is a tap.
const SLOP_PX = 6;

/** A row that slides toward its start to reveal edit and delete; an open pane closes on scroll or on a tap. */
export function SwipeEditDeleteRow({ id, onEdit, onDelete, onTap, label, children }: SwipeEditDeleteRowProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const contentId = useId();
  const [offset, setOffset] = useState(0);
  // Keyboard focus on the row or one of its actions shows the actions, as a swipe would.
  const [keyboardOpen, setKeyboardOpen] = useState(false);
  useLayoutEffect(() => ensurePresentationStyles(), []);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ x: number; y: number; start: number; moved: boolean; horizontal: boolean | null } | null>(null);
  const velocity = useRef(new DragVelocity());
  const suppressClick = useRef(false);
  const share = onEdit ? 0.28 : 0.18;
  const paneWidth = () => (rowRef.current?.clientWidth ?? 0) * share;
  const open = offset !== 0;
  const shownOffset = open ? offset : keyboardOpen ? -paneWidth() : 0;
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    if (event.target instanceof Element && event.target.matches(':focus-visible')) setKeyboardOpen(true);
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget))) setKeyboardOpen(false);
  };

  useEffect(() => {
    if (!open) return;
    // The surrounding list scrolling closes the pane (not a scroll inside the row).
    const close = (event: Event) => {
      const row = rowRef.current;
      if (row && event.target instanceof Node && event.target !== row && event.target.contains(row)) setOffset(0);
    };
    window.addEventListener('scroll', close, true);
    return () => window.removeEventListener('scroll', close, true);
  }, [open]);

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    // A drag that ended off the row left no click to swallow; this press starts afresh.
    suppressClick.current = false;
    drag.current = { x: event.clientX, y: event.clientY, start: offset, moved: false, horizontal: null };
    velocity.current.start(event.clientX, event.timeStamp);
  };
  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (d.horizontal === null && (Math.abs(dx) > SLOP_PX || Math.abs(dy) > SLOP_PX)) {
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      if (d.horizontal) {
        (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
        setDragging(true);
      }
    }
    if (!d.horizontal) return;
    d.moved = true;
    velocity.current.add(event.clientX, event.timeStamp);
    setOffset(Math.max(-paneWidth(), Math.min(0, d.start + dx)));
  };
  const onPointerEnd = (event: PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    setDragging(false);
    if (!d?.moved) return;
    suppressClick.current = true;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    const released = velocity.current.release(event.clientX, event.timeStamp);
    setOffset((current) => (settlesOpen(current, paneWidth(), dx, dy, released) ? -paneWidth() : 0));
  };
  const onClick = () => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    if (open) setOffset(0);
    else onTap?.();
  };
  const run = (action: () => void) => {
    setOffset(0);
    action();
  };

  // Clipped rather than hidden, so that focusing or selecting cannot scroll the row sideways. The pane comes after
  // the row in the document, so that Tab goes from the row to its actions; it lies under the row all the same.
  return (
    <div
      ref={rowRef}
      data-testid={`swipe-${id}`}
      data-open={open}
      data-actions-shown={open || keyboardOpen}
      onFocus={onFocus}
      onBlur={onBlur}
      style={{ position: 'relative', overflow: 'clip', touchAction: 'pan-y', userSelect: 'none', WebkitUserSelect: 'none' }}>
      <div
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClick={onClick}
        className="corvo-swipe-row"
        style={{
          position: 'relative',
          zIndex: 1,
          transform: `translateX(${shownOffset}px)`,
          transition: dragging ? 'none' : 'transform 180ms ease-out',
          background: colorVar('surface'),
          cursor: onTap ? 'pointer' : undefined,
        }}
      >
        {onTap && (
          // The row's button for a keyboard and a screen reader. It lies under the row's text, so no layer covers the
          // text; taps go to the row, and its click reaches the row. Its focus ring is drawn by the row.
          <button
            type="button"
            className="corvo-tap corvo-swipe-open"
            data-testid={`swipeOpen-${id}`}
            aria-label={label}
            aria-labelledby={label === undefined ? contentId : undefined}
            style={{ position: 'absolute', inset: 0, width: '100%', padding: 0, border: 'none', background: 'transparent', pointerEvents: 'none' }}
          />
        )}
        <div id={contentId} aria-hidden={onTap && label === undefined ? true : undefined} style={{ position: 'relative' }}>
          {children}
        </div>
      </div>
      <div
        role="group"
        style={{ position: 'absolute', zIndex: 0, insetBlock: 0, insetInlineEnd: 0, width: `${Math.round(share * 100)}%`, display: 'flex', visibility: open || keyboardOpen ? 'visible' : 'hidden' }}
      >
        {onEdit && (
          <PaneAction testId={`swipeEdit-${id}`} label="编辑" color={colorVar('primary')} onPress={() => run(onEdit)}>
            <AppIcon name="edit" size={25} color={colorVar('primary')} />
          </PaneAction>
        )}
        <PaneAction testId={`swipeDelete-${id}`} label="删除" color={colorVar('error')} onPress={() => run(onDelete)}>
          <RecordIcon name="delete" size={25} color={colorVar('error')} />
        </PaneAction>
      </div>
    </div>
  );
}

function PaneAction({ testId, label, color, onPress, children }: {
  readonly testId: string;
  readonly label: string;
  readonly color: string;
  readonly onPress: () => void;
  readonly children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      title={label}
      className="corvo-tap"
      onClick={onPress}
      style={{ outlineOffset: -2, flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', border: 'none', background: 'transparent', color, padding: 0, cursor: 'pointer' }}
    >
      <span style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</span>
    </button>
  );
}
