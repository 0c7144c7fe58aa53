import { futureProvider } from '../../../../toolkit/state';
import type { EfficiencyTotals } from '../../domain/efficiency/efficiency_totals';
import { expenseRepositoryProvider } from '../stores/expense_repository_provider';
import { recordRepositoryProvider } from '../stores/record_repository_provider';

/**
 * The capture statistics of the signed-in account: the totals of the records
 * and the expenses file added. Savers that record a capture invalidate it;
 * it goes when the report closes, so each opening reads the files afresh.
 */
export const efficiencyReportProvider = futureProvider<EfficiencyTotals>(
  async (ref) => {
    const records = ref.watch(recordRepositoryProvider);
    const expenses = ref.watch(expenseRepositoryProvider);
    const [recordTotals, expenseTotals] = await Promise.all([records.readEfficiencyTotals(), expenses.readEfficiencyTotals()]);
    return recordTotals.plus(expenseTotals);
  },
  { name: 'efficiencyReportProvider', autoDispose: true },
);
