import { LocalDateTime } from '../../../../core/date';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { deferredModule, withDeferredModule } from '../../../../core/lifecycle/deferred_module';
import { whenEntryHandedOff } from '../../../../core/lifecycle/entry_handed_off';
import { AppLogger } from '../../../../core/logging/app_logger';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '../../../../toolkit/state';
import type { OperationContext } from '../../data/account/operation_context';
import type { CaptureEfficiency } from '../../domain/efficiency/capture_efficiency';
import type { CaptureImage } from '../../domain/capture/capture_image';
import { ItemCategory } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { archivedRecordsProvider, memoryCountProvider, memoryItemsProvider, memorySearchProvider } from '../memory/memory_view_stand_ins';
import { recordListExpansionProvider } from '../home/record_list_expansion';
import { recordRepositoryProvider } from '../stores/record_repository_provider';
import { compareItems } from './record_order';
import type { CaptureInput, CompletionOptions, DeleteOptions, RecordItemsPort, SkipOptions, UpdateOptions } from './record_items_port';
import { readTodoFirstScreen, type TodoFirstScreen } from './todo_first_screen';

// Saving and changing records, and the reminder scheduler, are not needed to draw
// the list: they load after the first screen, and once loaded they run at once.
const changesModule = deferredModule(() => import('./record_item_changes'), { preload: true });

const withChanges = <R>(run: (changes: typeof import('./record_item_changes')) => Promise<R>): Promise<R> => withDeferredModule(changesModule, run);

export type { CaptureInput } from './record_items_port';

const done: Promise<void> = Promise.resolve();

/**
 * The todos of the signed-in account, in every status, and every creation or
 * change of a record (todo or memo): the store, this list, the pictures, the
 * reminder plan and the memo views move together through it.
 */
export class RecordItemsNotifier extends AsyncNotifier<RecordItem[]> implements RecordItemsPort {
  private idSequence = 0;
  private readonly mutationTails = new Map<string, Promise<void>>();
  private readonly completionsInFlight = new Set<string>();
  /**
   * Settles once the list can be shown: the first screen's part is in (the rest
   * still loading), or the build ended. Never rejects.
   */
  listed: Promise<void> = Promise.resolve();
  /**
   * While the list holds only the first screen's part of the pending todos:
   * what the database counted of the rest. Null once the whole list is in.
   */
  firstScreen: TodoFirstScreen | null = null;
  /** While a load runs: whether a change published meanwhile, and what it deleted. */
  private loadOverlay: { published: boolean; readonly deleted: Set<string> } | null = null;

  async build(): Promise<RecordItem[]> {
    const ref = this.ref;
    const clock = ref.read(appPlatformProvider).clock;
    const buildStarted = clock.nowMillis();
    const log = AppLogger.instance;
    log.info('startup_perf', 'record provider build started');
    const repository = ref.watch(recordRepositoryProvider);
    // Never the list of the account before while this one loads.
    this.firstScreen = null;
    this.state = AsyncValue.loading<RecordItem[]>().copyWithPrevious(AsyncValue.data([]), { isRefresh: false });
    const overlay = { published: false, deleted: new Set<string>() };
    this.loadOverlay = overlay;
    let loaded: RecordItem[];
    const readStarted = clock.nowMillis();
    let settleListed = (): void => undefined;
    let firstRead = new Set<RecordItem>();
    this.listed = new Promise<void>((resolve) => {
      settleListed = resolve;
    });
    try {
      // The first screen shows the pending page's counts and its first rows: only those are read before it;
      // the full list is read once that screen is up, so a long history never holds back the start.
      // Readers of `future` wait for the full list.
      const first = await readTodoFirstScreen(repository, this.now(), ref.read(recordListExpansionProvider));
      if (!ref.mounted) return [];
      firstRead = new Set(first.items);
      if (!overlay.published) {
        this.firstScreen = first.firstScreen;
        this.state = AsyncValue.loading<RecordItem[]>().copyWithPrevious(AsyncValue.data(first.items), { isRefresh: false });
      }
      settleListed();
      await whenEntryHandedOff();
      if (!ref.mounted) return [];
      try {
        loaded = await repository.getTodos();
      } catch (error) {
        // After a state set during the build the toolkit keeps that state: the failure must be published here.
        if (ref.mounted) this.state = AsyncValue.error<RecordItem[]>(error).copyWithPrevious(this.state);
        throw error;
      }
    } finally {
      if (this.loadOverlay === overlay) this.loadOverlay = null;
      settleListed();
    }
    if (!ref.mounted) return [];
    const finished = clock.nowMillis();
    log.info('startup_perf', `record repository getTodos completed ms=${finished - readStarted} count=${loaded.length}`);
    log.info('startup_perf', `record provider build completed ms=${finished - buildStarted}`);
    log.info('records', `loaded count=${loaded.length}`);
    void withChanges(async (changes) => {
      if (ref.mounted) await changes.reconcileReminders(this, ref.read(changes.reminderSchedulerProvider), loaded);
    }).catch((error: unknown) => log.error('records', 'reminder reconcile failed', error));
    this.firstScreen = null;
    // A state set during the build has the last word over its result: the full list is published here.
    if (!overlay.published) {
      this.state = AsyncValue.data(loaded);
      return loaded;
    }
    // A change saved while the list loaded is newer than what the read saw; the pending todos shown
    // meanwhile and left untouched give way to the full read's newer versions.
    const changed = (this.state.value ?? []).filter((r) => !firstRead.has(r));
    const ids = new Set(changed.map((r) => r.id));
    const merged = [...changed, ...loaded.filter((r) => !ids.has(r.id) && !overlay.deleted.has(r.id))].sort(compareItems);
    this.state = AsyncValue.data(merged);
    return merged;
  }

  /** The handle of the current build, for operations that outlive a wait. */
  get currentRef(): Ref {
    return this.ref;
  }

  /** The loaded list, or null while none is. */
  get loadedItems(): RecordItem[] | null {
    const state = this.state;
    return state.isLoading || !state.hasValue ? null : (state.value ?? null);
  }

  now(): LocalDateTime {
    return LocalDateTime.now(this.ref.read(appPlatformProvider).clock);
  }

  get currentItems(): readonly RecordItem[] {
    return this.state.value ?? [];
  }

  takeIdSequence(): number {
    const next = this.idSequence;
    this.idSequence += 1;
    return next;
  }

  findItem(id: string): RecordItem | null {
    return this.state.value?.find((r) => r.id === id) ?? null;
  }

  publish(list: RecordItem[], context: OperationContext): void {
    context.account?.check(context);
    if (this.loadOverlay) this.loadOverlay.published = true;
    this.state = AsyncValue.data(list);
  }

  noteDeleted(id: string): void {
    this.loadOverlay?.deleted.add(id);
  }

  upsert(record: RecordItem, context: OperationContext, options: { readonly previous?: RecordItem | null } = {}): void {
    context.account?.check(context);
    const rest = (this.state.value ?? []).filter((r) => r.id !== record.id);
    const list = (record.category === ItemCategory.todo ? [record, ...rest] : rest).sort(compareItems);
    this.publish(list, context);
    const previous = options.previous ?? null;
    this.refreshMemoryViews(record.category !== ItemCategory.todo || previous?.category === ItemCategory.memo);
  }

  refreshMemoryViews(all: boolean): void {
    const ref = this.ref;
    ref.invalidate(archivedRecordsProvider);
    if (!all) return;
    ref.invalidate(memoryItemsProvider);
    ref.invalidate(memoryCountProvider);
    ref.invalidate(memorySearchProvider);
  }

  serializeTodoMutation<T>(id: string, action: () => Promise<T>): Promise<T> {
    const tail = this.mutationTails.get(id) ?? done;
    const step = tail.then(action);
    const next = step.then(
      () => undefined,
      () => undefined,
    );
    this.mutationTails.set(id, next);
    void next.then(() => {
      if (this.mutationTails.get(id) === next) this.mutationTails.delete(id);
    });
    return step;
  }

  beginCompletion(id: string): boolean {
    if (this.completionsInFlight.has(id)) return false;
    this.completionsInFlight.add(id);
    return true;
  }

  endCompletion(id: string): void {
    this.completionsInFlight.delete(id);
  }

  // Saving records.

  capture(input: CaptureInput): Promise<RecordItem | null> {
    return withChanges((changes) => changes.capture(this, input));
  }

  captureTodos(items: readonly RecordItem[], efficiency: CaptureEfficiency | null = null): Promise<RecordItem[]> {
    return withChanges((changes) => changes.captureTodos(this, items, efficiency));
  }

  saveWithImages(record: RecordItem, addedImages: readonly CaptureImage[]): Promise<RecordItem> {
    return withChanges((changes) => changes.saveWithImages(this, record, addedImages));
  }

  updateItem(record: RecordItem, options: UpdateOptions = {}): Promise<void> {
    return withChanges((changes) => changes.updateItem(this, record, options));
  }

  // Changes to todos.

  setCompleted(
    record: RecordItem,
    completed: boolean,
    occurrenceDate: LocalDateTime | null = null,
    options: CompletionOptions = {},
  ): Promise<void> {
    return withChanges((changes) => changes.setCompleted(this, record, completed, occurrenceDate, options));
  }

  toggleCompleted(record: RecordItem, occurrenceDate: LocalDateTime): Promise<void> {
    return withChanges((changes) => changes.toggleCompleted(this, record, occurrenceDate));
  }

  skipOccurrence(
    record: RecordItem,
    occurrenceDate: LocalDateTime,
    options: SkipOptions = {},
  ): Promise<RecordItem | null> {
    return withChanges((changes) => changes.skipOccurrence(this, record, occurrenceDate, options));
  }

  snoozeItem(record: RecordItem, durationMs: number, occurrenceDate: LocalDateTime | null = null, endTime: LocalDateTime | null = null): Promise<void> {
    return withChanges((changes) => changes.snoozeItem(this, record, durationMs, occurrenceDate, endTime));
  }

  /**
   * Plans the host's reminders of a record again from the list, as after a
   * change: for a change that failed once its shown notice was acknowledged.
   */
  syncRecordReminders(id: string): Promise<void> {
    const record = this.findItem(id);
    if (record === null) return done;
    return withChanges((changes) => changes.syncReminder(this, record, false));
  }

  startItem(record: RecordItem, occurrenceDate: LocalDateTime): Promise<void> {
    return withChanges((changes) => changes.startItem(this, record, occurrenceDate));
  }

  deleteItem(record: RecordItem, options: DeleteOptions = {}): Promise<void> {
    return withChanges((changes) => changes.deleteItem(this, record, options));
  }

  archive(record: RecordItem): Promise<void> {
    return withChanges((changes) => changes.archive(this, record));
  }

  restore(record: RecordItem): Promise<void> {
    return withChanges((changes) => changes.restore(this, record));
  }
}

export const recordItemsProvider = asyncNotifierProvider(() => new RecordItemsNotifier(), { name: 'recordItemsProvider' });
