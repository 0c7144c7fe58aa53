import { LocalDateTime } from '../../../../core/date';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../../../../toolkit/state';
import type { MemorySummary } from '../../domain/record/memory_page';
import { recordRepositoryProvider } from '../stores/record_repository_provider';
import { MemoryListState } from './memory_list_state';

export const MEMORY_PAGE_SIZE = 50;

/** The memo list, read in keyset pages of 50 as the user scrolls. */
export class MemoryItemsNotifier extends AsyncNotifier<MemoryListState> {
  // Raised by every build and disposal; a page read that sees another value afterwards is stale.
  private generation = 0;

  // The ids of the loaded list, so that a merge does not gather them again for every page.
  private idsOf: { readonly items: readonly MemorySummary[]; readonly ids: Set<string> } | null = null;

  private loadedIds(items: readonly MemorySummary[]): Set<string> {
    if (this.idsOf?.items !== items) this.idsOf = { items, ids: new Set(items.map((item) => item.id)) };
    return this.idsOf.ids;
  }

  async build(): Promise<MemoryListState> {
    this.generation += 1;
    this.ref.onDispose(() => {
      this.generation += 1;
    });
    const repository = this.ref.watch(recordRepositoryProvider);
    const now = LocalDateTime.now();
    const [page, counts] = await Promise.all([repository.getMemoryPage(MEMORY_PAGE_SIZE), repository.countMemoryPeriods(now)]);
    return new MemoryListState(page.items, page.hasMore, counts, now);
  }

  /** Merges the next page, or records why it failed; never throws. */
  async loadMore(): Promise<void> {
    const current = this.state;
    if (current.isLoading || !current.hasValue || current.value === undefined) return;
    const value = current.value;
    const last = value.items.at(-1);
    if (value.loadingMore || !value.hasMore || last === undefined) return;
    const generation = this.generation;
    this.state = AsyncValue.data(value.with({ loadingMore: true, loadMoreError: null }));
    try {
      const page = await this.ref.read(recordRepositoryProvider).getMemoryPage(MEMORY_PAGE_SIZE, { after: { createdAt: last.createdAt, id: last.id } });
      if (generation !== this.generation) return;
      const seen = this.loadedIds(value.items);
      const added: MemorySummary[] = [];
      for (const item of page.items) {
        if (seen.has(item.id)) continue;
        seen.add(item.id);
        added.push(item);
      }
      const merged = value.with({ items: [...value.items, ...added], hasMore: page.hasMore, loadingMore: false, loadMoreError: null });
      // The set already holds the merged ids; it goes on with the new list.
      this.idsOf = { items: merged.items, ids: seen };
      this.state = AsyncValue.data(merged);
    } catch (error) {
      if (generation !== this.generation) return;
      this.state = AsyncValue.data(value.with({ loadingMore: false, loadMoreError: error }));
    }
  }
}

export const memoryItemsProvider = asyncNotifierProvider(() => new MemoryItemsNotifier(), { name: 'memoryItemsProvider' });
