import { LocalDateTime } from '../../../../core/date';
import { FormatError, StateError } from '../../../../core/errors';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { AppLogger } from '../../../../core/logging/app_logger';
import { LocalDataGuard } from '../../../../core/storage/local_data_guard';
import type { PlatformServices } from '../../../../platform';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '../../../../toolkit/state';
import type { OperationContext } from '../../data/account/operation_context';
import type { ImageAttachmentStore } from '../../data/images/image_attachment_store';
import { LocalImageAttachmentStore } from '../../data/images/local_image_attachment_store';
import type { CaptureEfficiency } from '../../domain/efficiency/capture_efficiency';
import type { ExpenseBatchDraft } from '../../domain/expense/expense_batch_draft';
import { ExpenseEntry } from '../../domain/expense/expense_entry';
import { sortExpenses } from '../../domain/expense/expense_order';
import type { StoredImage } from '../../domain/record/stored_image';
import { efficiencyReportProvider } from '../efficiency/efficiency_report_provider';
import { expenseRepositoryProvider } from '../stores/expense_repository_provider';
import { imageAttachmentStoreProvider } from '../stores/image_attachment_store_provider';
import { runBusinessOperation } from '../stores/local_business_scope_provider';

const LOG = 'expenses';

export const INVALID_BATCH_MESSAGE = 'Expense batch contains invalid entries.';
export const REPLACEMENT_UNAVAILABLE_MESSAGE = 'Expense replacement is no longer available.';
export const INVALID_ENTRY_MESSAGE = 'Expense entry is invalid.';
export const EXPENSE_NOT_FOUND_MESSAGE = '账目不存在或不属于当前账号';

export interface SaveExpenseBatchOptions {
  /** The capture's statistics; recorded only when the batch adds at least one new entry. */
  readonly efficiency?: CaptureEfficiency | null;
  /** Index of a draft entry → the listed entry it updates instead of adding a new one. */
  readonly replacements?: ReadonlyMap<number, ExpenseEntry>;
  /** Runs just before the database write; a failure cancels the save. */
  readonly validateBeforeCommit?: (() => Promise<void> | void) | null;
}

const elapsedSince = (started: number): number => Math.round(performance.now() - started);

/** What a build shows while it loads: no entries, never the previous account's. */
const loadingWithNoEntries = (): AsyncValue<readonly ExpenseEntry[]> =>
  AsyncValue.loading<readonly ExpenseEntry[]>().copyWithPrevious(AsyncValue.data([]), { isRefresh: false });

/**
 * The ledger of the signed-in account in memory, newest first. Every change
 * runs in the account's operation scope and, as a whole, under the local-data
 * lock; edits and deletions show at once and are taken back when the write fails.
 */
export class ExpenseItemsNotifier extends AsyncNotifier<readonly ExpenseEntry[]> {
  private idSequence = 0;

  async build(): Promise<readonly ExpenseEntry[]> {
    const started = performance.now();
    const repository = this.ref.watch(expenseRepositoryProvider);
    this.state = loadingWithNoEntries();
    const entries = await repository.getAll();
    AppLogger.instance.info(LOG, `event=load count=${entries.length} elapsed_ms=${elapsedSince(started)}`);
    return entries;
  }

  /** The list as shown now; empty while none is loaded. */
  private get present(): readonly ExpenseEntry[] {
    return this.state.value ?? [];
  }

  private get isLoaded(): boolean {
    const state = this.state;
    return state.hasValue && !state.isLoading && !state.hasError;
  }

  /** The build's handle while the provider lives, else none (disposed: nothing more to publish). */
  private liveRef(): Ref | null {
    try {
      const ref = this.ref;
      return ref.mounted ? ref : null;
    } catch {
      return null;
    }
  }

  private publish(entries: Iterable<ExpenseEntry>, context: OperationContext): readonly ExpenseEntry[] {
    context.account?.check(context);
    const sorted = Object.freeze(sortExpenses(entries));
    this.state = AsyncValue.data(sorted);
    return sorted;
  }

  /** Puts back what a failed change replaced, unless something else was published meanwhile. */
  private rollBack(published: readonly ExpenseEntry[], previous: readonly ExpenseEntry[], context: OperationContext): void {
    context.account?.check(context);
    if (this.liveRef() === null || this.state.value !== published) return;
    this.state = AsyncValue.data(previous);
  }

  async saveBatch(batch: ExpenseBatchDraft, options: SaveExpenseBatchOptions = {}): Promise<void> {
    if (!batch.canSave) throw new FormatError(INVALID_BATCH_MESSAGE);
    const buildRef = this.ref;
    const repository = buildRef.read(expenseRepositoryProvider);
    const pictures = buildRef.read(imageAttachmentStoreProvider);
    const platform = buildRef.read(appPlatformProvider);
    return runBusinessOperation(buildRef, (operation) =>
      LocalDataGuard.run(async (data) => {
        const context: OperationContext = { data, account: operation.account };
        const loaded = this.isLoaded;
        const present = this.present;
        const replacements = this.checkReplacements(present, batch, options.replacements);

        const now = LocalDateTime.now(platform.clock);
        const micros = now.epochMicroseconds;
        const batchId = `${micros}-batch`;
        // Captured first, so that pictures of a save the account change cut short can still be removed.
        const folder = batch.images.length > 0 ? await operation.account?.directory(context) : undefined;
        const stored = await pictures.save(batch.images, context);

        let added = 0;
        const entries = batch.entries.map((draft, index) => {
          const replaced = replacements.get(index);
          const description = draft.description.trim();
          if (replaced) {
            return replaced.copyWith({
              amountCents: draft.amountCents,
              clearAmount: draft.amountCents === null,
              category: draft.category,
              description,
              occurredDate: draft.occurredDate,
              sourceTranscript: batch.sourceTranscript,
              images: [...replaced.images, ...stored],
            });
          }
          added += 1;
          return new ExpenseEntry({
            id: `${micros}-${this.idSequence++}`,
            batchId,
            sourceTranscript: batch.sourceTranscript,
            description,
            amountCents: draft.amountCents,
            category: draft.category,
            occurredDate: draft.occurredDate,
            createdAt: now,
            images: stored,
          });
        });

        try {
          await options.validateBeforeCommit?.();
          const efficiency = options.efficiency && added >= 1 ? options.efficiency.withOutcomes({ expenses: added }) : null;
          await repository.saveBatch(entries, { efficiency }, context);
        } catch (error) {
          await removeQuietly(stored, folder ?? null, pictures, platform, context);
          throw error;
        }

        context.account?.check(context);
        const current = this.liveRef();
        if (current !== null) {
          if (loaded && current === buildRef) {
            const replacedIds = new Set([...replacements.values()].map((entry) => entry.id));
            this.publish([...entries, ...present.filter((entry) => !replacedIds.has(entry.id))], context);
          } else {
            // Nothing was loaded when the save began, or the list was reloaded since: what is
            // stored now, the new rows included, is the only list that leaves nothing out.
            this.publish(await repository.getAll(context), context);
          }
          current.invalidate(efficiencyReportProvider);
        }
        AppLogger.instance.info(LOG, `event=save count=${entries.length}`);
      }, operation.data),
    );
  }

  private checkReplacements(
    present: readonly ExpenseEntry[],
    batch: ExpenseBatchDraft,
    requested: ReadonlyMap<number, ExpenseEntry> | undefined,
  ): ReadonlyMap<number, ExpenseEntry> {
    if (!requested || requested.size === 0) return new Map();
    const byId = new Map(present.map((entry) => [entry.id, entry]));
    const replacedIds = new Set<string>();
    for (const [index, entry] of requested) {
      const inRange = Number.isInteger(index) && index >= 0 && index < batch.entries.length;
      // Only the very object the list holds: an equal copy may be an edit that was overtaken.
      if (!inRange || byId.get(entry.id) !== entry || replacedIds.has(entry.id)) {
        throw new StateError(REPLACEMENT_UNAVAILABLE_MESSAGE);
      }
      replacedIds.add(entry.id);
    }
    return requested;
  }

  async updateItem(entry: ExpenseEntry): Promise<void> {
    if (!entry.isValid) throw new FormatError(INVALID_ENTRY_MESSAGE);
    const buildRef = this.ref;
    const repository = buildRef.read(expenseRepositoryProvider);
    return runBusinessOperation(buildRef, (operation) =>
      LocalDataGuard.run(async (data) => {
        const context: OperationContext = { data, account: operation.account };
        const previous = this.present;
        if (!previous.some((item) => item.id === entry.id)) throw new StateError(EXPENSE_NOT_FOUND_MESSAGE);
        const published = this.publish(
          previous.map((item) => (item.id === entry.id ? entry : item)),
          context,
        );
        try {
          await repository.save(entry, context);
        } catch (error) {
          this.rollBack(published, previous, context);
          throw error;
        }
      }, operation.data),
    );
  }

  async delete(entry: ExpenseEntry): Promise<void> {
    const buildRef = this.ref;
    const repository = buildRef.read(expenseRepositoryProvider);
    const pictures = buildRef.read(imageAttachmentStoreProvider);
    return runBusinessOperation(buildRef, (operation) =>
      LocalDataGuard.run(async (data) => {
        const context: OperationContext = { data, account: operation.account };
        const previous = this.present;
        const deleted = previous.find((item) => item.id === entry.id);
        if (!deleted) return;
        const published = this.publish(
          previous.filter((item) => item.id !== entry.id),
          context,
        );
        try {
          await repository.delete(entry.id, context);
        } catch (error) {
          this.rollBack(published, previous, context);
          throw error;
        }
        // Pictures are shared by the entries of one batch: only those no remaining entry names go.
        const named = new Set(published.flatMap((item) => item.images.map((image) => image.fileName)));
        const unused = deleted.images.filter((image) => !named.has(image.fileName));
        if (unused.length > 0) await pictures.remove(unused, context).catch(() => undefined);
      }, operation.data),
    );
  }
}

/**
 * Removes the pictures of a save that failed. When the account changed meanwhile the
 * account's store refuses to work, so the folder captured before the save is used.
 */
async function removeQuietly(
  stored: readonly StoredImage[],
  folder: string | null,
  pictures: ImageAttachmentStore,
  platform: PlatformServices,
  context: OperationContext,
): Promise<void> {
  if (stored.length === 0) return;
  try {
    await pictures.remove(stored, context);
    return;
  } catch {
    if (folder === null) return;
  }
  const unscoped = new LocalImageAttachmentStore({ baseFolder: async () => folder, platform });
  await unscoped.remove(stored, { data: context.data ?? null }).catch(() => undefined);
}

/** The ledger of the signed-in account; loaded again when the account (and with it the repository) changes. */
export const expenseItemsProvider = asyncNotifierProvider(() => new ExpenseItemsNotifier(), { name: 'expenseItemsProvider' });
