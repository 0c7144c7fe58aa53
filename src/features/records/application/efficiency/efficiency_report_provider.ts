import { futureProvider } from '../../../../toolkit/state';
import type { EfficiencyTotals } from '../../domain/efficiency/efficiency_totals';
import { expenseRepositoryProvider } from '../stores/expense_repository_provider';
import { recordRepositoryProvider } from '../stores/record_repository_provider';

/** The capture statistics of the signed-in account: both stores' totals added. */
export const efficiencyReportProvider = futureProvider<EfficiencyTotals>(
  async (ref) => {
    const records = ref.watch(recordRepositoryProvider);
    const expenses = ref.watch(expenseRepositoryProvider);
    const [fromRecords, fromExpenses] = await Promise.all([records.readEfficiencyTotals(), expenses.readEfficiencyTotals()]);
    return fromRecords.plus(fromExpenses);
  },
  { name: 'efficiencyReportProvider' },
);
