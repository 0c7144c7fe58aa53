import type { RecordRepository } from '../../data/records_db/record_repository';
import type { MemoryCursor } from '../../domain/record/memory_page';
import { MEMORY_PAGE_SIZE } from './memory_items_notifier';

/**
 * Further memo ids for the detail browser, a page of 50 at a time after the
 * memo list's last loaded item. Its cursor is its own: the list behind the
 * browser may reload meanwhile without moving it.
 */
export function memoryDetailIdPages(repository: Pick<RecordRepository, 'getMemoryPage'>, after: MemoryCursor): () => Promise<readonly string[]> {
  let cursor: MemoryCursor | null = after;
  return async () => {
    // The page that reported no more has already been handed out.
    if (cursor === null) return [];
    const page = await repository.getMemoryPage(MEMORY_PAGE_SIZE, { after: cursor });
    cursor = page.hasMore ? page.nextCursor : null;
    return page.items.map((item) => item.id);
  };
}
