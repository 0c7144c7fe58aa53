/*
 * Adds up the amounts a batch of expenses already has and words the result as one Chinese
 * sentence, telling a full total from a partial one.
 */
import type { ExpenseBatchDraft } from '../../domain/expense/expense_batch_draft';

/** PLACEHOLDER of the expense views' batch summary until they land. */
export function formatExpenseBatchSummary(batch: ExpenseBatchDraft): string {
  const count = batch.entries.length;
  const known = batch.entries.filter((e) => e.amountCents !== null);
  if (known.length === 0) return `已识别 ${count} 笔，金额待补`;
  const total = known.reduce((sum, e) => sum + (e.amountCents ?? 0), 0) / 100;
  const missing = count - known.length;
  // 1200 cents gives 12, 1250 cents gives 12.50.
  const yuan = Number.isInteger(total) ? String(total) : total.toFixed(2);
  return `已识别 ${count} 笔，${missing === 0 ? '共 ' : '已知金额 '}${yuan} 元${missing > 0 ? `，另有 ${missing} 笔待补金额` : ''}`;
}
