/*
 * Pins the exact texts the expense formatters produce for amounts, dates, totals, query labels and
 * batch summaries. Tests that depend on the current day pass a fixed now, so results do not change
 * with the date of the run. Totals are checked through summaryFiguresOf, which turns bare amounts
 * into the figures the formatter takes.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../../core/date';
import { ExpenseBatchDraft } from '../../../domain/expense/expense_batch_draft';
import { ExpenseQueryDraft } from '../../../domain/query/expense_query_draft';
import { draftOf } from '../../../../../../test_support/expense_fixtures';
import {
  expenseGroupTotal,
  expenseQueryLabel,
  expenseSummaryAmount,
  formatCny,
  formatExpenseAmount,
  formatExpenseBatchSummary,
  formatExpenseDate,
} from './expense_formatters';
import { summaryFiguresOf } from './expense_summary_figures';

const day = (y: number, m: number, d: number) => LocalDateTime.local(y, m, d);
/**
 * The totals read nothing but amountCents, so bare objects are enough and no full entries have to
 * be built.
 */
const amounts = (...cents: (number | null)[]) => cents.map((amountCents) => ({ amountCents }));

describe('expense formatters', () => {
  // For 5 cents the yuan part is 0 and the rest is padded from 5 to 05. The large values show that
  // no thousands separator is inserted.
  it.each([
    [1850, '¥18.50'],
    [5, '¥0.05'],
    [0, '¥0.00'],
    [100, '¥1.00'],
    [99999999, '¥999999.99'],
    [123456789, '¥1234567.89'],
  ])('formatCny(%i) is %s', (cents, text) => {
    expect(formatCny(cents)).toBe(text);
  });

  it('writes a missing amount as to be filled in', () => {
    expect(formatExpenseAmount(null)).toBe('待补金额');
    expect(formatExpenseAmount(0)).toBe('¥0.00');
  });

  // Differences count calendar days, not spans of 24 hours: midnight on March 6 lies almost 48
  // hours before this now and is still 昨天. The following day has no word of its own and appears as
  // a date.
  it.each([
    [day(2026, 3, 7), '今天'],
    [day(2026, 3, 6), '昨天'],
    [day(2026, 3, 8), '3月8日'],
    [day(2026, 1, 1), '1月1日'],
    [day(2025, 3, 7), '2025年3月7日'],
    [LocalDateTime.local(2026, 3, 6, 23, 59), '昨天'],
  ])('formatExpenseDate(%s) at 23:59 on 2026-03-07 is %s', (value, text) => {
    expect(formatExpenseDate(value, { now: LocalDateTime.local(2026, 3, 7, 23, 59) })).toBe(text);
  });

  // The two differ for an empty list. The group compares missing with count, and 0 equals 0, so it
  // reads as missing; the summary also demands a count above 0 and therefore gives ¥0.00.
  it('tells a summary without known amounts from a group without them', () => {
    expect(expenseSummaryAmount(summaryFiguresOf(amounts(null, 1000, 250)))).toBe('已知 ¥12.50');
    expect(expenseSummaryAmount(summaryFiguresOf(amounts(null, null, null)))).toBe('金额未填');
    expect(expenseSummaryAmount(summaryFiguresOf([]))).toBe('¥0.00');
    expect(expenseSummaryAmount(summaryFiguresOf(amounts(1000, 250)))).toBe('¥12.50');
    expect(expenseGroupTotal(amounts(null, null))).toBe('待补金额');
    expect(expenseGroupTotal([])).toBe('待补金额');
    expect(expenseGroupTotal(amounts(null, 300))).toBe('已知 ¥3.00');
  });

  // A range open at one end gets a word for that end, and a query without dates covers all time.
  // The blank before the keyword is kept, not trimmed.
  it.each([
    [{ endDate: day(2026, 3, 5) }, '最早 至 3月5日'],
    [{ startDate: day(2026, 3, 7), endDate: day(2026, 3, 7) }, '今天 至 今天'],
    [{ startDate: day(2026, 3, 1) }, '3月1日 至 现在'],
    [{ keyword: ' 咖啡' }, '全部时间 · 包含“ 咖啡”'],
    [
      { startDate: day(2026, 1, 1), endDate: day(2026, 12, 31), categories: ['dining', 'shopping'] as const, keyword: '咖啡' },
      '1月1日 至 12月31日 · 餐饮食品、购物消费 · 包含“咖啡”',
    ],
  ])('labels the query %j as %s', (fields, text) => {
    expect(expenseQueryLabel(new ExpenseQueryDraft(fields), { now: day(2026, 3, 7) })).toBe(text);
  });

  // 1500, 2000 and 1050 cents add up to ¥45.50. One missing amount changes the wording to a known
  // total of ¥12.00 plus a pending count. The empty batch has no pending amounts, so it reports a
  // total of zero.
  it.each([
    [[['a', 1500], ['b', 2000], ['c', 1050]], '已识别 3 笔，共 ¥45.50'],
    [[['a', null], ['b', 1000], ['c', 200]], '已识别 3 笔，已知金额 ¥12.00，另有 1 笔待补金额'],
    [[['a', null], ['b', null]], '已识别 2 笔，金额待补'],
    [[], '已识别 0 笔，共 ¥0.00'],
  ] as const)('summarises the batch %j as %s', (entries, text) => {
    const batch = new ExpenseBatchDraft({
      sourceTranscript: '',
      interpretedAt: day(2025, 5, 1),
      entries: entries.map(([d, cents]) => draftOf(d, cents, 'other', '05-01')),
    });
    expect(formatExpenseBatchSummary(batch)).toBe(text);
  });
});
