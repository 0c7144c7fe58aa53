// The memo views the todo list refreshes after its changes. The memo list
// screens will give these their paging and search; until then each is the
// plain read of the store, so an invalidation is observable.
import { family, futureProvider } from '../../../../toolkit/state';
import { MemoryQueryDraft } from '../../domain/query/memory_query_draft';
import type { MemoryPage } from '../../domain/record/memory_page';
import type { RecordItem } from '../../domain/record/record_item';
import { recordRepositoryProvider } from '../stores/record_repository_provider';

const MEMORY_PAGE_SIZE = 30;

export const archivedRecordsProvider = futureProvider<RecordItem[]>((ref) => ref.watch(recordRepositoryProvider).getArchived(), {
  name: 'archivedRecordsProvider',
});

export const memoryItemsProvider = futureProvider<MemoryPage>((ref) => ref.watch(recordRepositoryProvider).getMemoryPage(MEMORY_PAGE_SIZE), {
  name: 'memoryItemsProvider',
});

export const memoryCountProvider = futureProvider<number>((ref) => ref.watch(recordRepositoryProvider).countMemories(), {
  name: 'memoryCountProvider',
});

export const memorySearchProvider = family(
  (draft: MemoryQueryDraft) =>
    futureProvider<RecordItem[]>((ref) => ref.watch(recordRepositoryProvider).searchMemories(draft, true), { autoDispose: true }),
  { name: 'memorySearchProvider' },
);
