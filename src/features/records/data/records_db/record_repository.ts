import type { LocalDateTime } from '../../../../core/date';
import type { CaptureEfficiency } from '../../domain/efficiency/capture_efficiency';
import type { MemoryQueryDraft } from '../../domain/query/memory_query_draft';
import type { MemoryCursor, MemoryPage } from '../../domain/record/memory_page';
import type { RecordDatePeriod } from '../../domain/record/record_date_periods';
import type { RecordItem } from '../../domain/record/record_item';
import type { OperationContext } from '../account/operation_context';

export type CategoryPayload = Record<string, unknown>;

/** Where a plain pending todo stands on a given day; `future` groups are one per due day. */
export type PendingTodoGroupKind = 'overdue' | 'today' | 'future' | 'unscheduled';

/**
 * The pending todos on one day, for a first screen that reads only part of
 * them: how many plain todos (one-off, no progress, plain stored dates, no end
 * time on that day) fall in each group, and every other pending todo whole.
 */
export interface PendingTodoOutline {
  /** Todos of every status. */
  readonly todoCount: number;
  readonly pendingCount: number;
  readonly groups: readonly {
    readonly kind: PendingTodoGroupKind;
    /** The earliest due text of a `future` group (its day); null for the others. */
    readonly dueText: string | null;
    readonly count: number;
  }[];
  /** The pending todos the outline does not count: recurring, started, or with dates it cannot compare as text. */
  readonly others: readonly RecordItem[];
}

/** The first `limit` plain todos of one group of a `PendingTodoOutline`, in the group's order. */
export interface PendingTodoRowsRequest {
  readonly kind: PendingTodoGroupKind;
  readonly dueText: string | null;
  readonly limit: number;
}

/**
 * The store of todos and memos. Every operation takes, last, the context of
 * the operation that calls it (its lock holding and account scope), so that a
 * caller already holding the lock runs it within that holding.
 */
export interface RecordRepository {
  getAll(context?: OperationContext | null): Promise<RecordItem[]>;
  /** Todos of every status, newest first (equal creation times: the higher id first). */
  getTodos(context?: OperationContext | null): Promise<RecordItem[]>;
  /** The outline of the pending todos on `day`, then the plain rows `pick` asks for (one list per request), in one read. */
  getPendingTodoFirstScreen(
    day: LocalDateTime,
    pick: (outline: PendingTodoOutline) => readonly PendingTodoRowsRequest[],
    context?: OperationContext | null,
  ): Promise<{ readonly outline: PendingTodoOutline; readonly rows: readonly (readonly RecordItem[])[] }>;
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
