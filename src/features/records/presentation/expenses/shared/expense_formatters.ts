import { LocalDateTime } from '../../../../../core/date';
import type { ExpenseBatchDraft } from '../../../domain/expense/expense_batch_draft';
import { expenseCategoryLabel } from '../../../domain/expense/expense_category';
import type { ExpenseQueryDraft } from '../../../domain/query/expense_query_draft';
import { calendarDaysBetween } from '../../../domain/record/record_days';
import { summaryFiguresOf, type ExpenseSummaryFigures } from './expense_summary_figures';

export const MISSING_AMOUNT_TEXT = '待补金额';

/** "¥" and the yuan with two decimals, from integer cents; no grouping, no blank. */
export function formatCny(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const yuan = Math.floor(abs / 100);
  const rest = abs - yuan * 100;
  return `¥${sign}${yuan}.${String(rest).padStart(2, '0')}`;
}

export function formatExpenseAmount(cents: number | null): string {
  return cents === null ? MISSING_AMOUNT_TEXT : formatCny(cents);
}

/** 今天, 昨天, else the date (with the year outside now's year); later days are dates too. */
export function formatExpenseDate(day: LocalDateTime, options: { readonly now?: LocalDateTime } = {}): string {
  const now = (options.now ?? LocalDateTime.now()).toLocal();
  const local = day.toLocal();
  const difference = calendarDaysBetween(now, local);
  if (difference === 0) return '今天';
  if (difference === -1) return '昨天';
  if (local.year === now.year) return `${local.month}月${local.day}日`;
  return `${local.year}年${local.month}月${local.day}日`;
}

function knownPrefix(figures: ExpenseSummaryFigures): string {
  return figures.missingAmountCount > 0 ? '已知 ' : '';
}

/** The total of a summary: "金额未填" when nothing of it is known. */
export function expenseSummaryAmount(summary: ExpenseSummaryFigures): string {
  if (summary.count > 0 && summary.missingAmountCount === summary.count) return '金额未填';
  return knownPrefix(summary) + formatCny(summary.knownCents);
}

/** The total of a day's or a month's group: "待补金额" when nothing of it is known, also for no entries. */
export function expenseGroupTotal(entries: readonly { readonly amountCents: number | null }[]): string {
  const figures = summaryFiguresOf(entries);
  if (figures.missingAmountCount === figures.count) return MISSING_AMOUNT_TEXT;
  return knownPrefix(figures) + formatCny(figures.knownCents);
}

/** One line naming what an expense question covers. */
export function expenseQueryLabel(query: ExpenseQueryDraft, options: { readonly now?: LocalDateTime } = {}): string {
  const parts: string[] = [];
  if (query.startDate !== null || query.endDate !== null) {
    const first = query.startDate === null ? '最早' : formatExpenseDate(query.startDate, options);
    const last = query.endDate === null ? '现在' : formatExpenseDate(query.endDate, options);
    parts.push(`${first} 至 ${last}`);
  } else {
    parts.push('全部时间');
  }
  if (query.categories.length > 0) parts.push(query.categories.map(expenseCategoryLabel).join('、'));
  if (query.keyword !== null) parts.push(`包含“${query.keyword}”`);
  return parts.join(' · ');
}

/** The composer's one line for a batch waiting for review. */
export function formatExpenseBatchSummary(batch: ExpenseBatchDraft): string {
  const count = batch.entries.length;
  const pending = batch.pendingAmountCount;
  if (pending === count && pending >= 1) return `已识别 ${count} 笔，金额待补`;
  const total = (pending === 0 ? '共 ' : '已知金额 ') + formatCny(batch.totalCents);
  return `已识别 ${count} 笔，${total}${pending >= 1 ? `，另有 ${pending} 笔待补金额` : ''}`;
}
