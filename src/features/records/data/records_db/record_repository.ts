import type { LocalDateTime } from '../../../../core/date';
import type { CaptureEfficiency } from '../../domain/efficiency/capture_efficiency';
import type { MemoryQueryDraft } from '../../domain/query/memory_query_draft';
import type { MemoryCursor, MemoryPage } from '../../domain/record/memory_page';
import type { RecordDatePeriod } from '../../domain/record/record_date_periods';
import type { RecordItem } from '../../domain/record/record_item';
import type { OperationContext } from '../account/operation_context';

export type CategoryPayload = Record<string, unknown>;

/**
 * The store of todos and memos. Every operation takes, last, the context of
 * the operation that calls it (its lock holding and account scope), so that a
 * caller already holding the lock runs it within that holding.
 */
export interface RecordRepository {
  getAll(context?: OperationContext | null): Promise<RecordItem[]>;
  /** Todos of every status, newest first; with `pendingOnly` only the pending ones. */
  getTodos(context?: OperationContext | null, options?: { readonly pendingOnly?: boolean }): Promise<RecordItem[]>;
  getById(id: string, context?: OperationContext | null): Promise<RecordItem | null>;
  getArchived(context?: OperationContext | null): Promise<RecordItem[]>;
  save(record: RecordItem, efficiency?: CaptureEfficiency | null, context?: OperationContext | null): Promise<void>;
  saveTodoBatch(records: readonly RecordItem[], efficiency?: CaptureEfficiency | null, context?: OperationContext | null): Promise<void>;
  delete(id: string, context?: OperationContext | null): Promise<void>;
  deleteDailyPreservingHistory(id: string, context?: OperationContext | null): Promise<RecordItem[]>;
  getMemoryPage(limit: number, options?: { readonly after?: MemoryCursor | null }, context?: OperationContext | null): Promise<MemoryPage>;
  searchMemories(draft: MemoryQueryDraft, allowTopUp: boolean, context?: OperationContext | null): Promise<RecordItem[]>;
  countMemories(context?: OperationContext | null): Promise<number>;
  countMemoryPeriods(now: LocalDateTime, context?: OperationContext | null): Promise<Map<RecordDatePeriod, number>>;
  readCategoryVariants(cacheKey: string, context?: OperationContext | null): Promise<Map<string, CategoryPayload>>;
  writeCategoryVariant(
    cacheKey: string,
    category: string,
    payload: CategoryPayload,
    recordId?: string | null,
    context?: OperationContext | null,
  ): Promise<void>;
  removeCategoryCache(cacheKey: string, context?: OperationContext | null): Promise<void>;
  close(context?: OperationContext | null): Promise<void>;
}
