/*
 * Holds the state of the open date picker and lays out its heading, month bar, day or year area
 * and buttons. The picked day and the month on view are separate: arrows and swipes move only the
 * month, while picking a day or a year moves both. The grids below keep neither value; they report
 * choices through callbacks and are drawn again from the new state. Nothing reaches the caller
 * until the confirm button closes the sheet with the picked day's midnight, and cancelling closes
 * it with no value.
 */
import { useRef, useState } from 'react';
import { CalendarDate, type LocalDateTime } from '../../date';
import { colorVar } from '../../theme/theme_css';
import { useAppTheme } from '../../theme/theme_context';
import { useNavigator } from '../../../toolkit/navigation';
import { AppIcon } from '../widgets/app_icon';
import { FilledButton, IconButton, TextButton } from '../widgets/buttons';
import { scaledTextCss } from '../widgets/scaled_text';
import { clampDay, dayBoundsOf, dayInYear, formatMonthTitle, isMonthInBounds, weekdayName } from './date_picker_days';
import { MonthDayGrid } from './month_day_grid';
import { YearGrid } from './year_grid';

export interface DatePickerSheetProps {
  readonly range: { readonly initial: LocalDateTime; readonly first: LocalDateTime; readonly last: LocalDateTime };
  readonly today: LocalDateTime;
}

// Six weeks of 44-unit days and the weekday line: the year list takes the same room.
const DAYS_AREA_FALLBACK_HEIGHT = 300;

/** The sheet's content: the picked day on top, a month of days (or the years), and 取消 / 确定. */
export function DatePickerSheet({ range, today }: DatePickerSheetProps) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  // Worked out once, when the sheet opens, and kept for its lifetime. It must come before the
  // pick, which is clamped to it, and the pick before the month, which is taken from it.
  const [bounds] = useState(() => dayBoundsOf(range.first, range.last));
  const [todayDay] = useState(() => CalendarDate.fromDateTime(today.toLocal()));
  // An initial 1 May 2032 with a last day of 31 December 2031 starts on 31 December, so confirming
  // at once still answers with a day in range.
  const [selected, setSelected] = useState(() => clampDay(CalendarDate.fromDateTime(range.initial.toLocal()), bounds));
  // Kept on the first of the month, so stepping by months never meets a day that the next month
  // lacks.
  const [month, setMonth] = useState(() => selected.firstOfMonth());
  const [choosingYear, setChoosingYear] = useState(false);
  const daysArea = useRef<HTMLDivElement>(null);
  const [daysAreaHeight, setDaysAreaHeight] = useState(DAYS_AREA_FALLBACK_HEIGHT);

  // Also decides whether the arrows are enabled, so the buttons and `turn` agree on where the
  // range ends.
  const canShow = (months: number) => isMonthInBounds(month.addMonths(months), bounds);
  const turn = (months: number) => {
    // A swipe calls this without passing through a disabled button, so the limit has to be checked
    // here as well.
    if (canShow(months)) setMonth(month.addMonths(months).firstOfMonth());
  };
  // Does not check the range itself: enabled cells, `dayAfterKey` and `dayInYear` supply only days
  // within it. Setting both values together lets a key move from 31 March to 1 April turn the page
  // in the same update, so the new cell exists when the grid focuses it.
  const select = (day: CalendarDate) => {
    setSelected(day);
    setMonth(day.firstOfMonth());
  };
  const toggleYears = () => {
    // Measured while the days are still mounted, so the year list can take the same height and the
    // sheet does not jump. With the years showing the ref is empty and the height reads 0, which
    // leaves the stored value as it was.
    const height = daysArea.current?.offsetHeight ?? 0;
    if (!choosingYear && height > 0) setDaysAreaHeight(height);
    setChoosingYear(!choosingYear);
  };

  return (
    <div data-testid="appDatePicker" style={{ boxSizing: 'border-box', width: '100%', maxWidth: 480, margin: '0 auto', padding: '4px 16px 16px' }}>
      <div style={{ padding: '0 8px' }}>
        <h2 style={{ margin: 0, ...scaledTextCss(theme.text.labelLarge), color: colorVar('onSurfaceVariant') }}>选择日期</h2>
        <p data-testid="appDateSelected" aria-live="polite" style={{ margin: '4px 0 0', ...scaledTextCss(theme.text.headlineSmall, { weight: 600 }), color: colorVar('onSurface'), fontVariantNumeric: 'tabular-nums' }}>
          {`${selected.year}年${selected.month}月${selected.day}日`}
          <span style={{ ...scaledTextCss(theme.text.titleMedium, { weight: 400 }), color: colorVar('onSurfaceVariant'), marginLeft: 8 }}>{`周${weekdayName(selected)}`}</span>
        </p>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 48, marginTop: 8 }}>
        <button
          type="button"
          className="corvo-button"
          data-testid="appDateYearToggle"
          aria-expanded={choosingYear}
          aria-label={`${formatMonthTitle(month)}，${choosingYear ? '收起年份' : '选择年份'}`}
          onClick={toggleYears}
          style={{ display: 'inline-flex', alignItems: 'center', gap: 4, minHeight: 44, padding: '0 8px', borderRadius: 999, ...scaledTextCss(theme.text.titleSmall), color: colorVar('onSurface') }}
        >
          <span data-testid="appDateMonthTitle">{formatMonthTitle(month)}</span>
          <AppIcon name={choosingYear ? 'expandLess' : 'expandMore'} size={20} />
        </button>
        <span style={{ flex: 1 }} />
        {!choosingYear && (
          <>
            <IconButton icon="chevronLeft" tooltip="上个月" testId="appDatePreviousMonth" disabled={!canShow(-1)} onClick={() => turn(-1)} />
            <IconButton icon="chevronRight" tooltip="下个月" testId="appDateNextMonth" disabled={!canShow(1)} onClick={() => turn(1)} />
          </>
        )}
      </div>
      {choosingYear ? (
        <YearGrid
          firstYear={bounds.first.year}
          lastYear={bounds.last.year}
          selectedYear={selected.year}
          currentYear={todayDay.year}
          height={daysAreaHeight}
          onSelected={(year) => {
            // The pick changes as soon as a year is chosen, even if no day is tapped afterwards:
            // 29 February 2024 with 2025 becomes 28 February 2025, range permitting.
            select(dayInYear(selected, year, bounds));
            setChoosingYear(false);
          }}
        />
      ) : (
        <div ref={daysArea}>
          <MonthDayGrid month={month} selected={selected} today={todayDay} bounds={bounds} onSelected={select} onSwiped={turn} />
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 12 }}>
        <TextButton testId="cancelAppDate" onClick={() => navigator.pop()}>
          取消
        </TextButton>
        <FilledButton testId="confirmAppDate" icon="check" onClick={() => navigator.pop(selected.atStartOfDay())}>
          确定
        </FilledButton>
      </div>
    </div>
  );
}
