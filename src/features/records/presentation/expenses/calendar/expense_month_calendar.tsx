/*
 * Draws one month of expenses as a button per day, either in a seven-column grid or, when space is
 * tight or text is large, as a list of the days that matter. ExpenseMonthCalendar picks the form
 * on each render. Both forms pass the days they show through dayState and dayControl, so
 * selection, high spending, tapping and the accessible name follow the same rules. Nothing is
 * stored here: the parent supplies the selected day and the figures, and hears of taps through
 * callbacks.
 */
import { CalendarDate } from '../../../../../core/date';
import { TextButton } from '../../../../../core/presentation/widgets';
import { colorVar } from '../../../../../core/theme';
import { useEnvironment } from '../../../../../toolkit/environment';
import { expenseSummaryAmount } from '../shared/expense_formatters';
import type { ExpenseSummaryFigures } from '../shared/expense_summary_figures';
import { dayAmountText } from './compact_amount';
import { dayControlName } from './day_control_name';
import { ExpenseDayAmount } from './expense_day_amount';

/**
 * Monday comes first, which has to match the weekday offset computed in CalendarGrid.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];
const HIGH_SPENDING_TEXT = '#CBC2C2';
/**
 * Selection wins over high spending in both forms, so a day that is both gets SELECTED_BACKGROUND
 * instead of this colour.
 */
export const HIGH_SPENDING_BACKGROUND = '#674344';
export const SELECTED_BACKGROUND = 'rgba(105, 229, 182, 0.14)';
const HIGH_SPENDING_HINT = '本月高支出日，按已记录金额排序';

/** Narrow screens and large text show the month as a list of days. */
export function calendarUsesList(availableWidth: number, textScale: number): boolean {
  // Either condition is enough, and both limits still belong to the grid: width 336 at scale 1.2
  // gives the grid, while width 335 or scale 1.3 gives the list.
  return availableWidth < 336 || textScale > 1.2;
}

export interface ExpenseMonthCalendarProps {
  /** The first day of the month shown. */
  readonly month: CalendarDate;
  readonly today: CalendarDate;
  readonly selectedDay: CalendarDate | null;
  /**
   * Null means the day has no entries. The list asks once to pick a day and again to draw it, so
   * the answer must stay the same within a render.
   */
  readonly summaryOf: (day: CalendarDate) => ExpenseSummaryFigures | null;
  /**
   * Only membership is tested here; the caller decides which days count as high.
   */
  readonly highSpendingDays: readonly CalendarDate[];
  readonly onSelected: (day: CalendarDate) => void;
  /**
   * The list leaves days out, and this button is the way to reach them. The grid does not render
   * it, and without a callback the list has no button either.
   */
  readonly onChooseDate?: (() => void) | null;
  /** The width the calendar may take. */
  readonly width: number;
}

/**
 * Month and day are not zero-padded: 1 March 2026 gives expenseCalendarDay-2026-3-1.
 */
const dayKey = (day: CalendarDate) => `expenseCalendarDay-${day.year}-${day.month}-${day.day}`;

/**
 * Builds the full sentence for assistive technology. Two entries without amounts on 20 December
 * 2026 give 2026年12月20日，金额未填，2笔，2笔未填金额. The part about missing amounts is left out when their
 * count is 0, and 今天 is appended for today.
 */
function dayLabel(day: CalendarDate, summary: ExpenseSummaryFigures | null, today: CalendarDate): string {
  const figures =
    summary === null
      ? '没有消费记录，0笔'
      : `${expenseSummaryAmount(summary)}，${summary.count}笔${summary.missingAmountCount > 0 ? `，${summary.missingAmountCount}笔未填金额` : ''}`;
  return `${day.year}年${day.month}月${day.day}日，${figures}${day.equals(today) ? '，今天' : ''}`;
}

export function ExpenseMonthCalendar(props: ExpenseMonthCalendarProps) {
  const { textScale } = useEnvironment();
  return calendarUsesList(props.width, textScale) ? <CalendarList {...props} /> : <CalendarGrid {...props} textScale={textScale} />;
}

function dayState(props: ExpenseMonthCalendarProps, day: CalendarDate) {
  const summary = props.summaryOf(day);
  const selected = props.selectedDay?.equals(day) ?? false;
  const high = props.highSpendingDays.some((other) => other.equals(day));
  // Today and past days can be chosen even when empty, but a future day needs entries. With today
  // on 18 December, the 20th with two entries is enabled and an empty 21st is not.
  const enabled = !day.isAfter(props.today) || summary !== null;
  return { summary, selected, high, enabled, label: dayLabel(day, summary, props.today) };
}

/** What a day's control says and does, in both forms. */
function dayControl(props: ExpenseMonthCalendarProps, day: CalendarDate, state: ReturnType<typeof dayState>, shown: readonly string[]) {
  // The shown strings must match what the button displays, because dayControlName puts them ahead
  // of the full label, as in 18，500.50，2026年12月18日 and so on. A false high flag becomes undefined
  // so that React leaves the attribute out.
  return {
    type: 'button' as const,
    'data-testid': dayKey(day),
    'data-high-spending': state.high || undefined,
    'aria-label': dayControlName(shown, state.label),
    'aria-pressed': state.selected,
    'aria-description': state.high ? HIGH_SPENDING_HINT : undefined,
    disabled: !state.enabled,
    onClick: state.enabled ? () => props.onSelected(day) : undefined,
  };
}

function CalendarGrid(props: ExpenseMonthCalendarProps & { readonly textScale: number }) {
  const { month } = props;
  // Weekdays count from 1 for Monday to 7 for Sunday, so this is the number of blanks before day
  // 1. It relies on month being the first day of its month; another day could shift the whole
  // grid.
  const leading = month.weekday - 1;
  // Rows grow with the text but never shrink below 48. The grid is used only up to scale 1.2, so
  // they reach at most 57.6.
  const rowHeight = 48 * Math.max(1, props.textScale);
  // Six weeks cover the longest case, 6 blanks plus 31 days or 37 cells, and keep the grid equally
  // tall for all months at one text scale.
  const cells = Array.from({ length: 42 }, (_, index) => {
    // With 6 leading blanks, index 6 gives day 1 and index 36 gives day 31; numbers outside the
    // month become null.
    const n = index - leading + 1;
    return n >= 1 && n <= month.daysInMonth ? CalendarDate.of(month.year, month.month, n) : null;
  });
  return (
    <div data-testid="expenseMonthCalendar">
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', height: 22, alignItems: 'center' }} aria-hidden="true">
        {WEEKDAYS.map((name) => (
          <span key={name} style={{ textAlign: 'center', fontSize: 12, color: colorVar('onSurfaceVariant') }}>
            {name}
          </span>
        ))}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gridAutoRows: rowHeight }}>
        {cells.map((day, index) => {
          // A blank still needs an element, or the days after it would slide into its column.
          if (day === null) return <span key={`empty-${index}`} />;
          const state = dayState(props, day);
          return (
            <button
              key={day.day}
              {...dayControl(props, day, state, [String(day.day), dayAmountText(state.summary)])}
              style={{
                margin: 2,
                minWidth: 0,
                borderRadius: 8,
                padding: 0,
                border: state.selected ? `1px solid ${colorVar('primary')}` : '1px solid transparent',
                background: state.selected ? SELECTED_BACKGROUND : state.high ? HIGH_SPENDING_BACKGROUND : 'transparent',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 2,
                font: 'inherit',
                cursor: state.enabled ? 'pointer' : 'default',
              }}
            >
              <span aria-hidden="true" style={{ fontSize: 14 * props.textScale, fontWeight: 500, lineHeight: 1.2, color: state.selected ? colorVar('primary') : state.enabled ? colorVar('onSurface') : colorVar('onSurfaceVariant') }}>
                {day.day}
              </span>
              {/* Keeps the number and the amount two words for what reads the shown text. */}
              {dayAmountText(state.summary) !== '' && ' '}
              <span aria-hidden="true" style={{ width: '100%' }}>
                <ExpenseDayAmount summary={state.summary} selected={state.selected} color={state.high ? HIGH_SPENDING_TEXT : undefined} />
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

function CalendarList(props: ExpenseMonthCalendarProps) {
  const { month, today, selectedDay } = props;
  const inMonth = (day: CalendarDate) => day.year === month.year && day.month === month.month;
  const days: CalendarDate[] = [];
  // Only this month's days are walked, so a selected day or today in another month adds no row.
  for (let n = 1; n <= month.daysInMonth; n++) {
    const day = CalendarDate.of(month.year, month.month, n);
    // An empty day gets a row only when it is selected or today, so a month with no entries and
    // neither of those yields no rows.
    if (props.summaryOf(day) !== null || day.equals(selectedDay) || day.equals(today)) days.push(day);
  }
  // The loop collects the oldest day first, while the list shows the newest at the top.
  days.reverse();
  return (
    <div data-testid="expenseCalendarList" style={{ display: 'flex', flexDirection: 'column' }}>
      {days.filter(inMonth).map((day) => {
        const state = dayState(props, day);
        // Follows the same precedence as the background, selected before high, and colours both
        // the amount and the line with the entry count.
        const tone = state.selected ? colorVar('primary') : state.high ? HIGH_SPENDING_TEXT : colorVar('onSurfaceVariant');
        return (
          <button
            key={day.day}
            {...dayControl(props, day, state, [`${day.month}月${day.day}日${day.equals(today) ? ' · 今天' : ''}`, state.summary === null ? '' : expenseSummaryAmount(state.summary)])}
            style={{
              minHeight: 56,
              margin: '2px 0',
              padding: '8px 10px',
              borderRadius: 8,
              border: state.selected ? `1px solid ${colorVar('primary')}` : '1px solid transparent',
              background: state.selected ? SELECTED_BACKGROUND : state.high ? HIGH_SPENDING_BACKGROUND : colorVar('surfaceContainerHigh'),
              font: 'inherit',
              textAlign: 'left',
              color: colorVar('onSurface'),
              cursor: state.enabled ? 'pointer' : 'default',
            }}
          >
            <span aria-hidden="true" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 12, rowGap: 4 }}>
              <span style={{ fontSize: 14, fontWeight: state.selected ? 500 : 400, color: state.selected ? colorVar('primary') : colorVar('onSurface') }}>
                {`${day.month}月${day.day}日${day.equals(today) ? ' · 今天' : ''}`}
              </span>
              <span style={{ fontSize: 12, color: tone }}>{state.summary === null ? '' : expenseSummaryAmount(state.summary)}</span>
            </span>
            <span aria-hidden="true" style={{ display: 'block', marginTop: 4, fontSize: 12, color: tone }}>
              {state.summary === null
                ? '没有消费记录'
                : `${state.summary.count} 笔${state.summary.missingAmountCount > 0 ? ` · ${state.summary.missingAmountCount}笔未填金额` : ''}`}
            </span>
          </button>
        );
      })}
      {props.onChooseDate && (
        <TextButton testId="expenseChooseOtherDate" icon="calendar" onClick={props.onChooseDate} style={{ alignSelf: 'flex-start', marginTop: 4 }}>
          选择其他日期
        </TextButton>
      )}
    </div>
  );
}
