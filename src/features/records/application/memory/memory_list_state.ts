import type { LocalDateTime } from '../../../../core/date';
import type { RecordDatePeriod } from '../../domain/record/record_date_periods';
import type { MemorySummary } from '../../domain/record/memory_page';

/** The loaded pages of the memo list; replaced, never changed in place. */
export class MemoryListState {
  readonly items: readonly MemorySummary[];
  readonly periodCounts: ReadonlyMap<RecordDatePeriod, number>;

  constructor(
    items: readonly MemorySummary[],
    readonly hasMore: boolean,
    periodCounts: ReadonlyMap<RecordDatePeriod, number>,
    /** When the list was loaded: the counts and the groups are both taken against it. */
    readonly referenceTime: LocalDateTime,
    readonly loadingMore = false,
    readonly loadMoreError: unknown = null,
  ) {
    this.items = Object.freeze([...items]);
    this.periodCounts = new Map(periodCounts);
  }

  with(changes: { readonly items?: readonly MemorySummary[]; readonly hasMore?: boolean; readonly loadingMore?: boolean; readonly loadMoreError?: unknown }): MemoryListState {
    return new MemoryListState(
      changes.items ?? this.items,
      changes.hasMore ?? this.hasMore,
      this.periodCounts,
      this.referenceTime,
      changes.loadingMore ?? this.loadingMore,
      'loadMoreError' in changes ? changes.loadMoreError : this.loadMoreError,
    );
  }
}
