/*
 * Runs the report provider against one fake repository whose first read fails, to show that a
 * closed report keeps neither the error nor the old result when it is opened again.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../../toolkit/state';
import { EfficiencyTotals } from '../../domain/efficiency/efficiency_totals';
import { expenseRepositoryProvider } from '../stores/expense_repository_provider';
import { recordRepositoryProvider } from '../stores/record_repository_provider';
import { efficiencyReportProvider } from './efficiency_report_provider';

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('efficiencyReportProvider', () => {
  it('reads again when the report is opened again after a failed read', async () => {
    let reads = 0;
    const repository = {
      readEfficiencyTotals: async () => {
        reads += 1;
        // Both totals come from this one object, so an opening makes two reads: the first opening
        // makes reads 1 (fails) and 2, the second makes 3 and 4.
        if (reads === 1) throw new Error('disk');
        return EfficiencyTotals.zero;
      },
    };
    const container = new ProviderContainer({
      overrides: [recordRepositoryProvider.overrideWithValue(repository as never), expenseRepositoryProvider.overrideWithValue(repository as never)],
    });
    const first = container.listen(efficiencyReportProvider, () => undefined);
    await expect(container.read(efficiencyReportProvider.future)).rejects.toThrow('disk');
    first.close();
    // The provider is dropped after its last listener closes; a timer task runs after the
    // microtasks already queued, so the next listen starts a new read instead of meeting the
    // failed one.
    await nextTask();

    const second = container.listen(efficiencyReportProvider, () => undefined);
    await expect(container.read(efficiencyReportProvider.future)).resolves.toEqual(EfficiencyTotals.zero.plus(EfficiencyTotals.zero));
    expect(reads).toBe(4);
    second.close();
    container.dispose();
  });
});
