import type { CSSProperties } from 'react';

/** At most `lines` lines, the rest cut with an ellipsis. */
export function lineClamp(lines: number): CSSProperties {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' };
}
