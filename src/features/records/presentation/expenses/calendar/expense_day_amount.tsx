import { useLayoutEffect, useRef, useState } from 'react';
import { colorVar } from '../../../../../core/theme';
import { useEnvironment } from '../../../../../toolkit/environment';
import type { ExpenseSummaryFigures } from '../shared/expense_summary_figures';
import { dayAmountText } from './compact_amount';

const THEME_SIZE = 12;
const SMALL_SIZE = 11;

/** The spending figure under a day number: drops to 11 px, then shrinks, to fit its narrow cell. */
export function ExpenseDayAmount({ summary, selected, color }: { readonly summary: ExpenseSummaryFigures | null; readonly selected: boolean; readonly color?: string | undefined }) {
  const text = dayAmountText(summary);
  const { textScale } = useEnvironment();
  const box = useRef<HTMLSpanElement | null>(null);
  const inner = useRef<HTMLSpanElement | null>(null);
  const key = `${text}|${textScale}`;
  const [fit, setFit] = useState<{ key: string; size: number; scale: number }>({ key, size: THEME_SIZE, scale: 1 });
  // A new text or scale is measured again from the theme's size.
  const shown = fit.key === key ? fit : { key, size: THEME_SIZE, scale: 1 };
  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return;
    // Reads only, the size to try comes from the render: all cells of a month then measure in
    // one layout, where writing a size before each reading laid the page out again per cell.
    const available = Math.max(0, outer.clientWidth - 2);
    const width = content.scrollWidth;
    if (shown.size === THEME_SIZE) {
      if (available === 0 || width <= available) {
        if (fit !== shown) setFit(shown);
      } else {
        setFit({ key, size: SMALL_SIZE, scale: 1 });
      }
      return;
    }
    const scale = width > available ? available / width : 1;
    if (scale !== shown.scale) setFit({ key, size: SMALL_SIZE, scale });
  }, [key, shown.size]);
  return (
    <span ref={box} style={{ display: 'block', width: '100%', height: Math.ceil(16 * textScale), overflow: 'hidden', textAlign: 'center', padding: '0 1px', boxSizing: 'border-box' }}>
      <span
        ref={inner}
        style={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          fontSize: shown.size * textScale,
          fontWeight: 400,
          letterSpacing: 0,
          lineHeight: `${Math.ceil(16 * textScale)}px`,
          fontFeatureSettings: '"tnum"',
          transform: shown.scale < 1 ? `scale(${shown.scale})` : undefined,
          transformOrigin: 'center',
          color: selected ? colorVar('primary') : (color ?? colorVar('onSurfaceVariant')),
        }}
      >
        {text}
      </span>
    </span>
  );
}
