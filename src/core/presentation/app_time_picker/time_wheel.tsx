/*
 * Draws one looping number wheel as a natively scrolled list that repeats its values 21 times. The
 * scroll position is the source of truth: a finger or an arrow key moves it, and the scroll
 * handler turns it into a value and reports changes to the parent. The parent's selected value
 * comes back only for the highlight and the aria attributes; after mounting it does not move the
 * list.
 */
import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { colorVar } from '../../theme/theme_css';
import { useAppTheme } from '../../theme/theme_context';
import { scaledTextCss } from '../widgets/scaled_text';
import { wheelValueAt } from './time_of_day';

/**
 * Every conversion between scroll offset and position uses this height, so the drawn items must
 * keep exactly this size.
 */
export const WHEEL_ITEM_HEIGHT = 44;
export const WHEEL_HEIGHT = 176;
// Enough copies of the values that a fling never reaches an end before the wheel re-centres.
const COPIES = 21;
/**
 * Copy 10 of 0 to 20, leaving ten copies to scroll through on either side.
 */
const MIDDLE_COPY = Math.floor(COPIES / 2);
/**
 * With 66 px above the first item, position p is centred exactly when scrollTop is p * 44.
 */
const PAD = (WHEEL_HEIGHT - WHEEL_ITEM_HEIGHT) / 2;

export interface TimeWheelProps {
  readonly count: number;
  readonly selected: number;
  readonly unit: string;
  readonly label: string;
  readonly testId: string;
  readonly onChanged: (value: number) => void;
}

/** One looping wheel: the value in the band is reported on every scroll update; arrow keys step it. */
export function TimeWheel({ count, selected, unit, label, testId, onChanged }: TimeWheelProps) {
  const theme = useAppTheme();
  const scroller = useRef<HTMLDivElement>(null);
  const onChangedRef = useRef(onChanged);
  onChangedRef.current = onChanged;
  // Starts at the initial value, so the scroll event caused by the first positioning reports
  // nothing.
  const lastReported = useRef(selected);
  const span = count * WHEEL_ITEM_HEIGHT;

  // A layout effect runs before painting, so the wheel is not seen at the top first. Hour 7 starts
  // at (10 * 24 + 7) * 44 = 10868 px.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) element.scrollTop = (MIDDLE_COPY * count + selected) * WHEEL_ITEM_HEIGHT;
    // Only the first position: afterwards the wheel is where the finger left it.
  }, []);

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    // Far from the middle copy: jump by whole copies, which shows the same items.
    const offset = element.scrollTop - MIDDLE_COPY * span;
    // For hours a copy is 1056 px. At an offset of 4752 px, or 4.5 copies, four copies (4224 px)
    // are taken off and 528 px remain, so the value in the band is unchanged.
    if (Math.abs(offset) > span * 4) element.scrollTop -= Math.trunc(offset / span) * span;
    const value = wheelValueAt(Math.round(element.scrollTop / WHEEL_ITEM_HEIGHT), count);
    if (value !== lastReported.current) {
      lastReported.current = value;
      onChangedRef.current(value);
    }
  };

  const step = (delta: number) => {
    const element = scroller.current;
    if (!element) return;
    // Rounding first makes a step taken between two items land on a whole one.
    const position = Math.round(element.scrollTop / WHEEL_ITEM_HEIGHT) + delta;
    element.scrollTop = position * WHEEL_ITEM_HEIGHT;
    // Reports the new value at once; the browser's own scroll event then finds it already reported
    // and stays silent.
    onScroll();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'ArrowDown') step(1);
    else if (event.key === 'ArrowUp') step(-1);
    else return;
    // Reached only for the two arrow keys handled above, so that the browser does not scroll the
    // wheel a second time; other keys keep their default action.
    event.preventDefault();
  };

  const items = [];
  for (let position = 0; position < COPIES * count; position += 1) {
    const value = position % count;
    // The value is highlighted in every copy, so a jump between copies looks the same.
    const isSelected = value === selected;
    items.push(
      <div
        key={position}
        style={{
          height: WHEEL_ITEM_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          scrollSnapAlign: 'center',
          fontVariantNumeric: 'tabular-nums',
          ...(isSelected
            ? { ...scaledTextCss(theme.text.titleMedium), color: colorVar('primary') }
            : { ...scaledTextCss(theme.text.bodyLarge), color: colorVar('onSurfaceVariant'), opacity: 0.34 }),
        }}
      >
        {String(value).padStart(2, '0')} {unit}
      </div>,
    );
  }
  return (
    <div
      ref={scroller}
      data-testid={testId}
      role="spinbutton"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={count - 1}
      aria-valuenow={selected}
      aria-valuetext={`${String(selected).padStart(2, '0')} ${unit}`}
      tabIndex={0}
      className="corvo-tap"
      onScroll={onScroll}
      onKeyDown={onKeyDown}
      style={{ flex: 1, height: WHEEL_HEIGHT, overflowY: 'scroll', scrollSnapType: 'y mandatory', scrollbarWidth: 'none', position: 'relative', borderRadius: 12 }}
    >
      <div style={{ paddingTop: PAD, paddingBottom: PAD }}>{items}</div>
    </div>
  );
}
