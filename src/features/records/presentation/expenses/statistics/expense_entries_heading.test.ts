/*
 * Pins the texts above the entries list: how a date range is worded, and which lines are dropped
 * because the title already says them. The current day is passed in, so results do not depend on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../../core/date';
import { ExpenseQueryDraft } from '../../../domain/query/expense_query_draft';
import { expenseEntriesHeadingLines, expenseEntriesRangeLabel } from './expense_entries_heading';

const day = (y: number, m: number, d: number) => LocalDateTime.local(y, m, d);
/**
 * The same day as the 'one day' case, which is why that case reads as today.
 */
const inYear = day(2025, 6, 18);
/**
 * A different year from the March ranges, so their dates must carry the year.
 */
const laterYear = day(2026, 2, 1);

describe('the entries page heading', () => {
  // The February 2024 case ends on the 29th, so a fixed 28-day month would fail it.
  it.each([
    ['no bounds', null, null, inYear, null],
    ['one day', day(2025, 6, 18), day(2025, 6, 18), inYear, '今天'],
    ['a whole month', day(2025, 3, 1), day(2025, 3, 31), inYear, '2025年3月'],
    ['a whole February of a leap year', day(2024, 2, 1), day(2024, 2, 29), inYear, '2024年2月'],
    ['part of a month', day(2025, 3, 1), day(2025, 3, 15), inYear, '3月1日 — 3月15日'],
    ['part of a month, seen a year later', day(2025, 3, 1), day(2025, 3, 15), laterYear, '2025年3月1日 — 2025年3月15日'],
    ['only a last day', null, day(2025, 3, 15), inYear, '不限起始 — 3月15日'],
    ['only a first day', day(2025, 3, 1), null, inYear, '3月1日 — 不限截止'],
  ])('labels %s', (_, startDate, endDate, now, label) => {
    expect(expenseEntriesRangeLabel(new ExpenseQueryDraft({ startDate, endDate }), now)).toBe(label);
  });

  it('leaves out what the title already says', () => {
    const march = new ExpenseQueryDraft({ startDate: day(2025, 3, 1), endDate: day(2025, 3, 31), categories: ['dining'], keyword: '咖啡' });
    // The title contains the range text, so the range goes; it is not equal to the category names,
    // so those stay. The next title reverses both.
    expect(expenseEntriesHeadingLines(march, '2025年3月账目', inYear)).toEqual({ range: null, categories: '类型：餐饮食品', keyword: '关键词：咖啡' });
    expect(expenseEntriesHeadingLines(march, '餐饮食品', inYear)).toEqual({ range: '2025年3月', categories: null, keyword: '关键词：咖啡' });
    expect(expenseEntriesHeadingLines(new ExpenseQueryDraft({ keyword: '' }), '支出明细', inYear)).toEqual({ range: null, categories: null, keyword: null });
  });
});
