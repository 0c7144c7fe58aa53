import type { CSSProperties } from 'react';

/** A round icon button's frame in the composer's dock. */
export const iconButton = (size: number, enabled: boolean): CSSProperties => ({
  width: size,
  height: size,
  flex: 'none',
  border: 'none',
  borderRadius: size / 2,
  padding: 0,
  display: 'grid',
  placeItems: 'center',
  background: 'transparent',
  cursor: enabled ? 'pointer' : 'default',
  opacity: enabled ? 1 : 0.38,
});
