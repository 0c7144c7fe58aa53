import type { LocalDateTime } from '../../../../core/date';
import { ItemCategory, TaskStatus } from './record_enums';
import { RecordDatePeriods, recordDatePeriods, type RecordDatePeriod } from './record_date_periods';
import { RecordItem } from './record_item';
import type { MemorySummary } from './memory_page';

export class MemoryPeriodGroup {
  constructor(
    readonly period: RecordDatePeriod,
    readonly anchor: LocalDateTime,
    readonly items: readonly RecordItem[],
  ) {}

  /** A new day, week or month gives a new id, so its open state starts from the default again. */
  get id(): string {
    return `${this.period}-${this.anchor.toIso()}`;
  }
}

/** Memo order: newest first, equal times by the greater id. */
export function compareMemoOrder(a: { readonly createdAt: LocalDateTime; readonly id: string }, b: { readonly createdAt: LocalDateTime; readonly id: string }): number {
  return b.createdAt.compareTo(a.createdAt) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

export function groupMemoryPeriods(records: readonly RecordItem[], now: LocalDateTime): MemoryPeriodGroup[] {
  return [...MemoryPeriodGrouping.of(records, now).groups];
}

const isListedMemo = (r: RecordItem) => r.category === ItemCategory.memo && r.status !== TaskStatus.archived;

/**
 * The period groups of a memo list, kept with what they were built from, so
 * that the next page merged into the list is grouped alone rather than the
 * whole list again.
 */
export class MemoryPeriodGrouping {
  private constructor(
    private readonly records: readonly RecordItem[],
    private readonly now: LocalDateTime,
    private readonly periods: RecordDatePeriods,
    private readonly byPeriod: ReadonlyMap<RecordDatePeriod, readonly RecordItem[]>,
    private readonly last: RecordItem | undefined,
    readonly groups: readonly MemoryPeriodGroup[],
  ) {}

  /** The groups of `records` against `now`; `previous` is reused when these records only add after its own. */
  static of(records: readonly RecordItem[], now: LocalDateTime, previous?: MemoryPeriodGrouping | null): MemoryPeriodGrouping {
    if (previous && previous.extendsTo(records, now)) {
      const added = records.slice(previous.records.length).filter(isListedMemo).sort(compareMemoOrder);
      const first = added[0];
      // A page is merged after the memos before it; anything else is grouped from scratch.
      if (first === undefined || previous.last === undefined || compareMemoOrder(previous.last, first) < 0) {
        return MemoryPeriodGrouping.build(records, now, previous.periods, added, previous.byPeriod, previous.last);
      }
    }
    return MemoryPeriodGrouping.build(records, now, new RecordDatePeriods(now), records.filter(isListedMemo).sort(compareMemoOrder), new Map(), undefined);
  }

  private extendsTo(records: readonly RecordItem[], now: LocalDateTime): boolean {
    const before = this.records;
    if (records.length < before.length || !now.equals(this.now)) return false;
    for (let i = 0; i < before.length; i += 1) if (records[i] !== before[i]) return false;
    return true;
  }

  private static build(
    records: readonly RecordItem[],
    now: LocalDateTime,
    periods: RecordDatePeriods,
    sorted: readonly RecordItem[],
    earlier: ReadonlyMap<RecordDatePeriod, readonly RecordItem[]>,
    last: RecordItem | undefined,
  ): MemoryPeriodGrouping {
    const added = new Map<RecordDatePeriod, RecordItem[]>();
    for (const record of sorted) {
      const period = periods.periodFor(record.createdAt);
      const list = added.get(period) ?? [];
      list.push(record);
      added.set(period, list);
    }
    const byPeriod = new Map(earlier);
    for (const [period, items] of added) byPeriod.set(period, [...(earlier.get(period) ?? []), ...items]);
    const groups = recordDatePeriods.flatMap((period) => {
      const items = byPeriod.get(period);
      return items ? [new MemoryPeriodGroup(period, periods.anchorFor(period), items)] : [];
    });
    return new MemoryPeriodGrouping(records, now, periods, byPeriod, sorted.at(-1) ?? last, groups);
  }
}

/** A memo row's record for display only; the full record is read when it is opened. */
export function memorySummaryPreview(summary: MemorySummary): RecordItem {
  return new RecordItem({
    id: summary.id,
    rawText: '',
    title: summary.title,
    category: ItemCategory.memo,
    timeSlot: 'unspecified',
    scheduledDate: summary.scheduledDate,
    createdAt: summary.createdAt,
  });
}
