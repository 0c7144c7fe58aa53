/*
 * Draws one month as a seven-column grid of buttons and turns taps, keys and horizontal strokes
 * into callbacks. The pick and the month belong to the parent, so a key press only reports the new
 * day and leaves a note to focus it once the parent has drawn it. Pointer handling likewise leaves
 * a note, which makes the click after a swipe do nothing. These notes live in refs because
 * changing them must not cause a render.
 */
import { useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import type { CalendarDate } from '../../date';
import { colorVar } from '../../theme/theme_css';
import { useAppTheme } from '../../theme/theme_context';
import { scaledTextCss } from '../widgets/scaled_text';
import { dayAccessibleLabel, dayAfterKey, formatMonthTitle, isDayInBounds, monthCells, WEEKDAY_HEADINGS, type DayBounds } from './date_picker_days';

// A horizontal stroke at least this long turns the month; shorter ones are taps.
const SWIPE_DISTANCE = 48;

export interface MonthDayGridProps {
  /** Any day of the month shown. */
  readonly month: CalendarDate;
  /**
   * May lie outside the month shown, after the arrows or a swipe have turned the page.
   */
  readonly selected: CalendarDate;
  readonly today: CalendarDate;
  readonly bounds: DayBounds;
  /**
   * Called only with days inside `bounds`: other cells have no click handler, and key moves are
   * clamped.
   */
  readonly onSelected: (day: CalendarDate) => void;
  /** -1 or 1 after a swipe; the caller decides whether that month can be shown. */
  readonly onSwiped: (months: number) => void;
}

/**
 * Both the buttons and the focus lookup build their id here, so the two have to keep matching.
 */
export const dayTestId = (day: CalendarDate) => `appDateDay-${day.toIsoDate()}`;

/** One month of days from Monday: a tap picks a day, the arrow and page keys move the pick, a swipe turns the month. */
export function MonthDayGrid({ month, selected, today, bounds, onSelected, onSwiped }: MonthDayGridProps) {
  const theme = useAppTheme();
  const grid = useRef<HTMLDivElement>(null);
  // Where the current press began, or null when none is being followed.
  const stroke = useRef<{ readonly id: number; readonly x: number; readonly y: number } | null>(null);
  const swiped = useRef(false);
  // Set by a key move and cleared by the effect below, so that a tap or the first render does not
  // pull the focus.
  const focusSelected = useRef(false);
  const cells = monthCells(month);
  const inShownMonth = selected.year === month.year && selected.month === month.month;
  // The one day the Tab key reaches: the pick, else the first day of this month that can be picked.
  const tabStop = inShownMonth ? selected : cells.find((day): day is CalendarDate => day !== null && isDayInBounds(day, bounds)) ?? null;

  // Runs after the buttons of a newly shown month are in the document and before the browser
  // paints, so the focus does not visibly drop between months.
  useLayoutEffect(() => {
    if (!focusSelected.current) return;
    focusSelected.current = false;
    grid.current?.querySelector<HTMLButtonElement>(`[data-testid="${dayTestId(selected)}"]`)?.focus();
  }, [selected]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Counts from the pick and not from the focused cell. After paging away, an arrow key
    // therefore brings back the month of the pick's neighbour.
    const next = dayAfterKey(selected, event.key, event.shiftKey, bounds);
    if (next === null) return;
    // Stops the arrow and page keys from scrolling as well. Keys the grid does not use, such as
    // Tab and Enter, have returned above and keep their normal effect.
    event.preventDefault();
    focusSelected.current = true;
    onSelected(next);
  };

  // The grid's `pan-y` touch action leaves vertical scrolling to the browser, which cancels the
  // pointer when it takes over; the cancel handler then forgets the stroke.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    stroke.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const start = stroke.current;
    stroke.current = null;
    // The release must come from the pointer that made the latest press, otherwise the two
    // positions do not belong to one stroke.
    if (start === null || start.id !== event.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // The stroke must also be clearly sideways. Moving 60 across and 30 down counts, as 60 is
    // above both 48 and 45; 60 across and 50 down does not, as it would need 75.
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < Math.abs(dy) * 1.5) return;
    swiped.current = true;
    // Dragging left brings in the next month, like turning a page.
    onSwiped(dx < 0 ? 1 : -1);
  };

  const cellStyle = (day: CalendarDate, enabled: boolean): CSSProperties => {
    const isSelected = day.equals(selected);
    const isToday = day.equals(today);
    // In the text colour the pick wins over a disabled day, and a disabled day over today. Today's
    // ring is left out when today is the pick, which is already filled.
    return {
      width: '100%',
      maxWidth: 44,
      aspectRatio: '1',
      margin: '0 auto',
      padding: 0,
      borderRadius: '50%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontVariantNumeric: 'tabular-nums',
      ...scaledTextCss(theme.text.bodyMedium, { weight: isSelected || isToday ? 600 : 400, lineHeight: 1 }),
      background: isSelected ? colorVar('primary') : undefined,
      color: isSelected ? colorVar('onPrimary') : !enabled ? colorVar('onSurfaceVariant') : isToday ? colorVar('primary') : colorVar('onSurface'),
      boxShadow: isToday && !isSelected ? `inset 0 0 0 1px ${colorVar('primary')}` : undefined,
      opacity: enabled ? 1 : 0.38,
    };
  };

  return (
    <div>
      <div aria-hidden="true" style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', padding: '4px 0' }}>
        {WEEKDAY_HEADINGS.map((name) => (
          <span key={name} style={{ textAlign: 'center', ...scaledTextCss(theme.text.labelMedium), color: colorVar('onSurfaceVariant') }}>
            {name}
          </span>
        ))}
      </div>
      <div
        ref={grid}
        role="group"
        aria-label={formatMonthTitle(month)}
        data-testid="appDateMonthGrid"
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (stroke.current = null)}
        onClickCapture={(event) => {
          // Handled in the capture phase, before the day button's own handler, so a click that
          // ends a swipe cannot pick the day under the finger. The flag is cleared first, so one
          // swipe swallows at most one click.
          if (!swiped.current) return;
          swiped.current = false;
          event.stopPropagation();
          event.preventDefault();
        }}
        style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', rowGap: 2, touchAction: 'pan-y' }}
      >
        {cells.map((day, index) => {
          // Blanks take up a cell to keep each day under its weekday, and are keyed by position
          // because they have no date.
          if (day === null) return <span key={`blank-${index}`} aria-hidden="true" style={{ aspectRatio: '1', maxHeight: 44 }} />;
          const enabled = isDayInBounds(day, bounds);
          return (
            <button
              key={day.toIsoDate()}
              type="button"
              className="corvo-button"
              data-testid={dayTestId(day)}
              aria-label={dayAccessibleLabel(day, today)}
              aria-pressed={day.equals(selected)}
              aria-current={day.equals(today) ? 'date' : undefined}
              tabIndex={tabStop !== null && day.equals(tabStop) ? 0 : -1}
              disabled={!enabled}
              onClick={enabled ? () => onSelected(day) : undefined}
              style={cellStyle(day, enabled)}
            >
              {day.day}
            </button>
          );
        })}
      </div>
    </div>
  );
}
