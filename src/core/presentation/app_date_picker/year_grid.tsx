/*
 * Lists each year of the range as a button and reports the one tapped; the parent decides what day
 * that means and closes the list. On opening it scrolls the picked year to the middle and focuses
 * it, and after that it leaves the scroll position alone.
 */
import { useLayoutEffect, useRef } from 'react';
import { colorVar } from '../../theme/theme_css';
import { useAppTheme } from '../../theme/theme_context';
import { scaledTextCss } from '../widgets/scaled_text';

export interface YearGridProps {
  readonly firstYear: number;
  readonly lastYear: number;
  readonly selectedYear: number;
  readonly currentYear: number;
  /**
   * Fixed by the caller, because the list scrolls inside it; a long range must not stretch the
   * sheet.
   */
  readonly height: number | string;
  readonly onSelected: (year: number) => void;
}

/** The years of the range, three a row, scrolled so the picked one shows. */
export function YearGrid({ firstYear, lastYear, selectedYear, currentYear, height, onSelected }: YearGridProps) {
  const theme = useAppTheme();
  const list = useRef<HTMLDivElement>(null);

  // A layout effect, so the list is already in position at the first paint and does not jump.
  useLayoutEffect(() => {
    const element = list.current;
    const picked = element?.querySelector<HTMLButtonElement>(`[data-year="${selectedYear}"]`);
    // No button matches when the picked year lies outside the range; the list then stays at its
    // top.
    if (!element || !picked) return;
    // Centres the button: at an offset of 400 with a height of 44 in a list 300 high, the scroll
    // becomes 400 - 128 = 272. The offset counts from the list itself because the list is
    // positioned `relative`.
    element.scrollTop = picked.offsetTop - (element.clientHeight - picked.offsetHeight) / 2;
    // Without `preventScroll` the browser could scroll again to reveal the button and undo the
    // centring.
    picked.focus({ preventScroll: true });
    // Only on opening: afterwards the list stays where the finger left it.
  }, []);

  const years: number[] = [];
  // Both ends are included, so a range within one year still gives one button.
  for (let year = firstYear; year <= lastYear; year += 1) years.push(year);
  return (
    <div
      ref={list}
      role="group"
      aria-label="选择年份"
      data-testid="appDateYearGrid"
      style={{ position: 'relative', height, overflowY: 'auto', display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 8, alignContent: 'start', padding: '4px 0' }}
    >
      {years.map((year) => {
        // The picked year is filled, while the current year gets only a ring and coloured text,
        // and loses both when it is also the pick.
        const isSelected = year === selectedYear;
        return (
          <button
            key={year}
            type="button"
            className="corvo-button"
            data-year={year}
            data-testid={`appDateYear-${year}`}
            aria-pressed={isSelected}
            aria-current={year === currentYear ? 'date' : undefined}
            aria-label={`${year}年`}
            onClick={() => onSelected(year)}
            style={{
              minHeight: 44,
              borderRadius: 999,
              ...scaledTextCss(theme.text.bodyLarge, { weight: isSelected ? 600 : 400 }),
              fontVariantNumeric: 'tabular-nums',
              background: isSelected ? colorVar('primary') : undefined,
              color: isSelected ? colorVar('onPrimary') : year === currentYear ? colorVar('primary') : colorVar('onSurface'),
              boxShadow: year === currentYear && !isSelected ? `inset 0 0 0 1px ${colorVar('primary')}` : undefined,
            }}
          >
            {year}
          </button>
        );
      })}
    </div>
  );
}
