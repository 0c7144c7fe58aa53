import type { ExpenseWeekComparison } from '../../../domain/expense/expense_week_comparison';
import { formatCny } from '../shared/expense_formatters';

/** 较上周 / 较上周同期, then the known change: 持平, +¥…, or −¥… with a true minus sign. */
export function weekChangeText(comparison: Pick<ExpenseWeekComparison, 'partial' | 'hasMissing' | 'changeCents'>): string {
  const change = comparison.changeCents;
  const amount = change === 0 ? '持平' : `${change > 0 ? '+' : '\u2212'}${formatCny(Math.abs(change))}`;
  return `${comparison.partial ? '较上周同期' : '较上周'} ${comparison.hasMissing ? '已知金额 ' : ''}${amount}`;
}
