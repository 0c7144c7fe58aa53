/*
 * Gathers what the detail browser needs before showing it: the full record, review times, loaded
 * ids and a source of further ids. Each wait is followed by a mounted check, so nothing opens over
 * a screen that has gone.
 */
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import type { ProviderReader } from '../../../../toolkit/state';
import { memoryDetailIdPages } from '../../application/memory/memory_detail_ids';
import { memoryItemsProvider } from '../../application/memory/memory_items_notifier';
import { reminderReviewTimesProvider } from '../../application/reminder_review_times_provider';
import { recordRepositoryProvider } from '../../application/stores/record_repository_provider';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import type { RecordItem } from '../../domain/record/record_item';
import type { RecordEditorPersist } from '../editor/record_editor_sheet';
import { showMemoryDetail } from './memory_detail_browser';

/**
 * Opens a row of the memo list in the browser: the full record, the list's
 * loaded memos to step through, and further pages of the store when it has more.
 */
export async function openMemoryDetail(
  context: Pick<ScreenContext, 'navigator' | 'environment' | 'mounted'>,
  reader: ProviderReader,
  memo: RecordItem,
  persist: RecordEditorPersist,
): Promise<void> {
  const repository = reader.read(recordRepositoryProvider);
  const full = await repository.getById(memo.id);
  // A record no longer found by its id opens nothing.
  if (full === null || !context.mounted()) return;
  // Failing to read the review times falls back to the defaults instead of blocking the detail.
  const reviewTimes = await reader.read(reminderReviewTimesProvider.future).catch(() => ReminderReviewTimes.defaults);
  if (!context.mounted()) return;
  const list = reader.read(memoryItemsProvider).value;
  const last = list?.items.at(-1);
  // Paging continues after the last loaded memo, identified by creation time and id. Without a
  // loaded list, a last item or more pages, it stays undefined.
  const loadMore = list?.hasMore && last !== undefined ? memoryDetailIdPages(repository, { createdAt: last.createdAt, id: last.id }) : undefined;
  await showMemoryDetail(context, full, (id) => repository.getById(id), {
    ids: list?.items.map((item) => item.id) ?? [full.id],
    reviewTimes,
    loadMore,
    persist,
  });
}
