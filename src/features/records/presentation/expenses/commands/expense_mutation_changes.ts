/*
 * Compares the stored entry with its updated copy and words each difference as old → new for the
 * confirmation dialog; identical entries give an empty array.
 */
import { expenseCategoryLabel } from '../../../domain/expense/expense_category';
import type { ExpenseEntry } from '../../../domain/expense/expense_entry';
import { formatExpenseAmount, formatExpenseDate } from '../shared/expense_formatters';

/** One line per field a spoken change alters, in a fixed order. */
export function expenseMutationChanges(stored: ExpenseEntry, updated: ExpenseEntry): string[] {
  const lines: string[] = [];
  if (stored.description !== updated.description) lines.push(`名称：${stored.description} → ${updated.description}`);
  // Compared in cents and formatted only for display: null to 3500 gives 金额：待补金额 → ¥35.00.
  if (stored.amountCents !== updated.amountCents) lines.push(`金额：${formatExpenseAmount(stored.amountCents)} → ${formatExpenseAmount(updated.amountCents)}`);
  if (stored.category !== updated.category) lines.push(`分类：${expenseCategoryLabel(stored.category)} → ${expenseCategoryLabel(updated.category)}`);
  // Compares calendar days, so a different time on the same day adds no line.
  if (!stored.occurredDate.isSameDay(updated.occurredDate)) lines.push(`日期：${formatExpenseDate(stored.occurredDate)} → ${formatExpenseDate(updated.occurredDate)}`);
  return lines;
}
