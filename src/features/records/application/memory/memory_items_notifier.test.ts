/*
 * Exercises the paged memo list against a records file: its order, its end, a reload during a page
 * read and a failed read. Each test fills the repository first and then opens a container over it,
 * because the first read of the provider loads page one. Further pages come through `loadMore`,
 * which reports through the state and not by throwing, so the tests read the provider again after
 * each call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { recordsFileThroughHost } from '../../../../../test_support/records_through_host';
import { memoRecord } from '../../../../../test_support/builders';
import { createTestContainer } from '../../../../../test_support/test_container';
import { LocalDateTime } from '../../../../core/date';
import type { LocalRecordRepository } from '../../data/records_db/local_record_repository';
import type { RecordItem } from '../../domain/record/record_item';
import { recordRepositoryProvider } from '../stores/record_repository_provider';
import { MEMORY_PAGE_SIZE, memoryItemsProvider } from './memory_items_notifier';

// The memo pages read from a real records file through the device host, as the page does.
const records = recordsFileThroughHost();
let repository: LocalRecordRepository;
beforeEach(() => {
  repository = records.repository();
});

/**
 * A new container starts with no loaded list, so one test can look at the same store before and
 * after an import.
 */
function containerOver(store: LocalRecordRepository) {
  return createTestContainer({ overrides: [recordRepositoryProvider.overrideWithValue(store)] });
}

/** Memos created in pairs at the same instant, so that pages split inside a pair. */
function memos(count: number): RecordItem[] {
  return Array.from({ length: count }, (_, i) =>
    memoRecord(`m${String(i).padStart(4, '0')}`, { createdAt: LocalDateTime.local(2026, 3, 1, 8).addMinutes(Math.floor(i / 2)) }),
  );
}

/**
 * Follows `hasMore` to the end of the list and returns the last state, starting from whatever the
 * container has already loaded.
 */
async function loadAll(container: ReturnType<typeof containerOver>) {
  let state = await container.read(memoryItemsProvider.future);
  while (state.hasMore) {
    await container.read(memoryItemsProvider.notifier).loadMore();
    const next = container.read(memoryItemsProvider).value;
    // A failed page leaves `hasMore` true and the list as long as before, and `loadMore` does not
    // throw. Without this check the loop would then run forever.
    if (!next || next.items.length === state.items.length) throw new Error('no progress');
    state = next;
  }
  return state;
}

describe('memo pages through the host', () => {
  it('pages over equal creation times return each memo once, newest first and greater id first', async () => {
    await repository.importAll(memos(2 * MEMORY_PAGE_SIZE + 11));
    const container = containerOver(repository);
    const first = await container.read(memoryItemsProvider.future);
    // Of 111 memos the first page holds m0110 to m0061. m0061 and m0060 share minute 30, so the
    // second page begins inside a pair.
    expect([first.items.length, first.hasMore]).toEqual([MEMORY_PAGE_SIZE, true]);
    const all = await loadAll(container);
    const ids = all.items.map((item) => item.id);
    expect(ids).toHaveLength(2 * MEMORY_PAGE_SIZE + 11);
    expect(new Set(ids).size).toBe(ids.length);
    // m0110 stands alone at minute 55, since its partner would be m0111. m0109 and m0108 share
    // minute 54, and there the greater id comes first.
    expect(ids.slice(0, 3)).toEqual(['m0110', 'm0109', 'm0108']);
    expect(all.loadingMore).toBe(false);
    // With `hasMore` false this call returns at its guard, so the list keeps its length.
    await container.read(memoryItemsProvider.notifier).loadMore();
    expect(container.read(memoryItemsProvider).value?.items).toHaveLength(ids.length);
  });

  it('exactly one page has no more; an empty store counts zero everywhere', async () => {
    const empty = await containerOver(repository).read(memoryItemsProvider.future);
    expect([empty.items.length, empty.hasMore, [...empty.periodCounts.values()].every((n) => n === 0)]).toEqual([0, false, true]);
    await repository.importAll(memos(MEMORY_PAGE_SIZE));
    const full = await containerOver(repository).read(memoryItemsProvider.future);
    // A page that is full is not taken as a sign of more: 50 memos fill it exactly and `hasMore`
    // is still false.
    expect([full.items.length, full.hasMore]).toEqual([MEMORY_PAGE_SIZE, false]);
  });

  it('an invalidation during a further page drops that page and loses nothing', async () => {
    await repository.importAll(memos(MEMORY_PAGE_SIZE + 20));
    const container = containerOver(repository);
    await container.read(memoryItemsProvider.future);
    // Not awaited on purpose. `loadMore` sets `loadingMore` before its first await, so the flag
    // can be read as soon as the call returns its promise.
    const loading = container.read(memoryItemsProvider.notifier).loadMore();
    expect(container.read(memoryItemsProvider).value?.loadingMore).toBe(true);
    // A memo saved meanwhile: the list starts again from its first page and shows it.
    await repository.save(memoRecord('newest', { createdAt: LocalDateTime.local(2026, 4, 1, 8) }));
    // Disposal and rebuild both raise the notifier's generation. A page read that began under the
    // old value returns without touching the state, so it cannot overwrite the reloaded list.
    container.invalidate(memoryItemsProvider);
    await loading;
    const reloaded = await container.read(memoryItemsProvider.future);
    expect(reloaded.items[0]?.id).toBe('newest');
    // 71 memos are stored by now, 50 + 20 and the new one. The list is back to its first 50, with
    // the flag of the abandoned read gone.
    expect([reloaded.items.length, reloaded.hasMore, reloaded.loadingMore]).toEqual([MEMORY_PAGE_SIZE, true, false]);
    const all = await loadAll(container);
    expect(new Set(all.items.map((item) => item.id)).size).toBe(MEMORY_PAGE_SIZE + 21);
  });

  it('a failed further page keeps what was loaded and records the error; a retry clears it', async () => {
    await repository.importAll(memos(MEMORY_PAGE_SIZE + 5));
    // Read at each call, so setting it to false later repairs the same repository without a new
    // container.
    let fail = true;
    const flaky = new Proxy(repository, {
      get(target, key, receiver) {
        // Pages after a cursor are rejected while `fail` holds. The first page passes no cursor
        // and loads normally, which gives the failure something to preserve.
        if (key === 'getMemoryPage') {
          return (...args: Parameters<LocalRecordRepository['getMemoryPage']>) =>
            fail && args[1]?.after ? Promise.reject(new Error('disk')) : target.getMemoryPage(...args);
        }
        // Other members come from the real repository, with methods bound to it so that `this`
        // inside them is not the proxy.
        const value: unknown = Reflect.get(target, key, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const container = containerOver(flaky);
    await container.read(memoryItemsProvider.future);
    await container.read(memoryItemsProvider.notifier).loadMore();
    const failed = container.read(memoryItemsProvider).value;
    // `hasMore` has to stay true after the failure, or the guard in `loadMore` would refuse the
    // retry.
    expect([failed?.items.length, failed?.hasMore, (failed?.loadMoreError as Error | null)?.message]).toEqual([MEMORY_PAGE_SIZE, true, 'disk']);
    fail = false;
    // The retry takes its cursor from the last loaded item, which the failure did not change, and
    // so fetches the 5 memos still left.
    await container.read(memoryItemsProvider.notifier).loadMore();
    const retried = container.read(memoryItemsProvider).value;
    expect([retried?.items.length, retried?.hasMore, retried?.loadMoreError]).toEqual([MEMORY_PAGE_SIZE + 5, false, null]);
  });
});
