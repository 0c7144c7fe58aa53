import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { AppIcon } from '../../../../core/presentation/widgets';
import { colorVar } from '../../../../core/theme';
import { RecordIcon } from './record_icons';
import { DragVelocity, settlesOpen } from './swipe_decision';

export interface SwipeEditDeleteRowProps {
  readonly id: string;
  readonly onEdit?: () => void;
  readonly onDelete: () => void;
  readonly onTap?: () => void;
  readonly children: ReactNode;
}

// A drag shorter than this is a tap.
const SLOP_PX = 6;

/** A row that slides toward its start to reveal edit and delete; an open pane closes on scroll or on a tap. */
export function SwipeEditDeleteRow({ id, onEdit, onDelete, onTap, children }: SwipeEditDeleteRowProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ x: number; y: number; start: number; moved: boolean; horizontal: boolean | null } | null>(null);
  const velocity = useRef(new DragVelocity());
  const suppressClick = useRef(false);
  const share = onEdit ? 0.28 : 0.18;
  const paneWidth = () => (rowRef.current?.clientWidth ?? 0) * share;
  const open = offset !== 0;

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

  // Clipped rather than hidden, so that focusing or selecting cannot scroll the row sideways.
  return (
    <div
      ref={rowRef}
      data-testid={`swipe-${id}`}
      data-open={open}
      style={{ position: 'relative', overflow: 'clip', touchAction: 'pan-y', userSelect: 'none', WebkitUserSelect: 'none' }}>
      <div
        role="group"
        style={{ position: 'absolute', insetBlock: 0, insetInlineEnd: 0, width: `${Math.round(share * 100)}%`, display: 'flex', visibility: open ? 'visible' : 'hidden' }}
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
      <div
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClick={onClick}
        style={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : 'transform 180ms ease-out',
          background: colorVar('surface'),
          cursor: onTap ? 'pointer' : undefined,
        }}
      >
        {children}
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
      onClick={onPress}
      style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', border: 'none', background: 'transparent', color, padding: 0, cursor: 'pointer' }}
    >
      <span style={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</span>
    </button>
  );
}
