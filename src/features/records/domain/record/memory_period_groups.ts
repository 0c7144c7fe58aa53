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
  const periods = new RecordDatePeriods(now);
  const byPeriod = new Map<RecordDatePeriod, RecordItem[]>();
  const memos = records.filter((r) => r.category === ItemCategory.memo && r.status !== TaskStatus.archived).sort(compareMemoOrder);
  for (const record of memos) {
    const period = periods.periodFor(record.createdAt);
    const list = byPeriod.get(period) ?? [];
    list.push(record);
    byPeriod.set(period, list);
  }
  return recordDatePeriods.flatMap((period) => {
    const items = byPeriod.get(period);
    return items ? [new MemoryPeriodGroup(period, periods.anchorFor(period), items)] : [];
  });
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
