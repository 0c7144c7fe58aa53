/*
 * Drives the rendered calendar sheet through a test host, one scenario per group of modes, and
 * checks both the visible text and the value its promise resolves to. Each test opens the sheet,
 * taps elements by test id, then awaits the answer. All of them use 18 June 2025 as today, so
 * which days, months and years can be tapped is fixed.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { entryOf } from '../../../../../../test_support/expense_fixtures';
import { RecordingBatchSaver, renderExpenseHost, settle } from '../../../../../../test_support/expense_review_harness';
import { CalendarDate } from '../../../../../core/date';
import { ExpenseLedgerIndex } from '../../../domain/expense/expense_ledger_index';
import type { ExpenseCalendarSelection } from './expense_period';
import { showExpenseStatisticsCalendar, type StatisticsCalendarRequest } from './statistics_calendar_sheet';

afterEach(cleanup);

const d = (y: number, m: number, day: number) => CalendarDate.of(y, m, day);
const today = d(2025, 6, 18);

/**
 * The promise is started inside act so that the sheet's first render is flushed, and settle then
 * lets pending work finish. It is returned wrapped in an object because an async function adopts a
 * bare promise it returns: awaiting open would then wait for the sheet to close, before any tap
 * could happen.
 */
async function open(request: Omit<StatisticsCalendarRequest, 'today'>) {
  const key = renderExpenseHost(new RecordingBatchSaver());
  let answer!: Promise<ExpenseCalendarSelection | null>;
  act(() => {
    answer = showExpenseStatisticsCalendar(key.current!, { ...request, today });
  });
  await settle();
  return { answer };
}

const tap = async (testId: string) => {
  fireEvent.click(screen.getByTestId(testId));
  await settle();
};
const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * Races the answer against a settled host: true means the sheet has still not answered, false
 * means it has already closed.
 */
const shown = (answer: Promise<unknown>) => Promise.race([answer.then(() => false), settle().then(() => true)]);

describe('the statistics calendar sheet', () => {
  it('totals a tapped week from the ledger and answers with the tapped day', async () => {
    // The amounts are in hundredths: in the week of 16 June only entry c counts, so 1200 reads
    // ¥12.00. The week of 9 June holds 3000 plus an entry without an amount, hence a known ¥30.00
    // and one missing.
    const ledger = new ExpenseLedgerIndex([entryOf('a', '早饭', 3000, 'dining', '06-09'), entryOf('b', '水果', null, 'grocery', '06-15'), entryOf('c', '地铁', 1200, 'transport', '06-16')]);
    const { answer } = await open({ mode: 'week', initialDay: today, range: { first: d(2025, 6, 16), last: d(2025, 6, 22) }, ledger });
    expect(text('expenseCalendarRangeLabel')).toBe('所选周 2025.06.16 - 2025.06.22');
    expect(text('expenseCalendarWeekTotal')).toBe('这一周 ¥12.00');
    expect((screen.getByTestId('expenseCalendarApplyWeek') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('expenseCalendarDay-2025-6-9').textContent).toBe('9 30');
    await tap('expenseCalendarDay-2025-6-15');
    expect(text('expenseCalendarRangeLabel')).toBe('将查看 2025.06.09 - 2025.06.15');
    expect(text('expenseCalendarWeekTotal')).toBe('这一周 已知 ¥30.00 · 1笔未填金额');
    expect(screen.getByTestId('expenseCalendarDay-2025-6-10').getAttribute('aria-pressed')).toBe('true');
    await tap('expenseCalendarApplyWeek');
    expect(await answer).toEqual({ kind: 'day', day: d(2025, 6, 15) });
  });

  it('ignores days after today and answers a neighbouring month’s day at once in day mode', async () => {
    const { answer } = await open({ mode: 'day', initialDay: today, range: { first: today, last: today } });
    expect((screen.getByTestId('expenseCalendarNextMonth') as HTMLButtonElement).disabled).toBe(true);
    // Both days lie after today, so neither tap may close the sheet, although 1 July is drawn in
    // June's grid.
    await tap('expenseCalendarDay-2025-6-19');
    await tap('expenseCalendarDay-2025-7-1');
    expect(await shown(answer)).toBe(true);
    await tap('expenseCalendarDay-2025-5-31');
    expect(await answer).toEqual({ kind: 'day', day: d(2025, 5, 31) });
  });

  it('chooses a custom range from two taps and offers it only when complete', async () => {
    const { answer } = await open({ mode: 'custom', initialDay: today, range: null });
    const apply = () => screen.getByTestId('expenseCalendarApplyRange') as HTMLButtonElement;
    expect(apply().disabled).toBe(true);
    await tap('expenseCalendarDay-2025-6-10');
    expect(text('expenseCalendarRangeLabel')).toBe('起 2025.06.10 · 待选止日期');
    expect(apply().disabled).toBe(true);
    // The second tap is earlier than the first, so the ends swap: 3 June becomes the start and 10
    // June the end.
    await tap('expenseCalendarDay-2025-6-3');
    expect(screen.getByTestId('expenseCalendarDay-2025-6-3').textContent).toBe('3 起');
    expect(screen.getByTestId('expenseCalendarDay-2025-6-10').textContent).toBe('10 止');
    await tap('expenseCalendarApplyRange');
    expect(await answer).toEqual({ kind: 'range', range: { first: d(2025, 6, 3), last: d(2025, 6, 10) } });
  });

  it('walks from months to years and back in month mode, and closes with nothing', async () => {
    const first = await open({ mode: 'month', initialDay: d(2025, 6, 1), range: null });
    expect((screen.getByTestId('expenseCalendarChooseMonth-7') as HTMLButtonElement).disabled).toBe(true);
    await tap('expenseCalendarMonth');
    expect(text('expenseCalendarMonth')).toBe('2014年 - 2025年');
    await tap('expenseCalendarChooseYear-2019');
    expect(text('expenseCalendarMonth')).toBe('2019年');
    await tap('expenseCalendarChooseMonth-12');
    expect(await first.answer).toEqual({ kind: 'day', day: d(2019, 12, 1) });
    // Unmounts the first host so that the test ids looked up next belong to the second sheet
    // alone.
    cleanup();
    const second = await open({ mode: 'year', initialDay: d(2025, 1, 1), range: null });
    await tap('expenseCalendarClose');
    expect(await second.answer).toBeNull();
  });
});
