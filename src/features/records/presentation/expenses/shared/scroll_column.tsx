import type { CSSProperties, ReactNode } from 'react';

/**
 * A scrolling page body whose rows keep their own height: the column sits
 * inside the scroller, so a long page scrolls instead of squeezing its rows.
 */
export function ScrollColumn({ padding, gap = 12, children }: { readonly padding: CSSProperties['padding']; readonly gap?: number; readonly children: ReactNode }) {
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div style={{ padding, display: 'flex', flexDirection: 'column', gap }}>{children}</div>
    </div>
  );
}
