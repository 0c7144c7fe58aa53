import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { AppIcon } from '../../../../core/presentation/widgets';
import { colorVar } from '../../../../core/theme';
import { RecordIcon } from './record_icons';
import { deferredModule } from '../../../../core/lifecycle/deferred_module';
import type { SwipePointer, SwipeRowGesture } from './swipe_row_gesture';

export interface SwipeEditDeleteRowProps {
  readonly id: string;
  readonly onEdit?: () => void;
  readonly onDelete: () => void;
  readonly onTap?: () => void;
  readonly children: ReactNode;
}

// The drag's code comes right after the first screen; a press before that waits for it.
export const swipeGesture = deferredModule(() => import('./swipe_row_gesture'), { preload: true });

/** A row that slides toward its start to reveal edit and delete; an open pane closes on scroll or on a tap. */
export function SwipeEditDeleteRow({ id, onEdit, onDelete, onTap, children }: SwipeEditDeleteRowProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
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

  const gesture = useRef<SwipeRowGesture | null>(null);
  // Pointer events (and the click after them) that came before the gesture's code, replayed in order once it is in.
  const waiting = useRef<(SwipePointer | 'click')[] | null>(null);
  const offsetNow = useRef(offset);
  offsetNow.current = offset;
  const paneWidthNow = useRef(paneWidth);
  paneWidthNow.current = paneWidth;
  const surface = (loaded: typeof import('./swipe_row_gesture')) =>
    (gesture.current ??= new loaded.SwipeRowGesture({
      offset: () => offsetNow.current,
      paneWidth: () => paneWidthNow.current(),
      setOffset,
      setDragging,
      suppressClick: (suppress) => {
        suppressClick.current = suppress;
      },
    }));
  const pointer = (type: SwipePointer['type']) => (event: PointerEvent) => {
    const seen: SwipePointer = { type, button: event.button, clientX: event.clientX, clientY: event.clientY, timeStamp: event.timeStamp, pointerId: event.pointerId, target: event.currentTarget as HTMLElement };
    const loaded = swipeGesture.current;
    if (loaded !== null && waiting.current === null) {
      surface(loaded).handle(seen);
      return;
    }
    if (waiting.current !== null) {
      waiting.current.push(seen);
      return;
    }
    // Only a press starts a drag; a move or a lift without one is nothing to wait for.
    if (type !== 'down') return;
    waiting.current = [seen];
    swipeGesture.load().then(
      (code) => {
        const events = waiting.current ?? [];
        waiting.current = null;
        for (const next of events) {
          if (next === 'click') tap();
          else surface(code).handle(next);
        }
      },
      () => {
        // Without its code the row stays a plain row: a tap still does what it does.
        const events = waiting.current ?? [];
        waiting.current = null;
        if (events.includes('click')) tap();
      },
    );
  };
  const tap = () => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    if (offsetNow.current !== 0) setOffset(0);
    else onTap?.();
  };
  const onClick = () => {
    if (waiting.current !== null) waiting.current.push('click');
    else tap();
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
        onPointerDown={pointer('down')}
        onPointerMove={pointer('move')}
        onPointerUp={pointer('end')}
        onPointerCancel={pointer('end')}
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
