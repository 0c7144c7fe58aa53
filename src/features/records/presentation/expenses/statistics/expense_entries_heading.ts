import { daysInMonth, type LocalDateTime } from '../../../../../core/date';
import { expenseCategoryLabel } from '../../../domain/expense/expense_category';
import type { ExpenseQueryDraft } from '../../../domain/query/expense_query_draft';
import { formatExpenseDate } from '../shared/expense_formatters';

/** The days an entries page covers: one day, a whole month, or "from — to" with open ends named. */
export function expenseEntriesRangeLabel(query: ExpenseQueryDraft, now: LocalDateTime): string | null {
  const { startDate: first, endDate: last } = query;
  if (first === null && last === null) return null;
  if (first !== null && last !== null) {
    const a = first.toLocal();
    const b = last.toLocal();
    if (a.isSameDay(b)) return formatExpenseDate(a, { now });
    if (a.day === 1 && b.year === a.year && b.month === a.month && b.day === daysInMonth(a.year, a.month)) return `${a.year}年${a.month}月`;
  }
  const from = first === null ? '不限起始' : formatExpenseDate(first, { now });
  const to = last === null ? '不限截止' : formatExpenseDate(last, { now });
  return `${from} \u2014 ${to}`;
}

/** The small lines over the total: the range unless the title holds it, the categories unless they are the title, the keyword. */
export function expenseEntriesHeadingLines(query: ExpenseQueryDraft, title: string, now: LocalDateTime): { readonly range: string | null; readonly categories: string | null; readonly keyword: string | null } {
  const range = expenseEntriesRangeLabel(query, now);
  const names = query.categories.map(expenseCategoryLabel).join('、');
  return {
    range: range !== null && !title.includes(range) ? range : null,
    categories: query.categories.length > 0 && title !== names ? `类型：${names}` : null,
    keyword: query.keyword ? `关键词：${query.keyword}` : null,
  };
}
