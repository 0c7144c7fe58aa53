/*
 * Checks the grid and list forms of the month calendar through the rendered DOM. Each test calls
 * show, which renders the calendar for fixed dates and returns a live array of what was tapped;
 * the assertions then read test ids, text and aria attributes. Width picks the form: the default
 * gives the grid, and the list test goes just below the limit.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CalendarDate } from '../../../../../core/date';
import { AppFrame } from '../../../../../core/theme/app_frame';
import { DEFAULT_METRICS } from '../../../../../toolkit/environment';
import type { ExpenseSummaryFigures } from '../shared/expense_summary_figures';
import { ExpenseMonthCalendar } from './expense_month_calendar';

afterEach(cleanup);

const d = (y: number, m: number, day: number) => CalendarDate.of(y, m, day);

/**
 * The returned array is filled by later clicks, so a test can hold it and assert at the end. Days
 * are recorded as ISO dates and the other-date button as 'other', which keeps both kinds of tap in
 * one order. A summary missing from the record becomes null, meaning a day without entries.
 */
function show(options: { month: CalendarDate; today: CalendarDate; width?: number; summaries?: Record<string, ExpenseSummaryFigures>; high?: CalendarDate[]; selected?: CalendarDate | null }) {
  const picked: string[] = [];
  render(
    <AppFrame environment={{ ...DEFAULT_METRICS, reducedMotion: true }}>
      <ExpenseMonthCalendar
        month={options.month}
        today={options.today}
        selectedDay={options.selected ?? null}
        summaryOf={(day) => options.summaries?.[day.toIsoDate()] ?? null}
        highSpendingDays={options.high ?? []}
        onSelected={(day) => picked.push(day.toIsoDate())}
        onChooseDate={() => picked.push('other')}
        width={options.width ?? 366}
      />
    </AppFrame>,
  );
  return picked;
}

/**
 * Child 0 is the weekday header and child 1 the day grid, so this helper depends on the calendar's
 * outer markup. Blank cells are included.
 */
const cells = () => [...screen.getByTestId('expenseMonthCalendar').children[1]!.children];

describe('the month calendar', () => {
  it('fills six rows for a 31-day month starting on a Sunday, with no days of the neighbours', () => {
    show({ month: d(2026, 3, 1), today: d(2026, 3, 10) });
    expect(cells()).toHaveLength(42);
    // 1 March 2026 falls in the seventh column, so indexes 0 to 5 are blank, the 31 days take 6 to
    // 36, and 37 to 41 are blank again.
    expect(cells().slice(0, 6).every((cell) => cell.textContent === '')).toBe(true);
    expect(cells()[6]!.getAttribute('data-testid')).toBe('expenseCalendarDay-2026-3-1');
    expect(cells().slice(37).every((cell) => cell.textContent === '')).toBe(true);
  });

  it('starts a month beginning on a Monday in the first cell', () => {
    show({ month: d(2026, 6, 1), today: d(2026, 6, 10) });
    expect(cells()[0]!.getAttribute('data-testid')).toBe('expenseCalendarDay-2026-6-1');
  });

  it('lets a future day with entries be tapped and an empty one not, and reads each day out', () => {
    const picked = show({
      month: d(2026, 12, 1),
      today: d(2026, 12, 18),
      selected: d(2026, 12, 18),
      summaries: { '2026-12-18': { count: 1, knownCents: 50050, missingAmountCount: 0 }, '2026-12-20': { count: 2, knownCents: 0, missingAmountCount: 2 } },
      high: [d(2026, 12, 18)],
    });
    fireEvent.click(screen.getByTestId('expenseCalendarDay-2026-12-20'));
    // The 21st is after today and has no summary, so its button is disabled and adds nothing to
    // the array.
    fireEvent.click(screen.getByTestId('expenseCalendarDay-2026-12-21'));
    expect(picked).toEqual(['2026-12-20']);
    const today = screen.getByTestId('expenseCalendarDay-2026-12-18');
    expect(today.getAttribute('aria-label')).toBe('18，500.50，2026年12月18日，¥500.50，1笔，今天');
    expect(today.getAttribute('aria-description')).toBe('本月高支出日，按已记录金额排序');
    // knownCents is 0, but both entries lack an amount, so the texts say the amount is missing
    // instead of showing zero.
    expect(screen.getByTestId('expenseCalendarDay-2026-12-20').getAttribute('aria-label')).toBe('20，缺金额，2026年12月20日，金额未填，2笔，2笔未填金额');
    expect(screen.getByTestId('expenseCalendarDay-2026-12-20').textContent).toBe('20 缺金额');
  });

  it('lists the days with entries, the selected day and today, newest first, under 336 pixels', () => {
    const picked = show({
      month: d(2026, 12, 1),
      today: d(2026, 12, 18),
      selected: d(2026, 12, 3),
      width: 335,
      summaries: { '2026-12-10': { count: 3, knownCents: 1200, missingAmountCount: 1 } },
    });
    const rows = [...screen.getByTestId('expenseCalendarList').querySelectorAll('[data-testid^="expenseCalendarDay-"]')];
    expect(rows.map((row) => row.getAttribute('data-testid'))).toEqual(['expenseCalendarDay-2026-12-18', 'expenseCalendarDay-2026-12-10', 'expenseCalendarDay-2026-12-3']);
    expect(rows[0]!.textContent).toBe('12月18日 · 今天没有消费记录');
    // textContent joins the spans without a gap: ¥12.00 is the amount, and the 3 after it starts
    // the entry count.
    expect(rows[1]!.textContent).toBe('12月10日已知 ¥12.003 笔 · 1笔未填金额');
    fireEvent.click(screen.getByTestId('expenseChooseOtherDate'));
    expect(picked).toEqual(['other']);
  });
});
