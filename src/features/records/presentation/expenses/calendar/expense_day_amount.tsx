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
  const [fit, setFit] = useState<{ size: number; scale: number }>({ size: THEME_SIZE, scale: 1 });
  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return;
    const available = Math.max(0, outer.clientWidth - 2);
    content.style.fontSize = `${THEME_SIZE * textScale}px`;
    const full = content.scrollWidth;
    if (available === 0 || full <= available) return setFit({ size: THEME_SIZE, scale: 1 });
    content.style.fontSize = `${SMALL_SIZE * textScale}px`;
    const small = content.scrollWidth;
    setFit({ size: SMALL_SIZE, scale: small > available ? available / small : 1 });
  }, [text, textScale]);
  return (
    <span ref={box} style={{ display: 'block', width: '100%', height: Math.ceil(16 * textScale), overflow: 'hidden', textAlign: 'center', padding: '0 1px', boxSizing: 'border-box' }}>
      <span
        ref={inner}
        style={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          fontSize: fit.size * textScale,
          fontWeight: 400,
          letterSpacing: 0,
          lineHeight: `${Math.ceil(16 * textScale)}px`,
          fontFeatureSettings: '"tnum"',
          transform: fit.scale < 1 ? `scale(${fit.scale})` : undefined,
          transformOrigin: 'center',
          color: selected ? colorVar('primary') : (color ?? colorVar('onSurfaceVariant')),
        }}
      >
        {text}
      </span>
    </span>
  );
}
