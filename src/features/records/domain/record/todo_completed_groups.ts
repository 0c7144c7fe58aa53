import { LocalDateTime } from '../../../../core/date';
import { ItemCategory, TaskStatus } from './record_enums';
import { RecordDatePeriod, RecordDatePeriods, recordDatePeriods } from './record_date_periods';
import type { RecordItem } from './record_item';

export interface TodoCompletedOccurrence {
  readonly item: RecordItem;
  readonly occurrenceDate: LocalDateTime;
  readonly completedAt: LocalDateTime;
}

export class TodoCompletedGroup {
  constructor(
    readonly period: RecordDatePeriod,
    readonly anchor: LocalDateTime,
    readonly occurrences: readonly TodoCompletedOccurrence[],
  ) {}

  /** The key of the group's open or folded state: one per day, week or month. */
  get id(): string {
    return `${this.period}-${this.anchor.toIso()}`;
  }
}

function completedOccurrences(items: readonly RecordItem[]): TodoCompletedOccurrence[] {
  const occurrences: TodoCompletedOccurrence[] = [];
  for (const item of items) {
    if (item.category !== ItemCategory.todo || item.status === TaskStatus.archived) continue;
    if (item.isRecurring) {
      for (const completion of item.dailyCompletions) {
        occurrences.push({ item, occurrenceDate: completion.occurrenceDate, completedAt: completion.completedAt });
      }
    } else if (item.status === TaskStatus.completed) {
      // The update time stands in for a missing completion time, and the same value serves as the
      // occurrence day.
      const at = item.completedAt ?? item.updatedAt;
      occurrences.push({ item, occurrenceDate: at, completedAt: at });
    }
  }
  // Each comparison counts only when the ones before it give 0: equal times fall to the record id,
  // and equal ids to the later occurrence.
  return occurrences.sort(
    (a, b) =>
      b.completedAt.compareTo(a.completedAt) ||
      (a.item.id < b.item.id ? -1 : a.item.id > b.item.id ? 1 : 0) ||
      b.occurrenceDate.compareTo(a.occurrenceDate),
  );
}

/** Completed occurrences by period of completion, newest first, without empty periods. */
export function groupCompletedTodoPeriods(items: readonly RecordItem[], now: LocalDateTime): TodoCompletedGroup[] {
  const periods = new RecordDatePeriods(now);
  const byPeriod = new Map<RecordDatePeriod, TodoCompletedOccurrence[]>();
  for (const occurrence of completedOccurrences(items)) {
    const period = periods.periodFor(occurrence.completedAt);
    const list = byPeriod.get(period) ?? [];
    list.push(occurrence);
    byPeriod.set(period, list);
  }
  // Walking the fixed period list, not the map, sets the order of the groups; a period without an
  // entry adds nothing.
  return recordDatePeriods.flatMap((period) => {
    const list = byPeriod.get(period);
    return list ? [new TodoCompletedGroup(period, periods.anchorFor(period), list)] : [];
  });
}

/** Occurrences by the local month of their completion, newest month first, each keeping its order. */
export function groupTodoCompletionMonths(
  occurrences: readonly TodoCompletedOccurrence[],
): Map<string, { readonly month: LocalDateTime; readonly occurrences: TodoCompletedOccurrence[] }> {
  const months = new Map<string, { month: LocalDateTime; occurrences: TodoCompletedOccurrence[] }>();
  for (const occurrence of occurrences) {
    // The local month decides, so a completion held in UTC close to a month's end is still filed
    // under the month of the local calendar.
    const local = occurrence.completedAt.toLocal();
    const month = LocalDateTime.local(local.year, local.month, 1);
    const key = month.toIso();
    const entry = months.get(key) ?? { month, occurrences: [] };
    entry.occurrences.push(occurrence);
    months.set(key, entry);
  }
  // The keys are ISO texts of month starts, so comparing them as text in reverse puts 2026-01
  // before 2025-11.
  return new Map([...months.entries()].sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0)));
}
