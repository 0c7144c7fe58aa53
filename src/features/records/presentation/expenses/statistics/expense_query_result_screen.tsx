/*
 * Shows recorded expenses as a total, a breakdown by category and a list, either for a query
 * handed in or, when interactive, for a period the user steps through, swipes or picks. Opening
 * pushes a route and waits until it is closed; the screen watches the ledger and shows content, a
 * retry button or a progress bar. The content stores just the period state and a category filter,
 * and derives range, query, entries, summary and groups from them on each render, so these cannot
 * drift apart. Pickers open as sheets whose answers feed that state, and entry lists open
 * separately from a query with the same filters.
 */
import { ScrollColumn } from '../shared/scroll_column';
import { IconButton, OutlinedButton, TextButton } from '../../../../../core/presentation/widgets';
import { useRef, useState, type ReactNode } from 'react';
import { CalendarDate, LocalDateTime } from '../../../../../core/date';
import { AppLogger } from '../../../../../core/logging/app_logger';
import { colorVar, useAppTheme } from '../../../../../core/theme';
import { useEnvironment } from '../../../../../toolkit/environment';
import { pageRoute, showBottomSheet, useNavigator, useRoute, type NavigatorState } from '../../../../../toolkit/navigation';
import { useContainer, useWatch } from '../../../../../toolkit/state';
import { expenseItemsProvider } from '../../../application/expenses/expense_items_notifier';
import { expenseCategories, expenseCategoryLabel, type ExpenseCategory } from '../../../domain/expense/expense_category';
import type { ExpenseEntry } from '../../../domain/expense/expense_entry';
import { ExpenseQueryDraft } from '../../../domain/query/expense_query_draft';
import { ExpenseLedgerIndex } from '../../../domain/expense/expense_ledger_index';
import { ExpenseDayAmount } from '../calendar/expense_day_amount';
import { dayAmountText } from '../calendar/compact_amount';
import { dayControlName } from '../calendar/day_control_name';
import { EditableExpenseEntryTile } from '../shared/expense_entry_tile';
import { expenseCategoryColor } from '../shared/expense_category_color';
import { expenseGroupTotal, expenseQueryLabel, expenseSummaryAmount, formatCny, formatExpenseDate } from '../shared/expense_formatters';
import { ExpenseIcon } from '../shared/expense_icons';
import { summaryFiguresOf } from '../shared/expense_summary_figures';
import { closeRoute, isRouteShown } from '../shared/route_closing';
import { ExpenseCategoryGrid } from '../shared/expense_category_grid';
import { categoryBreakdownInput } from './category_shares';
import { ExpenseCategoryBreakdown } from './expense_category_breakdown';
import { openExpenseEntries } from './expense_entries_screen';
import {
  applyCalendarSelection,
  calendarRequest,
  currentAnchor,
  expensePeriodLabel,
  initialPeriodState,
  movePeriod,
  periodNavigation,
  periodPickerTooltip,
  selectPeriod,
  stateRange,
  type ExpensePeriod,
  type ExpensePeriodState,
} from './expense_period';
import { showExpenseStatisticsCalendar } from './statistics_calendar_sheet';
import { weekChangeText } from './week_change_text';
import { ExpenseWeekComparison } from '../../../domain/expense/expense_week_comparison';
import { ExpensePeriodNavigation } from '../shared/expense_period_navigation';
import { tabKeyTarget } from '../../../../../core/presentation/widgets/tab_keys';
import { DragVelocity, swipeDirection } from '../../shared/swipe_decision';

/**
 * The order is that of the buttons, and the key handler uses one index for both this list and the
 * children of the row. The row must therefore hold these buttons and nothing else, in this order.
 */
const PERIOD_LABELS: readonly [ExpensePeriod, string][] = [
  ['day', '日'],
  ['week', '周'],
  ['month', '月'],
  ['year', '年'],
  ['custom', '自定义'],
];

/** Opens the statistics; completes once the user has closed them. */
export async function showExpenseQueryResult(
  navigator: NavigatorState,
  expenses: readonly ExpenseEntry[],
  query: ExpenseQueryDraft,
  options: { readonly initialDate?: CalendarDate | null; readonly interactive?: boolean } = {},
): Promise<void> {
  // A monotonic clock, so a change of the system time during the visit does not distort the logged
  // duration.
  const started = performance.now();
  // The passed entries serve just for this count; the screen reads its own from the ledger
  // provider.
  AppLogger.instance.info('navigation', `event=expense_statistics_open count=${expenses.length}`);
  // The push settles when the route is closed, so the line after it logs the whole visit,
  // including time spent in sheets and detail screens opened from it.
  await navigator.push(
    pageRoute({ name: 'expenseStatistics', build: () => <ExpenseQueryResultScreen query={query} interactive={options.interactive ?? false} initialDate={options.initialDate ?? null} /> }),
  );
  AppLogger.instance.info('navigation', `event=expense_statistics_return elapsed_ms=${Math.floor(performance.now() - started)}`);
}

/**
 * Picks what to show for the state of the ledger. The period and filter live in StatisticsContent,
 * so they are lost whenever this falls back to the retry button or the progress bar and that
 * component unmounts.
 */
export function ExpenseQueryResultScreen({ query, interactive, initialDate }: { readonly query: ExpenseQueryDraft; readonly interactive: boolean; readonly initialDate: CalendarDate | null }) {
  const route = useRoute();
  const container = useContainer();
  const ledger = useWatch(expenseItemsProvider);
  // Shared by the three outcomes below, so the back button is there while the ledger loads and
  // after it has failed.
  const frame = (content: ReactNode) => (
    <div data-testid="expenseStatisticsScreen" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: colorVar('surface'), color: colorVar('onSurface') }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '4px 8px', minHeight: 56, flex: 'none' }}>
        <IconButton icon="chevronLeft" tooltip="返回" onClick={() => closeRoute(route)} testId="closeExpenseStatistics" />
        <h1 style={{ margin: 0, fontSize: 19, fontWeight: 700 }}>账单统计</h1>
      </header>
      {content}
    </div>
  );
  // Tested before the error, so a ledger that reports both a value and an error keeps its entries
  // on screen.
  if (ledger.hasValue) return frame(<StatisticsContent entries={ledger.value!} query={query} interactive={interactive} initialDate={initialDate} />);
  if (ledger.hasError) {
    return frame(
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <TextButton onClick={() => container.invalidate(expenseItemsProvider)}>
          重新加载账本
        </TextButton>
      </div>,
    );
  }
  return frame(<div role="progressbar" aria-label="加载中" style={{ flex: 1 }} />);
}

/**
 * Draws the statistics for entries already loaded. When not interactive, the period state still
 * exists at its initial value but must not influence the result, hence the many checks of
 * `interactive` ahead of `state.period`.
 */
function StatisticsContent({ entries, query, interactive, initialDate }: { readonly entries: readonly ExpenseEntry[]; readonly query: ExpenseQueryDraft; readonly interactive: boolean; readonly initialDate: CalendarDate | null }) {
  const navigator = useNavigator();
  const route = useRoute();
  const { size } = useEnvironment();
  // The initializer runs on mount only; a later change of `initialDate` does not move the period.
  const [state, setState] = useState<ExpensePeriodState>(() => initialPeriodState(initialDate));
  const [categoryFilter, setCategoryFilter] = useState<ExpenseCategory | null>(null);
  const scheme = useAppTheme().colors;
  // Read on each render, so a screen left open past midnight takes up the new day the next time it
  // renders. The range, the limits and the callbacks of one render share this value.
  const today = CalendarDate.fromDateTime(LocalDateTime.now());
  const anchor = currentAnchor(state, today);
  const range = stateRange(state, today);
  // Feeds both the swipe and the arrow buttons, so the two refuse the same directions.
  const offered = periodNavigation(state.period, range, today);
  // A given query is used as it stands. Otherwise the bounds are the starts of the first and last
  // day; for a one-day period both are the same value, so they name days rather than instants. No
  // category filter becomes an empty list.
  const current = interactive
    ? new ExpenseQueryDraft({ startDate: range?.first.atStartOfDay() ?? null, endDate: range?.last.atStartOfDay() ?? null, categories: categoryFilter ? [categoryFilter] : [] })
    : query;
  // The total, the breakdown and the list all come from this one selection, so they agree with
  // each other.
  const selected = current.filter(entries);
  const summary = summaryFiguresOf(selected);
  // The comparison gets entries narrowed by category and keyword but not by date, so those outside
  // the shown week remain available to it. Passing `selected` would leave it nothing to compare
  // with. The result is null outside the interactive week view, which also decides whether the
  // breakdown draws its chart.
  const week = interactive && state.period === 'week' ? new ExpenseWeekComparison(anchor.atStartOfDay(), new ExpenseQueryDraft({ categories: current.categories, keyword: current.keyword }).filter(entries), today.atStartOfDay()) : null;
  const byMonth = interactive && state.period === 'year';
  const groups: { key: string; day: LocalDateTime; items: ExpenseEntry[] }[] = [];
  // Each entry is compared with the last group only, so entries must arrive ordered by date.
  // Otherwise a day or month would be split into several groups, and these would share a React
  // key.
  for (const entry of selected) {
    // The year view gathers by month, with keys such as 2026-3; otherwise the first ten characters
    // of the ISO text, such as 2026-03-07, drop the time of day.
    const key = byMonth ? `${entry.occurredDate.year}-${entry.occurredDate.month}` : entry.occurredDate.toIso().slice(0, 10);
    const last = groups.at(-1);
    if (last?.key === key) last.items.push(entry);
    else groups.push({ key, day: entry.occurredDate, items: [entry] });
  }

  // Asked after a sheet has been awaited: the user may have left the statistics by then, and a
  // late answer is dropped.
  const shown = () => isRouteShown(route);
  // The updater form lets two quick moves build on each other; reading `state` directly would make
  // both start from the same period.
  const move = (direction: -1 | 1) => setState((s) => movePeriod(s, direction, today));
  const chooseDate = async (custom = false) => {
    // Built from the state at the moment of the press, while the answer below is applied to
    // whatever state is current when it arrives.
    const request = calendarRequest(state, today, custom);
    // Only the week mode hands the calendar a ledger. It is filtered by category and keyword but
    // not by date, so it also covers weeks other than the one shown.
    const ledger = request.mode === 'week' ? new ExpenseLedgerIndex(new ExpenseQueryDraft({ categories: current.categories, keyword: current.keyword }).filter(entries)) : null;
    const picked = await showExpenseStatisticsCalendar(navigator, { ...request, today, ledger });
    // A sheet closed without a choice gives an empty answer, for which the same state object comes
    // back and React has nothing to update.
    if (shown()) setState((s) => applyCalendarSelection(s, picked));
  };
  const chooseCategory = async () => {
    // The category is wrapped in an object because null is a real choice, meaning all types. The
    // check for a missing wrapper can then tell a dismissed sheet, which keeps the filter, from
    // that choice, which clears it.
    const choice = await showBottomSheet<{ category: ExpenseCategory | null }>(navigator.root, { name: 'expenseStatisticsCategory', build: () => <CategorySheet current={categoryFilter} /> });
    if (choice && shown()) setCategoryFilter(choice.category);
  };
  const openDetails = (details: ExpenseQueryDraft, title: string) => openExpenseEntries(navigator, details, title);

  // Null for week, month and custom, where a button leads to the entries and no heading is drawn.
  // The check of `interactive` comes first because the unused period state starts at month and
  // would otherwise hide the heading.
  const detailsTitle = !interactive || state.period === 'day' ? '支出明细' : state.period === 'year' ? '每月汇总' : null;
  const viewLabel = state.period === 'week' ? '查看本周账目' : state.period === 'month' ? '查看本月账目' : '查看账目';

  // The list at the end takes three shapes: entry tiles for a given query or a single day, one row
  // per month for a year, and a single button for week, month and custom. In the week view the
  // bars of the week overview take the place of the breakdown's chart. Widths handed to children
  // subtract 32 for the column's padding of 16 on either side.
  return (
    <ScrollColumn padding={'0 16px 28px'}>
      {interactive && (
        <>
          <div data-testid="expenseStatisticsPeriod" role="radiogroup" style={{ display: 'flex', border: `1px solid ${colorVar('outline')}`, borderRadius: 999, overflow: 'hidden' }}>
            {PERIOD_LABELS.map(([period, label], i) => {
              // Also sets the tab order: just the chosen button can be reached with Tab, and the
              // arrows lead on to the others.
              const on = state.period === period;
              return (
                <button
                  type="button"
                  role="radio"
                  aria-checked={on}
                  key={period}
                  data-testid={`expenseStatisticsPeriod-${period}`}
                  tabIndex={on ? 0 : -1}
                  onKeyDown={(event) => {
                    // Arrows move along the choices and choose them; the custom range is chosen only by a press, as it opens a sheet.
                    const next = tabKeyTarget(event.key, i, PERIOD_LABELS.length);
                    const entry = next === null ? undefined : PERIOD_LABELS[next];
                    // Keys that do not move along the row leave here before preventDefault, so
                    // Tab, Enter and the like keep their usual effect.
                    if (next === null || entry === undefined) return;
                    // Without this an arrow key could also scroll the column.
                    event.preventDefault();
                    // Focus is moved by hand because the target usually has tabIndex -1, which
                    // still accepts focus from code. Its place among the children equals its index
                    // in PERIOD_LABELS.
                    (event.currentTarget.parentElement?.children[next] as HTMLElement | undefined)?.focus();
                    const chosen = entry[0];
                    // Focus can rest on the custom button while another period is still chosen, so
                    // an arrow may lead back to the current one. Returning the same state then
                    // avoids a pointless update.
                    if (chosen !== 'custom') setState((s) => (s.period === chosen ? s : selectPeriod(s, chosen, today)));
                  }}
                  onClick={() => {
                    // Opens the sheet even when custom is already chosen, so that a picked range
                    // can be replaced. The period itself changes only once a range comes back.
                    if (period === 'custom') void chooseDate(true);
                    else if (!on) setState((s) => selectPeriod(s, period, today));
                  }}
                  style={{
                    flex: period === 'custom' ? 1.5 : 1,
                    minHeight: 40,
                    border: 'none',
                    borderLeft: i === 0 ? 'none' : `1px solid ${colorVar('outline')}`,
                    background: on ? colorVar('primary') : 'transparent',
                    color: on ? colorVar('onPrimary') : colorVar('onSurface'),
                    font: 'inherit',
                    fontSize: 14,
                    fontWeight: on ? 700 : 500,
                    cursor: 'pointer',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {label}
                </button>
              );
            })}
          </div>
          <PeriodSwipe onPrevious={offered.previous ? () => move(-1) : null} onNext={offered.next ? () => move(1) : null}>
            <ExpensePeriodNavigation
              label={expensePeriodLabel(state.period, anchor, range)}
              keyPrefix="expensePeriod"
              labelKey="expensePeriodLabel"
              previousKey="expensePreviousPeriod"
              nextKey="expenseNextPeriod"
              onPrevious={offered.previous ? () => move(-1) : null}
              onNext={offered.next ? () => move(1) : null}
              onPick={() => void chooseDate(false)}
              pickTooltip={periodPickerTooltip(state.period)}
            />
          </PeriodSwipe>
        </>
      )}
      <div style={{ fontSize: 14, color: colorVar('onSurfaceVariant') }}>{interactive ? '已记录支出' : expenseQueryLabel(query)}</div>
      <div style={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap', columnGap: 10, marginTop: -6 }}>
        <span data-testid="expenseQueryTotal" style={{ fontSize: 30, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
          {expenseSummaryAmount(summary)}
        </span>
        <span data-testid="expenseQueryCount" style={{ fontSize: 13, color: colorVar('onSurfaceVariant') }}>{`${summary.count} 笔`}</span>
      </div>
      {week && (
        <>
          <div data-testid="expenseWeekChange" style={{ fontSize: 13, color: colorVar('onSurfaceVariant'), marginTop: -6 }}>
            {weekChangeText(week)}
          </div>
          <ExpenseWeekOverview comparison={week} today={today} width={size.width - 32} onDay={(day) => openDetails(new ExpenseQueryDraft({ startDate: day.atStartOfDay(), endDate: day.atStartOfDay(), categories: current.categories, keyword: current.keyword }), formatExpenseDate(day.atStartOfDay()))} />
        </>
      )}
      {summary.missingAmountCount > 0 && <div style={{ fontSize: 13, color: colorVar('onSurfaceVariant') }}>{`有 ${summary.missingAmountCount} 笔账目未填金额，未计入合计`}</div>}
      <div style={{ borderTop: `1px solid ${colorVar('outlineVariant')}`, paddingTop: 12, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <h2 style={{ margin: 0, fontSize: 16, fontWeight: 600 }}>分类支出</h2>
        {interactive && (
          <button
            type="button"
            data-testid="expenseStatisticsCategory"
            onClick={() => void chooseCategory()}
            style={{ display: 'flex', alignItems: 'center', gap: 6, border: 'none', background: 'transparent', color: colorVar('onSurface'), font: 'inherit', fontSize: 14, cursor: 'pointer', padding: '6px 0 6px 8px' }}
          >
            {categoryFilter && <span data-testid="expenseStatisticsCategoryDot" style={{ width: 8, height: 8, borderRadius: 4, background: expenseCategoryColor(categoryFilter, scheme) }} />}
            {categoryFilter ? expenseCategoryLabel(categoryFilter) : '全部类型'}
            <ExpenseIcon name="expandMore" size={18} color={colorVar('onSurfaceVariant')} />
          </button>
        )}
      </div>
      <ExpenseCategoryBreakdown
        input={categoryBreakdownInput(selected)}
        showChart={week === null}
        width={size.width - 32}
        onCategoryTapped={(category) => openDetails(new ExpenseQueryDraft({ startDate: current.startDate, endDate: current.endDate, keyword: current.keyword, categories: [category] }), expenseCategoryLabel(category))}
      />
      {detailsTitle && <h2 style={{ margin: '8px 0 0', fontSize: 16, fontWeight: 600 }}>{detailsTitle}</h2>}
      {selected.length === 0 ? (
        <p style={{ textAlign: 'center', color: colorVar('onSurfaceVariant'), fontSize: 14 }}>这个范围内没有账目</p>
      ) : !interactive || state.period === 'day' ? (
        groups.map((group) => (
          <section key={group.key} style={{ borderBottom: `1px solid ${colorVar('outlineVariant')}` }}>
            {(!interactive || state.period !== 'day') && <div style={{ fontSize: 12, color: colorVar('onSurfaceVariant'), marginTop: 6 }}>{formatExpenseDate(group.day)}</div>}
            {group.items.map((entry, i) => (
              <EditableExpenseEntryTile key={entry.id} entry={entry} divider={i < group.items.length - 1} width={size.width - 32} />
            ))}
          </section>
        ))
      ) : byMonth ? (
        groups.map((group) => {
          // The total takes the error colour only if not a single entry of the month has an
          // amount; one known amount is enough for the normal colour.
          const allMissing = group.items.every((entry) => entry.amountCents === null);
          // The group's day is the date of the first entry put into it, so only its year and month
          // speak for the group. A press switches to that month with the anchor on day 1.
          const { year, month } = group.day;
          return (
            <button
              type="button"
              key={group.key}
              data-testid={`expenseMonthlySummary-${year}-${month}`}
              onClick={() => setState((s) => ({ ...s, period: 'month', anchor: CalendarDate.of(year, month, 1) }))}
              style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 0', border: 'none', borderBottom: `1px solid ${colorVar('outlineVariant')}`, background: 'transparent', color: colorVar('onSurface'), font: 'inherit', fontSize: 14, cursor: 'pointer', textAlign: 'left' }}
            >
              <span style={{ flex: 1 }}>{`${month}月 · ${group.items.length}笔`}</span>
              <span data-testid={`expenseMonthlyTotal-${year}-${month}`} style={{ color: allMissing ? colorVar('error') : colorVar('onSurface'), fontVariantNumeric: 'tabular-nums' }}>
                {expenseGroupTotal(group.items)}
              </span>
              <ExpenseIcon name="chevronRight" size={18} color={colorVar('onSurfaceVariant')} />
            </button>
          );
        })
      ) : (
        <OutlinedButton
          testId="expenseViewEntries"
          onClick={() => openDetails(current, state.period === 'month' ? `${anchor.year}年${anchor.month}月账目` : '支出明细')}
          style={{ width: '100%' }}
        >
          <ExpenseIcon name="receipt" size={18} />
          {viewLabel}
        </OutlinedButton>
      )}
    </ScrollColumn>
  );
}

/** Horizontal drags move the period: towards the right goes back. */
function PeriodSwipe({ onPrevious, onNext, children }: { readonly onPrevious: (() => void) | null; readonly onNext: (() => void) | null; readonly children: ReactNode }) {
  // Where the drag began; null before the first press and again after a release. A ref rather than
  // state, since following the pointer needs no render.
  const start = useRef<{ x: number; y: number } | null>(null);
  // Held in a ref so that the samples of one drag survive a render in the middle of it.
  const velocity = useRef(new DragVelocity());
  // The pan-y setting leaves vertical scrolling to the browser while horizontal drags arrive as
  // pointer events. Once the browser takes a gesture over as a scroll it sends pointercancel
  // instead of pointerup, so scrolling does not change the period.
  return (
    <div
      data-testid="expensePeriodSwipe"
      style={{ touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        start.current = { x: e.clientX, y: e.clientY };
        velocity.current.start(e.clientX, e.timeStamp);
      }}
      onPointerMove={(e) => {
        // A mouse sends move events with no button pressed as well; without a recorded start they
        // are ignored.
        if (start.current !== null) velocity.current.add(e.clientX, e.timeStamp);
      }}
      onPointerUp={(e) => {
        const s = start.current;
        // Cleared before the decision, so one press can move the period at most once.
        start.current = null;
        if (s === null) return;
        // Distances are release minus press: from x 100 to x 180 gives 80, a drag to the right.
        // The vertical distance and the release velocity take part in the decision too.
        const direction = swipeDirection(e.clientX - s.x, e.clientY - s.y, velocity.current.release(e.clientX, e.timeStamp));
        // A direction that is not offered has a null callback, so a swipe past the earliest or
        // latest period does nothing.
        if (direction === 'back') onPrevious?.();
        else if (direction === 'forward') onNext?.();
      }}
    >
      {children}
    </div>
  );
}

/**
 * Read by position in the comparison's days, which must therefore run from Monday to Sunday. Each
 * name is a single UTF-16 unit, so indexing yields a whole character.
 */
const WEEKDAY_NAMES = '一二三四五六日';

/**
 * Draws the seven days of a week twice: as bars that show proportions, and as buttons that open a
 * day's entries. Days from `comparableDays` on keep their place but have no bar, no amount and no
 * action.
 */
function ExpenseWeekOverview({ comparison, today, width, onDay }: { readonly comparison: ExpenseWeekComparison; readonly today: CalendarDate; readonly width: number; readonly onDay: (day: CalendarDate) => void }) {
  const { textScale } = useEnvironment();
  // The largest known sum among the comparable days fills the full bar height of 100. With 5000
  // and 2000 cents the bars are 100 and 40 high. The floor of 1 prevents a division by zero in a
  // week without known amounts.
  const scale = Math.max(1, ...comparison.days.slice(0, comparison.comparableDays).map((d) => d.summary.knownCents));
  // Seven columns need room: at a text scale above roughly 1.21 (17 / 14), or below a width of
  // 336, the days become full-width rows instead.
  const asList = 14 * textScale > 17 || width < 336;
  // The amount text of the row layout; the column layout leaves amounts to ExpenseDayAmount.
  const dayText = (i: number) => {
    const s = comparison.days[i]!.summary;
    // Blank rather than a zero amount, which would read as a day on which nothing was spent.
    if (i >= comparison.comparableDays) return '';
    // The test for at least one entry matters: on an empty day 0 equals 0, and the day would be
    // reported as lacking amounts instead of showing a zero sum.
    if (s.count > 0 && s.missingAmountCount === s.count) return '金额未填';
    // The prefix marks a partial sum. With three entries, one of them without an amount, the other
    // two are added up and marked as the known part; a day on which all are missing has already
    // returned.
    return `${s.missingAmountCount > 0 ? '已知 ' : ''}${formatCny(s.knownCents)}`;
  };
  // The bars are hidden from assistive technology, as the buttons below carry the same days with
  // their amounts in words. The note at the bottom appears as soon as one day of the week has an
  // entry without an amount.
  return (
    <div data-testid="expenseWeekOverview" style={{ borderRadius: 16, background: colorVar('surfaceContainer'), border: `1px solid ${colorVar('outlineVariant')}`, padding: 14 }}>
      <div style={{ fontSize: 16, fontWeight: 500 }}>一周小结</div>
      <div data-testid="expenseWeekBars" aria-hidden="true" style={{ height: 100, display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', alignItems: 'end', margin: '12px 0' }}>
        {comparison.days.map(({ summary }, i) => (
          <div key={i} style={{ display: 'flex', justifyContent: 'center' }}>
            <div data-testid={`expenseWeekBar-${i}`} style={{ width: 10, borderRadius: 4, background: colorVar('primary'), height: i < comparison.comparableDays ? (summary.knownCents * 100) / scale : 0 }} />
          </div>
        ))}
      </div>
      <div style={{ borderTop: `1px solid ${colorVar('outlineVariant')}`, paddingTop: 10, display: asList ? 'flex' : 'grid', flexDirection: 'column', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: asList ? 6 : 4 }}>
        {comparison.days.map(({ date, summary }, i) => {
          // The comparison holds date-times; as calendar days they can be matched with today
          // regardless of the time.
          const day = CalendarDate.fromDateTime(date);
          const isToday = day.equals(today);
          // Switches off the handler, the amount and the pointer cursor together, so a day that
          // cannot be opened does not look as if it could.
          const enabled = i < comparison.comparableDays;
          // The name starts with what the button shows, as the month calendar's day names do.
          const reading = `${day.month}月${day.day}日`;
          // The two layouts show different texts, so each builds its own name: rows put weekday
          // and date into one part, columns keep them apart and show the word for today instead of
          // the date. A change to the visible text below has to be repeated here. A disabled day
          // passes null in place of an amount.
          const label = asList
            ? dayControlName([`周${WEEKDAY_NAMES[i]}  ${day.month}.${day.day}${isToday ? ' · 今天' : ''}`, enabled ? dayText(i) : null], reading)
            : dayControlName([`周${WEEKDAY_NAMES[i]}`, isToday ? '今天' : `${day.month}.${day.day}`, enabled ? dayAmountText(summary) : null], reading);
          return (
            <button
              type="button"
              key={i}
              data-testid={`expenseWeekDay-${i}`}
              aria-label={label}
              disabled={!enabled}
              onClick={enabled ? () => onDay(day) : undefined}
              style={{ border: 'none', background: 'transparent', padding: 0, font: 'inherit', color: colorVar('onSurface'), cursor: enabled ? 'pointer' : 'default', minWidth: 0 }}
            >
              {asList ? (
                <span style={{ display: 'flex', justifyContent: 'space-between', flexWrap: 'wrap', gap: 8, minHeight: 48, alignItems: 'center', padding: '0 12px', borderRadius: 8, background: isToday ? 'rgba(105,229,182,0.14)' : colorVar('surfaceContainerHigh') }}>
                  <span>{`周${WEEKDAY_NAMES[i]}  ${day.month}.${day.day}${isToday ? ' · 今天' : ''}`}</span>
                  <span data-testid={`expenseWeekDayAmount-${i}`} style={{ fontVariantNumeric: 'tabular-nums' }}>{dayText(i)}</span>
                </span>
              ) : (
                <span aria-hidden="true" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                  <span style={{ fontSize: 12, color: colorVar('onSurfaceVariant') }}>{`周${WEEKDAY_NAMES[i]}`}</span>
                  <span style={{ marginTop: 10, width: '100%', borderRadius: 8, padding: '6px 0', background: isToday ? 'rgba(105,229,182,0.14)' : colorVar('surfaceContainerHigh'), display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                    <span style={{ fontSize: 11, color: isToday ? colorVar('primary') : colorVar('onSurfaceVariant') }}>{isToday ? '今天' : `${day.month}.${day.day}`}</span>
                    <span data-testid={`expenseWeekDayAmount-${i}`} style={{ width: '100%', marginTop: 4 }}>
                      <ExpenseDayAmount summary={enabled ? summary : null} selected={false} />
                    </span>
                  </span>
                </span>
              )}
            </button>
          );
        })}
      </div>
      {comparison.days.some((d) => d.summary.missingAmountCount > 0) && <div style={{ fontSize: 12, color: colorVar('onSurfaceVariant'), marginTop: 10 }}>* 仅汇总已知金额，未填金额未计入</div>}
    </div>
  );
}

/**
 * Offers all categories plus a leading null for no filter, and marks the one in force. A pick is
 * returned as an object around the category, the form chooseCategory waits for.
 */
function CategorySheet({ current }: { readonly current: ExpenseCategory | null }) {
  // The sheet is a route of its own, and this is that route, not the statistics screen's. Closing
  // it with a value hands the choice to the code awaiting the sheet.
  const route = useRoute();
  return (
    <div style={{ padding: '0 20px 20px' }}>
      <h2 style={{ margin: '0 0 14px', fontSize: 18, fontWeight: 700 }}>选择分类</h2>
      <ExpenseCategoryGrid
        options={[null, ...expenseCategories]}
        current={current}
        look="filled"
        keyOf={(category) => `expenseStatisticsCategoryOption-${category ?? 'all'}`}
        onPick={(category) => closeRoute(route, { category })}
      />
    </div>
  );
}
