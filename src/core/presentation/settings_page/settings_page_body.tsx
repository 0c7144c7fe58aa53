import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useEnvironment } from '../../../toolkit/environment';
import { useRoute } from '../../../toolkit/navigation';

export interface SettingsPageBodyProps {
  readonly children?: ReactNode;
  /** Its scroll position is kept under this key while the page is rebuilt or revisited in the same route stack. */
  readonly storageId: string;
}

// Positions per route stack: a navigator that goes away takes its positions with it.
const positions = new WeakMap<object, Map<string, number>>();

function positionsOf(owner: object): Map<string, number> {
  let map = positions.get(owner);
  if (!map) {
    map = new Map();
    positions.set(owner, map);
  }
  return map;
}

/** Horizontal margins of a settings body of this width. */
export function settingsBodySideMargin(width: number): number {
  return width < 360 ? 20 : 28;
}

/** The scrolling body of a settings page: within the safe area, at most 520 wide, top-centred. */
export function SettingsPageBody({ children, storageId }: SettingsPageBodyProps) {
  const { size } = useEnvironment();
  const route = useRoute();
  const owner = route?.navigator ?? positions;
  const scroller = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    element.scrollTop = positionsOf(owner).get(storageId) ?? 0;
  }, [owner, storageId]);
  const side = settingsBodySideMargin(size.width);
  return (
    <div
      ref={scroller}
      data-testid={storageId}
      onScroll={(event) => positionsOf(owner).set(storageId, event.currentTarget.scrollTop)}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
    >
      <div style={{ boxSizing: 'border-box', maxWidth: 520 + 2 * side, margin: '0 auto', padding: `24px ${side}px 32px`, display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}
