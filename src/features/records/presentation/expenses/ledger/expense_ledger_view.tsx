/*
 * Draws the expense ledger tab and decides which data it draws from. ExpenseLedgerView chooses
 * between a quick read of one month and the full list, wraps whichever is ready in the same
 * LedgerFigures shape, and hands it to LedgerContent. LedgerContent combines those figures with
 * the shared selection provider to work out the month, the day and the rows, and MonthPanel draws
 * one pager page from them. Taps travel back up as callbacks that write to the selection notifier,
 * whose new value rerenders both the view and its content. A null from the figures means "not read
 * yet" for rows, which is kept apart from an empty list.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { TextButton } from '../../../../../core/presentation/widgets';
import { CalendarDate, LocalDateTime } from '../../../../../core/date';
import { colorVar } from '../../../../../core/theme';
import { useEnvironment } from '../../../../../toolkit/environment';
import { AsyncValue, provider, useContainer, useWatch } from '../../../../../toolkit/state';
import { expenseItemsProvider } from '../../../application/expenses/expense_items_notifier';
import { calendarUsesList, ExpenseMonthCalendar } from '../calendar/expense_month_calendar';
import { expenseSummaryAmount, formatExpenseDate } from '../shared/expense_formatters';
import { summaryFiguresOf, type ExpenseSummaryFigures } from '../shared/expense_summary_figures';
import { ExpenseMonthPager } from './expense_month_pager';
import { useNavigator } from '../../../../../toolkit/navigation';
import { dayRange, type ExpenseDayRange } from '../statistics/expense_period';
import { showExpenseStatisticsCalendar } from '../statistics/statistics_calendar_sheet';
import { expenseLedgerIndexProvider } from '../../../application/expenses/expense_ledger_index_provider';
import { expenseLedgerSelectionProvider } from '../../../application/expenses/expense_ledger_selection';
import { expenseMonthKey, ExpenseLedgerIndex } from '../../../domain/expense/expense_ledger_index';
import type { ExpenseLedgerOpening } from '../../../domain/expense/expense_ledger_opening';
import type { ExpenseEntry } from '../../../domain/expense/expense_entry';
import type { ExpenseSummary } from '../../../domain/expense/expense_summary';
import { expenseLedgerOpeningProvider } from '../../../application/expenses/expense_ledger_opening_provider';
import { EditableExpenseEntryTile } from '../shared/expense_entry_tile';
import { useStoredScrollOffset } from '../../../../../core/presentation/page_storage';
import { expenseRepositoryProvider } from '../../../application/stores/expense_repository_provider';
import { EXPENSE_DAY_HEADING } from './expense_day_heading';
import { ExpensePeriodNavigation } from '../shared/expense_period_navigation';

/** The ledger's scroll offset in page storage. */
export const EXPENSE_LEDGER_SCROLL_KEY = 'expenseLedgerScroll';

/**
 * Turns a key such as "2026-09-05" into year 2026, month 9, day 5; Number drops the leading zeros.
 * The key must hold three parts in that order, because the assertions below do not check for a
 * missing one.
 */
const dayOfKey = (key: string) => {
  const [y, m, d] = key.split('-').map(Number);
  return CalendarDate.of(y!, m!, d!);
};

/** What the tab draws from: the ledger index, or what the store read to open one month. */
interface LedgerFigures {
  /**
   * Null when the source has no summary under that day's ISO date; the heading then shows no
   * total.
   */
  readonly summaryOf: (day: CalendarDate) => ExpenseSummary | null;
  /** The day's entries, newest first; none while they are not read yet. */
  readonly entriesOf: (day: CalendarDate) => readonly ExpenseEntry[] | null;
  readonly monthSummary: (month: CalendarDate) => ExpenseSummaryFigures;
  /**
   * The summaries come keyed by day text, so both sources convert the month's keys back to dates
   * here for the calendar.
   */
  readonly highSpendingDays: (month: CalendarDate) => CalendarDate[];
  /**
   * Picks the day to select when a month is opened, or null for none. It serves both real browsing
   * and the preview of a neighbouring page.
   */
  readonly selectMonth: (month: LocalDateTime, today: LocalDateTime) => LocalDateTime | null;
  /**
   * Known from either source, even while pending() still answers null, so the filter button can
   * show its count before the rows are there.
   */
  readonly pendingCount: number;
  /** The entries without an amount over all dates, in ledger order; none while they are not read yet. */
  readonly pending: () => readonly ExpenseEntry[] | null;
  /**
   * The day of the newest entry, offered as a shortcut from an empty day; null when the ledger has
   * no entries.
   */
  readonly latest: CalendarDate | null;
}

/**
 * Lets null pass through, so callers can convert an optional date without a check of their own.
 */
const calendarDay = (date: LocalDateTime | null) => (date === null ? null : CalendarDate.fromDateTime(date));

/**
 * Wraps the complete index. With every entry at hand, the rows and the pending list are answered
 * straight away and the "not read yet" null does not arise.
 */
function indexFigures(index: ExpenseLedgerIndex): LedgerFigures {
  // Filled by the first caller and kept for the life of this object. An empty result is kept too,
  // since ??= replaces only null or undefined, so a ledger with no pending entries is not filtered
  // again.
  let pending: readonly ExpenseEntry[] | null = null;
  const pendingEntries = () => (pending ??= index.entries.filter((entry) => entry.amountCents === null));
  return {
    summaryOf: (day) => index.daySummaries.get(day.toIsoDate()) ?? null,
    entriesOf: (day) => index.day(day.atStartOfDay()),
    monthSummary: (month) => summaryFiguresOf(index.month(month.atStartOfDay())),
    highSpendingDays: (month) => [...index.highSpendingDays(month.atStartOfDay())].map(dayOfKey),
    selectMonth: (month, today) => index.selectMonth(month, today),
    // A getter, so the entries are filtered when the count is first read and not when the object
    // is built. Count and list come from the same cached array and cannot disagree.
    get pendingCount() {
      return pendingEntries().length;
    },
    pending: pendingEntries,
    latest: calendarDay(index.entries[0]?.occurredDate ?? null),
  };
}

/**
 * Wraps the one-month read. It can sum days and count pending entries, but has rows just for the
 * days it holds.
 */
function openingFigures(opening: ExpenseLedgerOpening): LedgerFigures {
  const latest = opening.latestDayKey;
  return {
    summaryOf: (day) => opening.daySummaries.get(day.toIsoDate()) ?? null,
    // The holds check separates "this day has no expenses" (an empty list) from "this day was not
    // read" (null). Without it, an unread day would be announced as empty instead of showing the
    // spinner.
    entriesOf: (day) => (opening.holds(day.atStartOfDay()) ? opening.day(day.atStartOfDay()) : null),
    monthSummary: (month) => opening.monthSummary(month.atStartOfDay()),
    highSpendingDays: (month) => [...opening.highSpendingDays(month.atStartOfDay())].map(dayOfKey),
    selectMonth: (month, today) => opening.selectMonth(month, today),
    pendingCount: opening.pendingCount,
    // The opening has no rows across all dates, so the filter shows the spinner until the full
    // list takes over.
    pending: () => null,
    latest: latest === null ? null : dayOfKey(latest),
  };
}

export interface ExpenseLedgerViewProps {
  /**
   * Called on every render. The time it returns has to move on for the view to notice a new day.
   */
  readonly clock?: () => LocalDateTime;
}

// Stand-ins watched in place of the ledger's providers while those are not to be read.
const LIST_NOT_READ = provider(() => AsyncValue.loading<readonly ExpenseEntry[]>(), { name: 'expenseLedgerListNotRead' });
/**
 * An empty index that stands in until the list is wanted. It is never drawn, because figures use
 * the index only once the list has been read.
 */
const NO_INDEX = provider(() => new ExpenseLedgerIndex([]), { name: 'expenseLedgerNoIndex' });
const NO_OPENING = provider(() => AsyncValue.loading<ExpenseLedgerOpening>(), { name: 'expenseLedgerNoOpening' });

/**
 * The ledger tab: a month pager with the calendar, and the chosen day's expenses.
 * While the full list is not loaded, the tab draws from what the store sums per
 * day and the shown month's rows (the same figures); when nothing had read the
 * list yet, it is asked for only once that first frame is drawn.
 */
export function ExpenseLedgerView({ clock = () => LocalDateTime.now() }: ExpenseLedgerViewProps) {
  const container = useContainer();
  // Evaluated on the first render alone. If something else already created the list provider, the
  // view uses it from the start; otherwise it begins with the one-month read. The flag only ever
  // goes from false to true.
  const [listWanted, setListWanted] = useState(() => container.exists(expenseItemsProvider));
  const today = useToday(clock);
  // The hook is called on every render and just its argument changes, which keeps the hook order
  // fixed while the real provider stays unread.
  const ledger = useWatch(listWanted ? expenseItemsProvider : LIST_NOT_READ);
  const index = useWatch(listWanted ? expenseLedgerIndexProvider : NO_INDEX);
  // True once the list read has ended, whether in a value or in an error, so the code below still
  // has to check hasValue.
  const listed = listWanted && !ledger.isLoading;
  const store = useWatch(expenseRepositoryProvider);
  const stored = useWatch(expenseLedgerSelectionProvider);
  const month = stored === null ? today.firstOfMonth() : CalendarDate.fromDateTime(stored.month);
  const opening = useWatch(listed ? NO_OPENING : expenseLedgerOpeningProvider(expenseMonthKey(month.atStartOfDay())));
  // The last month read stays up while another month is read, never past an account change.
  const last = useRef<{ readonly store: unknown; readonly opening: ExpenseLedgerOpening } | null>(null);
  // Dropping the opening must come before the next line stores a new one. A different store object
  // means the remembered figures belong to other data and must not be drawn.
  if (listed || last.current?.store !== store) last.current = null;
  // Takes settled values only. While October is being read after September, the condition fails
  // and September's opening stays in the ref, so the tab keeps its content instead of falling back
  // to the spinner.
  if (!listed && opening.hasValue && !opening.isLoading && opening.value) last.current = { store, opening: opening.value };
  const shownOpening = last.current?.opening ?? null;
  // Null means there is nothing to draw: no opening yet, or a list read that ended without a
  // value. Memoising also keeps the pending cache inside indexFigures alive between renders.
  const figures = useMemo(
    () => (listed ? (ledger.hasValue ? indexFigures(index) : null) : shownOpening === null ? null : openingFigures(shownOpening)),
    [listed, ledger.hasValue, index, shownOpening],
  );
  // A failed read hands over to the full list at once, whose failure shows the reload button.
  const openingSettled = shownOpening !== null || (opening.hasError && !opening.isLoading);
  // An effect runs after the commit, so the one-month content gets drawn before the heavier list
  // is requested. The listWanted check makes this a single switch.
  useEffect(() => {
    if (!listWanted && openingSettled) setListWanted(true);
  }, [listWanted, openingSettled]);
  // Checked before the error, so a list that has a value stays on screen even if it also carries
  // an error. The element is the same for both sources, so the filter and scroll position survive
  // the handover to the full list.
  if (figures !== null) return <LedgerContent today={today} figures={figures} />;
  if (listed && ledger.hasError) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <TextButton testId="reloadExpenseLedger" onClick={() => container.invalidate(expenseItemsProvider)}>
          重新加载账本
        </TextButton>
      </div>
    );
  }
  return <DeferredSpinner />;
}

/**
 * Renders nothing for the first 300 ms, so a read that ends within 200 ms never flashes a loading
 * text. Each mount starts the wait again, and unmounting cancels it.
 */
function DeferredSpinner() {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setVisible(true), 300);
    return () => clearTimeout(timer);
  }, []);
  return visible ? (
    <div role="progressbar" aria-label="加载中" style={{ display: 'flex', justifyContent: 'center', padding: 48, color: colorVar('primary') }}>
      加载中…
    </div>
  ) : null;
}

/**
 * Returns the current day and rerenders the caller when it may have changed: just after midnight,
 * and when the page becomes visible again, since a timer may run late in a hidden page.
 */
function useToday(clock: () => LocalDateTime): CalendarDate {
  const [, setTick] = useState(0);
  const now = clock();
  // There is no dependency list, so the timer and listener are replaced after every render. That
  // is what arms the timer for the following midnight once one has passed.
  useEffect(() => {
    const midnight = LocalDateTime.local(now.year, now.month, now.day + 1);
    // Microseconds are divided by 1000 for setTimeout. At 23:59:30 this gives 30000 + 1 ms; the
    // extra millisecond lands past midnight, and the lower bound of 0 covers a negative
    // difference. The tick's value is never read, it just forces a render.
    const timer = setTimeout(() => setTick((n) => n + 1), Math.max(0, now.microsecondsUntil(midnight) / 1000) + 1);
    const onVisible = () => document.visibilityState === 'visible' && setTick((n) => n + 1);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  });
  return CalendarDate.fromDateTime(now.toLocal());
}

/**
 * Draws the tab from whichever figures it is given. Month and day live in the selection provider,
 * while the pending filter is local and starts off again on a new mount.
 */
function LedgerContent({ today, figures }: { readonly today: CalendarDate; readonly figures: LedgerFigures }) {
  const { size, textScale, reducedMotion } = useEnvironment();
  // Kept per expense store, so another account's ledger opens at the top.
  const store = useWatch(expenseRepositoryProvider);
  const scroll = useStoredScrollOffset<HTMLDivElement>(EXPENSE_LEDGER_SCROLL_KEY, store);
  const selection = useWatch(expenseLedgerSelectionProvider.notifier);
  const stored = useWatch(expenseLedgerSelectionProvider);
  // Two different nulls meet here: a null position means nothing was ever chosen, so today is used
  // below, while a null selectedDay inside a position means a month is open with no day chosen.
  const position = stored === null ? null : { month: CalendarDate.fromDateTime(stored.month), selectedDay: stored.selectedDate === null ? null : CalendarDate.fromDateTime(stored.selectedDate) };
  const [pendingOnly, setPendingOnly] = useState(false);
  const header = useRef<HTMLDivElement | null>(null);
  // 24 is the 12 px padding on both sides of the scroll area. MonthPanel gives the calendar the
  // same width, so both judge the layout from one number.
  const listLayout = calendarUsesList(size.width - 24, textScale);

  const selectedDay = position === null ? today : position.selectedDay;
  const shownMonth = position === null ? today.firstOfMonth() : position.month;
  const pendingCount = figures.pendingCount;
  const daySummary = selectedDay === null ? null : figures.summaryOf(selectedDay);
  // None while the rows are still being read (another month swiped to, or the filter, before the full list loaded).
  const listed = pendingOnly ? figures.pending() : selectedDay === null ? [] : figures.entriesOf(selectedDay);
  const latest = figures.latest;

  // Stores the day, and on request brings its heading into view. The calendar asks for that in
  // list layout, where the rows may lie far below the tapped day; the sheet and the latest-date
  // button do not. Waiting a frame gives the new selection time to render before scrolling.
  const select = (day: CalendarDate, reveal = false) => {
    selection.select(day.atStartOfDay(), today.atStartOfDay());
    if (reveal) requestAnimationFrame(() => header.current?.scrollIntoView({ block: 'start', behavior: reducedMotion ? 'auto' : 'smooth' }));
  };
  // Passes the current figures' selectMonth along, so the day for the new month is picked from the
  // same data the tab is showing.
  const browseMonth = (month: CalendarDate) => selection.browseMonth(month.atStartOfDay(), today.atStartOfDay(), figures.selectMonth);

  // The visible heading row is hidden from assistive technology, so this label is what a screen
  // reader announces. It joins the shown month with the selected day's number, which relies on
  // that day lying in that month.
  const headerLabel = pendingOnly
    ? '全部日期，未填金额的账目'
    : selectedDay === null
      ? `${shownMonth.year}年${shownMonth.month}月的消费明细`
      : `${shownMonth.year}年${shownMonth.month}月${selectedDay.day}日的消费明细`;

  // Tells apart three reasons for an empty list: no pending entries, a month without any expenses,
  // and a month that has expenses but no chosen day.
  let emptyText = '暂无消费记录';
  if (pendingOnly) emptyText = '没有未填金额的账目';
  else if (selectedDay === null) emptyText = figures.monthSummary(shownMonth).count === 0 ? '本月暂无消费记录' : '选择日期查看消费明细';

  // The pager is removed while the filter is on. The filter button stays then even if the count
  // drops to 0, since it is also the way back to the calendar.
  return (
    <div data-testid="expenseLedgerView" ref={scroll.ref} onScroll={scroll.onScroll} style={{ height: '100%', overflowY: 'auto', padding: '8px 12px 24px', boxSizing: 'border-box' }}>
      {!pendingOnly && (
        <ExpenseMonthPager
          month={shownMonth}
          lastMonth={today.firstOfMonth()}
          onMonthChanged={browseMonth}
          buildPage={(month, previous, next) => (
            <MonthPanel
              month={month}
              today={today}
              selectedDay={month.equals(shownMonth) ? selectedDay : calendarDay(figures.selectMonth(month.atStartOfDay(), today.atStartOfDay()))}
              figures={figures}
              previous={previous}
              next={next}
              onSelect={(day) => select(day, listLayout)}
              onChooseMonth={(picked) => browseMonth(picked)}
              onChooseDay={(picked) => select(picked)}
            />
          )}
        />
      )}
      {(pendingCount > 0 || pendingOnly) && (
        <TextButton testId="pendingExpenseFilter" onClick={() => setPendingOnly(!pendingOnly)} style={{ marginTop: 8 }}>
          {pendingOnly ? '返回日历' : `${pendingCount} 笔账目未填金额`}
        </TextButton>
      )}
      <div ref={header} data-testid={EXPENSE_DAY_HEADING} tabIndex={-1} role="heading" aria-level={2} aria-label={headerLabel} style={{ minHeight: 48, display: 'flex', flexDirection: 'column', justifyContent: 'center', marginTop: 8, scrollMarginTop: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }} aria-hidden="true">
          <span data-testid="expenseSelectedDay" style={{ fontSize: 16, fontWeight: 600 }}>
            {pendingOnly ? '未填金额 · 全部日期' : '支出明细'}
          </span>
          {!pendingOnly && selectedDay !== null && daySummary !== null && (
            <span
              data-testid={`expenseDayTotal-${selectedDay.year}-${selectedDay.month}-${selectedDay.day}`}
              style={{ color: colorVar('primary'), fontVariantNumeric: 'tabular-nums', fontWeight: 600 }}
            >
              {expenseSummaryAmount(daySummary)}
            </span>
          )}
        </div>
        {!pendingOnly && daySummary !== null && daySummary.missingAmountCount > 0 && (
          <span style={{ fontSize: 12, color: colorVar('onSurfaceVariant') }}>{`${daySummary.missingAmountCount} 笔未填金额，未计入合计`}</span>
        )}
      </div>
      {listed === null && <DeferredSpinner />}
      {listed !== null && listed.length === 0 && (
        <div style={{ padding: '8px 0' }}>
          <p style={{ margin: 0, color: colorVar('onSurfaceVariant'), fontSize: 14 }}>{emptyText}</p>
          {!pendingOnly && selectedDay !== null && latest !== null && !latest.equals(selectedDay) && (
            <TextButton testId="expenseLatestDate" onClick={() => select(latest)} style={{ paddingLeft: 0 }}>
              {`最近记账：${formatExpenseDate(latest.atStartOfDay(), { now: today.atStartOfDay() })}`}
            </TextButton>
          )}
        </div>
      )}
      {listed?.map((entry, index) => {
        const nextEntry = listed[index + 1];
        const previousEntry = listed[index - 1];
        // Date headings appear in the filtered list alone, as it spans many days. For entries on
        // 5, 5 and 3 September, the first and third get a heading and only the first gets a
        // divider. Entries of one day must be adjacent for this to hold.
        const newDay = pendingOnly && (previousEntry === undefined || !previousEntry.occurredDate.isSameDay(entry.occurredDate));
        return (
          <div key={entry.id}>
            {newDay && <div style={{ fontSize: 12, color: colorVar('onSurfaceVariant'), marginTop: 8 }}>{formatExpenseDate(entry.occurredDate, { now: today.atStartOfDay() })}</div>}
            <EditableExpenseEntryTile entry={entry} divider={nextEntry !== undefined && nextEntry.occurredDate.isSameDay(entry.occurredDate)} width={size.width - 32} />
          </div>
        );
      })}
    </div>
  );
}

/**
 * One page of the pager: month navigation, the month's total and the calendar. It is also built
 * for the neighbour that slides in, so it must draw any month it is given.
 */
function MonthPanel({
  month,
  today,
  selectedDay,
  figures,
  previous,
  next,
  onSelect,
  onChooseMonth,
  onChooseDay,
}: {
  readonly month: CalendarDate;
  readonly today: CalendarDate;
  readonly selectedDay: CalendarDate | null;
  readonly figures: LedgerFigures;
  /**
   * Null at either end of the month range, and on a neighbouring page that is merely sliding past.
   */
  readonly previous: (() => void) | null;
  readonly next: (() => void) | null;
  readonly onSelect: (day: CalendarDate) => void;
  readonly onChooseMonth: (month: CalendarDate) => void;
  readonly onChooseDay: (day: CalendarDate) => void;
}) {
  const { size } = useEnvironment();
  const summary = figures.monthSummary(month);
  const navigator = useNavigator();
  // The panel may be gone (another month shown, the tab left) by the time the sheet answers.
  const mounted = useRef(true);
  // Setting true again in the effect matters when React runs cleanup and effect once more on the
  // same component, as Strict Mode does in development; the ref would otherwise stay false and
  // every pick would be ignored.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Opens the calendar sheet and waits for its answer. Both modes answer with a day; in month mode
  // it is reduced to the first of its month.
  const pick = async (mode: 'day' | 'month', range: ExpenseDayRange | null, initialDay: CalendarDate) => {
    const picked = await showExpenseStatisticsCalendar(navigator, { mode, range, initialDay, today });
    // Covers a sheet closed without an answer as well as an answer of another kind.
    if (picked?.kind !== 'day' || !mounted.current) return;
    if (mode === 'month') onChooseMonth(picked.day.firstOfMonth());
    else onChooseDay(picked.day);
  };
  return (
    <div data-testid="expenseCalendarPanel" style={{ borderRadius: 16, background: colorVar('surfaceContainer'), border: `1px solid ${colorVar('outlineVariant')}`, padding: '6px 10px 10px' }}>
      <ExpensePeriodNavigation
        label={`${month.year}年${month.month}月`}
        keyPrefix="expenseMonth"
        onPrevious={previous}
        onNext={next}
        onPick={() => void pick('month', null, month)}
        pickTooltip="选择月份"
      />
      <div style={{ padding: '0 6px 10px' }}>
        <div style={{ fontSize: 12, color: colorVar('onSurfaceVariant') }}>{summary.missingAmountCount > 0 ? '本月已知支出' : '本月支出'}</div>
        <div data-testid="expenseMonthTotal" style={{ fontSize: 26, fontWeight: 700, fontVariantNumeric: 'tabular-nums', marginTop: 2 }}>
          {expenseSummaryAmount(summary)}
        </div>
      </div>
      <div style={{ borderTop: `1px solid ${colorVar('outlineVariant')}`, paddingTop: 6 }}>
        <ExpenseMonthCalendar
          month={month}
          today={today}
          selectedDay={selectedDay}
          summaryOf={figures.summaryOf}
          highSpendingDays={figures.highSpendingDays(month)}
          onSelected={onSelect}
          onChooseDate={() => {
            // Without a chosen day the sheet opens on the page's month, which is its first day:
            // for September 2026 the range runs from 1 to 1 September.
            const day = selectedDay ?? month;
            void pick('day', dayRange(day, day), day);
          }}
          width={size.width - 24}
        />
      </div>
    </div>
  );
}
