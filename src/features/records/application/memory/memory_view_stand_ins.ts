// The memo views the todo list refreshes after its changes. The memo list
// has its pages (memory_items_notifier); the count, the archive and the search
// are still the plain reads of the store, so an invalidation is observable.
import { family, futureProvider } from '../../../../toolkit/state';
import { MemoryQueryDraft } from '../../domain/query/memory_query_draft';
import type { RecordItem } from '../../domain/record/record_item';
import { recordRepositoryProvider } from '../stores/record_repository_provider';

export const archivedRecordsProvider = futureProvider<RecordItem[]>((ref) => ref.watch(recordRepositoryProvider).getArchived(), {
  name: 'archivedRecordsProvider',
});

export { memoryItemsProvider } from './memory_items_notifier';

export const memoryCountProvider = futureProvider<number>((ref) => ref.watch(recordRepositoryProvider).countMemories(), {
  name: 'memoryCountProvider',
});

export const memorySearchProvider = family(
  (draft: MemoryQueryDraft) =>
    futureProvider<RecordItem[]>((ref) => ref.watch(recordRepositoryProvider).searchMemories(draft, true), { autoDispose: true }),
  { name: 'memorySearchProvider' },
);
