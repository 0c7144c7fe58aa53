/*
 * Turns a downward drag that begins at the top of a scroll container into a refresh. The touch
 * start stores the finger's position, moves turn the distance into an indicator height, and the
 * release decides whether the callback runs. While its promise is pending, the same indicator
 * element serves as a spinner of fixed height.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ensurePresentationStyles } from '../../../core/presentation/widgets';
import { colorVar } from '../../../core/theme';

/**
 * Compared with the halved finger distance, so the finger must travel 128 px to trigger a refresh
 * and 192 px to reach the maximum.
 */
const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;

export interface PullToRefreshListProps {
  readonly onRefresh: () => Promise<void>;
  readonly testId: string;
  readonly children: ReactNode;
}

/**
 * A vertically scrolling list that is always scrollable, even when short,
 * and runs `onRefresh` when pulled down past a threshold from its top; the
 * indicator stays until the refresh ends.
 */
export function PullToRefreshList({ onRefresh, testId, children }: PullToRefreshListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // The finger's y at touch start; null means that moves are ignored, as after a touch that began
  // further down the list.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  useLayoutEffect(() => ensurePresentationStyles(), []);

  const release = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    // The height is already reset here, so a short pull just collapses; a pull during a running
    // refresh starts no second one.
    if (pulled < TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const indicator = refreshing ? 48 : pull;
  return (
    <div
      ref={scroller}
      data-testid={testId}
      onTouchStart={(event) => {
        start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? (event.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(event) => {
        const from = start.current;
        const y = event.touches[0]?.clientY;
        if (from === null || y === undefined) return;
        // Half the finger's distance: from y 100 to y 260 gives 80, past the threshold. An upward
        // drag is held at 0.
        setPull(Math.max(0, Math.min(MAX_PULL_PX, (y - from) / 2)));
      }}
      onTouchEnd={release}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
      style={{ flex: 1, minHeight: 0, overflowY: 'scroll', overscrollBehaviorY: 'contain', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
    >
      <div
        aria-hidden={!refreshing}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? '正在刷新' : undefined}
        data-testid={refreshing ? `${testId}Refreshing` : undefined}
        style={{ height: indicator, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', transition: start.current === null ? 'height 160ms ease-out' : 'none' }}
      >
        {indicator > 0 && (
          <span
            className={refreshing ? 'corvo-spin' : undefined}
            style={{
              width: 22,
              height: 22,
              borderRadius: 11,
              border: `2.5px solid ${colorVar('outlineVariant')}`,
              borderTopColor: colorVar('primary'),
              transform: refreshing ? undefined : `rotate(${(pull / TRIGGER_PX) * 270}deg)`,
              opacity: refreshing ? 1 : Math.min(1, pull / TRIGGER_PX),
            }}
          />
        )}
      </div>
      {/* One pixel more than the list's height keeps a short list scrollable. */}
      <div style={{ minHeight: 'calc(100% + 1px)' }}>{children}</div>
    </div>
  );
}
