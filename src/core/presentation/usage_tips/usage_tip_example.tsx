import type { ReactNode } from 'react';
import { scaledTextCss } from '../widgets';
import { colorVar } from '../../theme';
import { useAppTheme } from '../../theme/theme_context';

/** An example drawn in a rounded card; not touchable, and one image with `label` for screen readers. */
export function UsageTipExample({ children, label, padding = 14 }: { readonly children: ReactNode; readonly label: string; readonly padding?: number }) {
  return (
    <div role="img" aria-label={label} style={{ borderRadius: 16, background: colorVar('surfaceContainer'), padding, pointerEvents: 'none' }}>
      <div aria-hidden="true">{children}</div>
    </div>
  );
}

/** A small muted body text of a diagram. */
export function UsageTipBody({ text, fontSize }: { readonly text: string; readonly fontSize: number }) {
  const theme = useAppTheme();
  return <p style={{ margin: 0, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { sizePx: fontSize, lineHeight: 1.65 }) }}>{text}</p>;
}
