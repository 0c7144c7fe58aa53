import type { CSSProperties } from 'react';
import { colorVar } from '../../theme';

/** A text whose first occurrence of `emphasis` is drawn in the primary colour. */
export function UsageTipText({ text, emphasis, style }: { readonly text: string; readonly emphasis: string; readonly style?: CSSProperties }) {
  const at = emphasis === '' ? -1 : text.indexOf(emphasis);
  if (at < 0) return <span style={style}>{text}</span>;
  return (
    <span style={style}>
      {text.slice(0, at)}
      <span style={{ color: colorVar('primary') }}>{emphasis}</span>
      {text.slice(at + emphasis.length)}
    </span>
  );
}
