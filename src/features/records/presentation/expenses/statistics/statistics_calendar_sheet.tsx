/*
 * Shows a bottom sheet in which the user picks a day, week, month, year or custom range, and
 * resolves a promise with the choice. The sheet holds a single state value; taps and arrows pass
 * it through the functions of the state module, and the result decides which of the days, months
 * and years views is drawn. Day, month and year modes answer on the deciding tap, while week and
 * custom modes collect a draft that a footer button confirms. Ledger amounts appear in week mode
 * only.
 */
import { useState, type CSSProperties } from 'react';
import { CalendarDate } from '../../../../../core/date';
import { FilledButton, IconButton } from '../../../../../core/presentation/widgets';
import { colorVar } from '../../../../../core/theme';
import { useEnvironment } from '../../../../../toolkit/environment';
import { showBottomSheet, useRoute, type NavigatorState } from '../../../../../toolkit/navigation';
import type { ExpenseLedgerIndex } from '../../../domain/expense/expense_ledger_index';
import { ExpenseDayAmount } from '../calendar/expense_day_amount';
import { dayAmountText } from '../calendar/compact_amount';
import { dayControlName } from '../calendar/day_control_name';
import { expenseSummaryAmount } from '../shared/expense_formatters';
import { summaryFiguresOf, type ExpenseSummaryFigures } from '../shared/expense_summary_figures';
import { closeRoute } from '../shared/route_closing';
import type { ExpenseCalendarSelection, ExpenseDayRange, ExpenseStatisticsCalendarMode } from './expense_period';
import {
  calendarHeader,
  calendarRangeLabel,
  canNavigate,
  chooseDay,
  dayEnabled,
  dayMarker,
  gridDays,
  highlightedRange,
  monthEnabled,
  navigate,
  navigationTooltips,
  pageYears,
  showYears,
  startCalendar,
  type StatisticsCalendarState,
} from './statistics_calendar_state';

const titles: Readonly<Record<ExpenseStatisticsCalendarMode, string>> = {
  day: '选择日期',
  week: '选择周',
  month: '选择月份',
  year: '选择年份',
  custom: '选择统计时间',
};
/**
 * Monday comes first, matching the Monday on which gridDays starts its rows; the headers would sit
 * over the wrong columns if either order changed alone.
 */
const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
/**
 * The scale at which a 14px day number reaches 18px, about 1.286. The comparison is strict, so a
 * scale of 1.3 switches to the list layout and 1.25 keeps the grid.
 */
const LARGE_TEXT = 18 / 14;
const MAX_WIDTH = 440;

export interface StatisticsCalendarRequest {
  readonly mode: ExpenseStatisticsCalendarMode;
  readonly initialDay: CalendarDate;
  /**
   * The range already in force, handed to startCalendar as the initial selection; null opens the
   * sheet without one.
   */
  readonly range: ExpenseDayRange | null;
  readonly today: CalendarDate;
  /** Week mode: the entries whose day amounts and week total are shown. */
  readonly ledger?: ExpenseLedgerIndex | null;
}

/** Picks a day (day, week, month, year modes) or a range (custom) between 2000-01-01 and today; null when closed. */
export async function showExpenseStatisticsCalendar(navigator: NavigatorState, request: StatisticsCalendarRequest): Promise<ExpenseCalendarSelection | null> {
  // Closing without a choice yields undefined from the route, which is turned into null here so
  // that callers have one empty value to test.
  const picked = await showBottomSheet<ExpenseCalendarSelection>(navigator.root, { name: 'expenseStatisticsCalendar', build: () => <CalendarSheet request={request} /> });
  return picked ?? null;
}

/**
 * Keeps the given percentage of the colour and lets the rest be transparent, so 22 gives a 22%
 * opaque tint.
 */
const alpha = (color: string, percent: number) => `color-mix(in srgb, ${color} ${percent}%, transparent)`;
/**
 * Month and day are not zero-padded: 9 June 2025 gives expenseCalendarDay-2025-6-9, the form the
 * tests look up.
 */
const dayKey = (day: CalendarDate) => `expenseCalendarDay-${day.year}-${day.month}-${day.day}`;

/**
 * Owns the state and the route. The child components receive values and callbacks, so every change
 * of state and every close goes through the handlers defined here.
 */
function CalendarSheet({ request }: { readonly request: StatisticsCalendarRequest }) {
  const route = useRoute();
  const { size, textScale, padding } = useEnvironment();
  // The initializer runs on the first render only, so a later change to the request does not reset
  // what the user has already picked.
  const [state, setState] = useState(() => startCalendar(request.mode, request.initialDay, request.today, request.range));
  // Dropping the ledger outside week mode makes summaryOf return null for every day, which removes
  // amounts from the other modes in one place.
  const ledger = request.mode === 'week' ? (request.ledger ?? null) : null;
  const large = textScale > LARGE_TEXT;
  // The 40 is the sheet's 20px padding on both sides. A 320px screen leaves 280, which gives two
  // columns of months or years; 360px leaves 320 and gives three.
  const innerWidth = Math.min(size.width, MAX_WIDTH) - 40;
  // Every close passes through here; null becomes undefined, the value a route closes with when
  // nothing was chosen.
  const finish = (selection: ExpenseCalendarSelection | null) => closeRoute(route, selection ?? undefined);
  // Days that cannot be tapped get no amount, even if the ledger has entries for them. Summaries
  // are looked up by ISO date, and a day without entries gives null.
  const summaryOf = (day: CalendarDate): ExpenseSummaryFigures | null => (ledger && dayEnabled(day, state.today) ? (ledger.daySummaries.get(day.toIsoDate()) ?? null) : null);

  const tapDay = (day: CalendarDate) => {
    // A result with done set is a final answer and closes the sheet; otherwise the tap only moved
    // the draft on, and the footer button has to confirm it.
    const next = chooseDay(state, day);
    if (next.done) finish({ kind: 'day', day: next.done });
    else setState(next.state);
  };
  const tapMonth = (month: number) => {
    // The year comes from the page being shown, not from the focused day. With 2019 on show,
    // tapping December gives 2019-12-01, which month mode returns as the answer and the other
    // modes open as a page of days.
    const first = CalendarDate.of(state.month.year, month, 1);
    if (state.mode === 'month') finish({ kind: 'day', day: first });
    else setState({ ...state, month: first, view: 'days' });
  };
  // Outside year mode this is a step on the way down from years to months. The month number is
  // carried over and the day is set to 1, so every page month stored here starts on the first.
  const tapYear = (year: number) => {
    if (state.mode === 'year') finish({ kind: 'day', day: CalendarDate.of(year, 1, 1) });
    else setState({ ...state, month: CalendarDate.of(year, state.month.month, 1), view: 'months' });
  };

  const label = calendarRangeLabel(state);
  // Computed once and shared by the day cells and the week footer, so the tinted days and the
  // summed days are the same week.
  const range = highlightedRange(state);
  const [previousTip, nextTip] = navigationTooltips[state.view];
  const columns = innerWidth < 300 || large ? 2 : 3;

  return (
    <div
      data-testid="expenseStatisticsCalendar"
      style={{ padding: '16px 20px', maxWidth: MAX_WIDTH, maxHeight: size.height - padding.top - 24, margin: '0 auto', width: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <h2 style={{ margin: 0, fontSize: 16, fontWeight: 600, color: colorVar('onSurface') }}>{titles[state.mode]}</h2>
        <IconButton icon="close" tooltip="关闭" testId="expenseCalendarClose" onClick={() => finish(null)} />
      </div>
      {label !== null && (
        <div data-testid="expenseCalendarRangeLabel" aria-live="polite" style={{ fontSize: 14, color: colorVar('primary'), marginBottom: 14 }}>
          {label}
        </div>
      )}
      <div style={{ overflowY: 'auto', minHeight: 0, flex: '0 1 auto' }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 4 }}>
          <IconButton icon="chevronLeft" tooltip={previousTip} testId="expenseCalendarPreviousMonth" disabled={!canNavigate(state, -1)} onClick={() => setState(navigate(state, -1))} />
          {state.view === 'years' ? (
            <span data-testid="expenseCalendarMonth" style={{ fontSize: 16, fontWeight: 500, color: colorVar('onSurface') }}>
              {calendarHeader(state)}
            </span>
          ) : (
            <button type="button" data-testid="expenseCalendarMonth" aria-label={`${calendarHeader(state)}，选择年份`} onClick={() => setState(showYears(state))} style={{ ...plainButton, color: colorVar('primary'), fontSize: 16, fontWeight: 600, padding: '8px 12px', borderRadius: 999, minHeight: 40 }}>
              {calendarHeader(state)}
            </button>
          )}
          <IconButton icon="chevronRight" tooltip={nextTip} testId="expenseCalendarNextMonth" disabled={!canNavigate(state, 1)} onClick={() => setState(navigate(state, 1))} />
        </div>
        {state.view === 'days' && <DaysView state={state} range={range} large={large} textScale={textScale} summaryOf={summaryOf} onTap={tapDay} />}
        {state.view === 'months' && (
          <PeriodGrid columns={columns} textScale={textScale}>
            {Array.from({ length: 12 }, (_, i) => i + 1).map((month) => {
              // The year must match too; otherwise the focused month would be highlighted on every
              // year's page.
              const focused = state.month.year === state.focusedDay.year && month === state.focusedDay.month;
              const enabled = monthEnabled(state, month);
              return (
                <PeriodButton key={month} testId={`expenseCalendarChooseMonth-${month}`} focused={focused} enabled={enabled} onClick={() => tapMonth(month)}>
                  {`${month}月`}
                </PeriodButton>
              );
            })}
          </PeriodGrid>
        )}
        {state.view === 'years' && (
          <PeriodGrid columns={columns} textScale={textScale}>
            {pageYears(state.yearPageEnd).map((year) => (
              <PeriodButton key={year} testId={`expenseCalendarChooseYear-${year}`} focused={year === state.focusedDay.year} enabled onClick={() => tapYear(year)}>
                {`${year}年`}
              </PeriodButton>
            ))}
          </PeriodGrid>
        )}
      </div>
      {state.mode === 'week' && <WeekFooter state={state} range={range} ledger={ledger} onApply={() => state.pickedDay && finish({ kind: 'day', day: state.pickedDay })} />}
      {state.mode === 'custom' && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 12 }}>
          <FilledButton testId="expenseCalendarApplyRange" disabled={state.draftRange === null || state.pendingStart !== null} onClick={() => state.draftRange && finish({ kind: 'range', range: state.draftRange })}>
            查看统计
          </FilledButton>
        </div>
      )}
    </div>
  );
}

/**
 * Spread first wherever it is used, so that later properties override it. The order matters for
 * font, a shorthand that would reset a fontSize or fontWeight set before it.
 */
const plainButton: CSSProperties = { border: 'none', background: 'transparent', font: 'inherit', cursor: 'pointer' };

/**
 * Shows the highlighted week's total and the button that confirms it. The button stays disabled
 * until a day is tapped, even though the week passed in may already be highlighted and totalled.
 */
function WeekFooter({ state, range, ledger, onApply }: { readonly state: StatisticsCalendarState; readonly range: ExpenseDayRange | null; readonly ledger: ExpenseLedgerIndex | null; readonly onApply: () => void }) {
  let total: ExpenseSummaryFigures | null = null;
  // Reads seven days starting at range.first, so that day has to be the week's first; range.last
  // is not consulted. The entries are flattened into one list and summarised together, which lets
  // one figure carry both the known sum and the count of missing amounts. For 9 to 15 June with
  // 3000 and one empty amount it shows ¥30.00 as known and one entry unfilled. Without a range or
  // a ledger no total is drawn.
  if (range && ledger) total = summaryFiguresOf(Array.from({ length: 7 }, (_, i) => ledger.day(range.first.addDays(i).atStartOfDay())).flat());
  return (
    <>
      <div style={{ height: 12 }} />
      {total && (
        <div data-testid="expenseCalendarWeekTotal" style={{ fontSize: 14, color: colorVar('onSurface'), marginBottom: 8 }}>
          {`这一周 ${expenseSummaryAmount(total)}${total.missingAmountCount > 0 ? ` · ${total.missingAmountCount}笔未填金额` : ''}`}
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <FilledButton testId="expenseCalendarApplyWeek" disabled={state.pickedDay === null} onClick={onApply}>
          查看这一周
        </FilledButton>
      </div>
    </>
  );
}

/**
 * Draws one month either as a seven-column grid or, at large text, as a list with a row per day.
 * Both layouts build their buttons with cellOf, so selection, labels and tapping stay alike.
 */
function DaysView({
  state,
  range,
  large,
  textScale,
  summaryOf,
  onTap,
}: {
  readonly state: StatisticsCalendarState;
  readonly range: ExpenseDayRange | null;
  readonly large: boolean;
  readonly textScale: number;
  readonly summaryOf: (day: CalendarDate) => ExpenseSummaryFigures | null;
  readonly onTap: (day: CalendarDate) => void;
}) {
  const week = state.mode === 'week';
  const { month, today } = state;
  const cellOf = (day: CalendarDate, list: boolean) => {
    const enabled = dayEnabled(day, today);
    // Affects the number's colour only: a neighbouring month's day is greyed but can still be
    // tapped if dayEnabled allows it.
    const inMonth = day.year === month.year && day.month === month.month;
    const summary = summaryOf(day);
    // Both ends are included, so a one-day range contains its day, and that day is also an edge.
    const inRange = range !== null && !day.isBefore(range.first) && !day.isAfter(range.last);
    const edge = range !== null && (day.equals(range.first) || day.equals(range.last));
    const marker = dayMarker(state, day);
    const isToday = day.equals(today);
    // Week mode tints the whole week, 22% at its ends and 9% between them. The other modes fill
    // just the end days with solid primary, leaving the days between without a background.
    const background = week ? (inRange ? alpha(colorVar('primary'), edge ? 22 : 9) : 'transparent') : edge ? colorVar('primary') : 'transparent';
    const filled = edge && !week;
    const numberColor = edge ? (week ? colorVar('primary') : colorVar('onPrimary')) : enabled && inMonth ? colorVar('onSurface') : alpha(colorVar('onSurfaceVariant'), 55);
    const reading = `${day.year}年${day.month}月${day.day}日${isToday ? '，今天' : ''}${summary ? `，${expenseSummaryAmount(summary)}` : ''}`;
    // The first argument lists the visible pieces in display order, with null for a piece that is
    // not drawn; the second is the full spoken date with today and the amount. The spans inside
    // the button are aria-hidden, so this label has to carry everything.
    const aria = list
      ? dayControlName([`${day.month}月${day.day}日${isToday ? ' · 今天' : ''}`, marker, week && summary ? expenseSummaryAmount(summary) : null], reading)
      : dayControlName([String(day.day), marker, week ? dayAmountText(summary) : null], reading);
    // A day that cannot be chosen loses its click handler and gets aria-disabled instead of the
    // disabled attribute, so it can still take keyboard focus and be read out. The "|| undefined"
    // makes React omit an attribute rather than write "false".
    const common = {
      type: 'button' as const,
      'data-testid': dayKey(day),
      'data-in-range': inRange || undefined,
      'aria-label': aria,
      'aria-pressed': inRange,
      'aria-disabled': !enabled || undefined,
      onClick: enabled ? () => onTap(day) : undefined,
    };
    // The transparent border takes the same 1px as today's outline, so cells keep their size
    // whichever one applies. An end day shows its fill instead of the outline.
    const box: CSSProperties = {
      ...plainButton,
      margin: '2px 0',
      minWidth: 0,
      background,
      borderRadius: edge ? 6 : 2,
      border: isToday && !edge ? `1px solid ${alpha(colorVar('primary'), 60)}` : '1px solid transparent',
      cursor: enabled ? 'pointer' : 'default',
      boxSizing: 'border-box',
    };
    if (list) {
      return (
        <button key={day.toIsoDate()} {...common} style={{ ...box, minHeight: 48, padding: '8px 12px', display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'center', columnGap: 12, rowGap: 4, textAlign: 'left' }}>
          <span aria-hidden="true" style={{ fontSize: 14, color: filled ? colorVar('onPrimary') : enabled ? colorVar('onSurface') : colorVar('onSurfaceVariant') }}>{`${day.month}月${day.day}日${isToday ? ' · 今天' : ''}`}</span>
          {marker && <span aria-hidden="true" style={{ fontSize: 12, fontWeight: 600, color: colorVar('onPrimary') }}>{marker}</span>}
          {week && summary && <span aria-hidden="true" style={{ fontSize: 14, color: colorVar('onSurfaceVariant') }}>{expenseSummaryAmount(summary)}</span>}
        </button>
      );
    }
    // Font sizes are multiplied by textScale here, in step with the row height set below. The bare
    // space between the number and what follows keeps the text content apart, as in "9 30" or "3
    // 起".
    return (
      <button key={day.toIsoDate()} {...common} style={{ ...box, padding: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <span aria-hidden="true" style={{ fontSize: 14 * textScale, lineHeight: 1.1, fontWeight: edge ? 600 : 400, color: numberColor }}>{day.day}</span>
        {(marker !== null || (week && dayAmountText(summary) !== '')) && ' '}
        {marker && <span aria-hidden="true" style={{ marginTop: 2, fontSize: 11 * textScale, lineHeight: 1, fontWeight: 600, color: colorVar('onPrimary') }}>{marker}</span>}
        {week && (
          <span aria-hidden="true" style={{ marginTop: 4, width: '100%' }}>
            <ExpenseDayAmount summary={summary} selected={false} />
          </span>
        )}
      </button>
    );
  };

  if (large) {
    // Counting from month works because it is the first of its month: June gives 30 rows, 1 to 30,
    // and no neighbouring days.
    const days = Array.from({ length: month.daysInMonth }, (_, i) => month.addDays(i));
    return (
      <div data-testid="expenseCalendarDays" style={{ display: 'flex', flexDirection: 'column' }}>
        {days.map((day) => cellOf(day, true))}
      </div>
    );
  }
  // Week rows are taller to fit the amount under the number. The height grows with the text but
  // never shrinks below its base: at scale 1.25 a week row is 75px, at 0.9 it stays 60px.
  return (
    <div data-testid="expenseCalendarDays">
      <div aria-hidden="true" style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', marginBottom: 6 }}>
        {WEEKDAYS.map((name) => (
          <span key={name} style={{ textAlign: 'center', fontSize: 12, color: colorVar('onSurfaceVariant') }}>
            {name}
          </span>
        ))}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gridAutoRows: (week ? 60 : 48) * Math.max(1, textScale) }}>
        {gridDays(month).map((day) => cellOf(day, false))}
      </div>
    </div>
  );
}

/**
 * Rows are at least 48px and grow once a 14px line at 1.5 line height plus 16px needs more: scale
 * 1 needs 37 and stays at 48, scale 2 needs 58.
 */
function PeriodGrid({ columns, textScale, children }: { readonly columns: number; readonly textScale: number; readonly children: React.ReactNode }) {
  return (
    <div role="group" style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gridAutoRows: Math.max(48, 14 * textScale * 1.5 + 16), gap: 4 }}>
      {children}
    </div>
  );
}

/**
 * Here focused means the month or year holding the state's focused day, not keyboard focus. Unlike
 * the day cells, a button that is not enabled is natively disabled.
 */
function PeriodButton({ testId, focused, enabled, onClick, children }: { readonly testId: string; readonly focused: boolean; readonly enabled: boolean; readonly onClick: () => void; readonly children: React.ReactNode }) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      aria-pressed={focused}
      onClick={enabled ? onClick : undefined}
      style={{
        ...plainButton,
        borderRadius: 999,
        fontSize: 14,
        fontWeight: focused ? 600 : 400,
        background: focused ? colorVar('primary') : 'transparent',
        color: focused ? colorVar('onPrimary') : enabled ? colorVar('onSurface') : alpha(colorVar('onSurfaceVariant'), 55),
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {children}
    </button>
  );
}
