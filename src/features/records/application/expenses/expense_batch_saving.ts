import { LocalDateTime } from '../../../../core/date';
import { FormatError, StateError } from '../../../../core/errors';
import { AppLogger } from '../../../../core/logging/app_logger';
import { provider, type ProviderReader } from '../../../../toolkit/state';
import type { CaptureEfficiency } from '../../domain/efficiency/capture_efficiency';
import type { ExpenseBatchDraft } from '../../domain/expense/expense_batch_draft';
import { ExpenseEntry } from '../../domain/expense/expense_entry';
import type { StoredImage } from '../../domain/record/stored_image';
import { expenseRepositoryProvider, imageAttachmentStoreProvider, runBusinessOperation } from '../stores';

/** From a draft's index in the batch to the ledger entry it overwrites. */
export type ExpenseReplacements = ReadonlyMap<number, ExpenseEntry>;

/** What the batch review reads and writes. */
export interface ExpenseBatchSaver {
  readLedger(): Promise<readonly ExpenseEntry[]>;
  saveBatch(
    batch: ExpenseBatchDraft,
    options?: { readonly replacements?: ExpenseReplacements; readonly efficiency?: CaptureEfficiency | null },
  ): Promise<readonly ExpenseEntry[]>;
}

/**
 * The rows a reviewed batch becomes. A replacement must still be the ledger's
 * current entry, and one entry is overwritten at most once, so a stale review
 * never overwrites an entry that changed meanwhile.
 */
export function expenseBatchRows(
  batch: ExpenseBatchDraft,
  replacements: ExpenseReplacements,
  ledger: readonly ExpenseEntry[],
  storedImages: readonly StoredImage[],
  now: LocalDateTime,
): ExpenseEntry[] {
  if (!batch.canSave) throw new FormatError('Expense batch contains invalid entries.');
  const current = new Map(ledger.map((entry) => [entry.id, entry]));
  const chosen = new Set<string>();
  for (const [index, entry] of replacements) {
    const stored = current.get(entry.id);
    const unchanged = stored !== undefined && JSON.stringify(stored) === JSON.stringify(entry);
    if (!Number.isInteger(index) || index < 0 || index >= batch.entries.length || !unchanged || chosen.has(entry.id)) {
      throw new StateError('Expense replacement is no longer available.');
    }
    chosen.add(entry.id);
  }
  const micros = now.epochMicroseconds;
  let counter = 0;
  return batch.entries.map((draft, index) => {
    const replaced = replacements.get(index);
    if (replaced !== undefined) {
      return replaced.copyWith({
        description: draft.description.trim(),
        amountCents: draft.amountCents,
        clearAmount: draft.amountCents === null,
        category: draft.category,
        occurredDate: draft.occurredDate,
        sourceTranscript: batch.sourceTranscript,
        images: [...replaced.images, ...storedImages],
      });
    }
    return new ExpenseEntry({
      id: `${micros}-${counter++}`,
      batchId: `${micros}-batch`,
      sourceTranscript: batch.sourceTranscript,
      description: draft.description.trim(),
      amountCents: draft.amountCents,
      category: draft.category,
      occurredDate: draft.occurredDate,
      createdAt: now,
      images: storedImages,
    });
  });
}

class LedgerBatchSaver implements ExpenseBatchSaver {
  constructor(private readonly ref: ProviderReader) {}

  readLedger(): Promise<readonly ExpenseEntry[]> {
    return runBusinessOperation(this.ref, (context) => this.ref.read(expenseRepositoryProvider).getAll(context));
  }

  saveBatch(
    batch: ExpenseBatchDraft,
    options: { readonly replacements?: ExpenseReplacements; readonly efficiency?: CaptureEfficiency | null } = {},
  ): Promise<readonly ExpenseEntry[]> {
    const replacements = options.replacements ?? new Map<number, ExpenseEntry>();
    return runBusinessOperation(this.ref, async (context) => {
      const repository = this.ref.read(expenseRepositoryProvider);
      const images = this.ref.read(imageAttachmentStoreProvider);
      const ledger = await repository.getAll(context);
      if (!batch.canSave) throw new FormatError('Expense batch contains invalid entries.');
      const stored = batch.images.length > 0 ? await images.save(batch.images, context) : [];
      try {
        const rows = expenseBatchRows(batch, replacements, ledger, stored, LocalDateTime.now());
        const fresh = rows.length - replacements.size;
        const efficiency = options.efficiency && fresh >= 1 ? options.efficiency.withOutcomes({ expenses: fresh }) : null;
        await repository.saveBatch(rows, { efficiency }, context);
        AppLogger.instance.info('expenses', `event=save count=${rows.length}`);
        return rows;
      } catch (error) {
        if (stored.length > 0) await images.remove(stored, context).catch(() => undefined);
        throw error;
      }
    });
  }
}

/** The ledger as the batch review reads and saves it. */
export const expenseBatchSaverProvider = provider<ExpenseBatchSaver>((ref) => new LedgerBatchSaver(ref), {
  name: 'expenseBatchSaverProvider',
});
