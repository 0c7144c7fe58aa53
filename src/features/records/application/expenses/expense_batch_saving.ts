import { provider, type ProviderReader } from '../../../../toolkit/state';
import type { CaptureEfficiency } from '../../domain/efficiency/capture_efficiency';
import type { ExpenseBatchDraft } from '../../domain/expense/expense_batch_draft';
import type { ExpenseEntry } from '../../domain/expense/expense_entry';
import { expenseItemsProvider } from './expense_items_notifier';

/** From a draft's index in the batch to the ledger entry it overwrites. */
export type ExpenseReplacements = ReadonlyMap<number, ExpenseEntry>;

/**
 * What the batch review reads and writes: the ledger of the expense list
 * state. Tests of the review put a saver of their own in its place.
 */
export interface ExpenseBatchSaver {
  readLedger(): Promise<readonly ExpenseEntry[]>;
  saveBatch(
    batch: ExpenseBatchDraft,
    options?: { readonly replacements?: ExpenseReplacements; readonly efficiency?: CaptureEfficiency | null },
  ): Promise<void>;
}

class ExpenseListSaver implements ExpenseBatchSaver {
  constructor(private readonly ref: ProviderReader) {}

  readLedger(): Promise<readonly ExpenseEntry[]> {
    return this.ref.read(expenseItemsProvider.future);
  }

  saveBatch(
    batch: ExpenseBatchDraft,
    options: { readonly replacements?: ExpenseReplacements; readonly efficiency?: CaptureEfficiency | null } = {},
  ): Promise<void> {
    return this.ref.read(expenseItemsProvider.notifier).saveBatch(batch, { replacements: options.replacements, efficiency: options.efficiency });
  }
}

export const expenseBatchSaverProvider = provider<ExpenseBatchSaver>((ref) => new ExpenseListSaver(ref), { name: 'expenseBatchSaverProvider' });
