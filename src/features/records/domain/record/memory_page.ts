import type { LocalDateTime } from '../../../../core/date';

/** Keyset position in the memo list: the next page starts strictly after this memo. */
export interface MemoryCursor {
  readonly createdAt: LocalDateTime;
  readonly id: string;
}

/** A light memo row of the memo list. */
export interface MemorySummary {
  readonly id: string;
  readonly title: string;
  readonly createdAt: LocalDateTime;
  readonly scheduledDate: LocalDateTime | null;
  readonly imageCount: number;
}

/** One page of the memo list. */
export class MemoryPage {
  readonly items: readonly MemorySummary[];

  constructor(
    items: readonly MemorySummary[],
    readonly hasMore: boolean,
  ) {
    this.items = Object.freeze([...items]);
  }

  /** The position after the last memo of the page; none for an empty page. */
  get nextCursor(): MemoryCursor | null {
    const last = this.items.at(-1);
    return last === undefined ? null : { createdAt: last.createdAt, id: last.id };
  }
}
