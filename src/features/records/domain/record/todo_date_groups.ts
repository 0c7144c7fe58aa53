import type { LocalDateTime } from '../../../../core/date';
import { RecurrenceRule } from './record_enums';
import { calendarDaysBetween, dayOf } from './record_days';
import type { RecordItem } from './record_item';
import { todoDueAtFor, todoOverdueBy, todoReminderAtFor } from './todo_occurrence_times';

// Where a pending todo stands in time, and the date groups of the pending list.
// Days are compared as calendar dates, so a day beside a daylight-saving
// change (23 or 25 hours long) is still one day.

export const TodoPendingTimingGroup = { overdue: 'overdue', upcoming: 'upcoming', unscheduled: 'unscheduled' } as const;
export type TodoPendingTimingGroup = (typeof TodoPendingTimingGroup)[keyof typeof TodoPendingTimingGroup];

export const TodoDateGroupKind = { overdue: 'overdue', today: 'today', future: 'future', unscheduled: 'unscheduled' } as const;
export type TodoDateGroupKind = (typeof TodoDateGroupKind)[keyof typeof TodoDateGroupKind];

/** The labels of the groups that are not one day. */
export const pendingGroupLabels = { overdue: '已过安排', today: '今天', unscheduled: '未安排' } as const;

export interface TodoDateGroup {
  readonly id: string;
  readonly label: string;
  readonly items: readonly RecordItem[];
  readonly kind: TodoDateGroupKind;
}

function isBeforeDay(value: LocalDateTime, today: LocalDateTime): boolean {
  return calendarDaysBetween(today, value) < 0;
}

export function pendingTodoTimingGroupFor(item: RecordItem, now: LocalDateTime, today: LocalDateTime = dayOf(now)): TodoPendingTimingGroup {
  if (!item.isRecurring) {
    // A snooze comes before the end, and the end before the reminder; the scheduled day counts
    // only when all three are absent.
    const reference = item.snoozedUntil ?? item.endAt ?? item.remindAt;
    if (reference != null) {
      if (todoOverdueBy(item, now) != null || isBeforeDay(reference, today)) return TodoPendingTimingGroup.overdue;
      return TodoPendingTimingGroup.upcoming;
    }
    if (item.scheduledDate == null) return TodoPendingTimingGroup.unscheduled;
    return isBeforeDay(item.scheduledDate, today) ? TodoPendingTimingGroup.overdue : TodoPendingTimingGroup.upcoming;
  }
  if (item.recurrence === RecurrenceRule.daily && item.isResolvedForDate(today)) return TodoPendingTimingGroup.upcoming;
  // The series starts after today, so no occurrence can be overdue yet.
  if (calendarDaysBetween(today, item.recurrenceStartDate) > 0) return TodoPendingTimingGroup.upcoming;
  const occurrence = item.pendingOccurrenceDate(now);
  if (todoOverdueBy(item, now, occurrence) != null || isBeforeDay(occurrence, today)) {
    return TodoPendingTimingGroup.overdue;
  }
  // The occurrence is today or later here, but its reminder may fall on an earlier day, and that
  // counts as overdue too.
  const reminder = todoReminderAtFor(item, occurrence);
  return reminder != null && isBeforeDay(reminder, today) ? TodoPendingTimingGroup.overdue : TodoPendingTimingGroup.upcoming;
}

/** The due moment of a pending todo: its day and its place in the order. */
export function pendingTodoTime(item: RecordItem, now: LocalDateTime): LocalDateTime | null {
  if (item.isRecurring) {
    const occurrence = item.pendingOccurrenceDate(now);
    // Without a due time the occurrence day itself is the due moment.
    return todoDueAtFor(item, occurrence) ?? occurrence;
  }
  return item.snoozedUntil ?? item.endAt ?? item.remindAt ?? item.scheduledDate;
}

function compareNumbers(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function newestFirst(a: RecordItem, b: RecordItem): number {
  return compareNumbers(b.createdAt.epochMicroseconds, a.createdAt.epochMicroseconds);
}

/** Urgent first, then by due day, timed before untimed, by due instant, newest first. */
export function comparePendingByDue(a: RecordItem, b: RecordItem, now: LocalDateTime): number {
  return comparePendingSortKeys(pendingSortKey(a, now), pendingSortKey(b, now));
}

interface PendingSortKey {
  readonly urgent: boolean;
  /** The due value's local day, or null without a due value. */
  readonly dueDay: number | null;
  /**
   * Holds 0 without a due value; the comparison reads it only when both sides have a due day, so
   * that 0 is never compared.
   */
  readonly dueMs: number;
  readonly dueMicro: number;
  readonly timed: boolean;
  readonly createdMicros: number;
}

function pendingSortKey(item: RecordItem, now: LocalDateTime): PendingSortKey {
  const due = pendingTodoTime(item, now);
  return {
    urgent: item.isUrgent,
    dueDay: due == null ? null : due.toLocal().epochDay,
    dueMs: due == null ? 0 : due.epochMilliseconds,
    dueMicro: due == null ? 0 : due.microsecond,
    timed: item.remindAt != null || item.snoozedUntil != null,
    createdMicros: item.createdAt.epochMicroseconds,
  };
}

/** The order of `comparePendingByDue`, over keys worked out beforehand (a list sorts each item's key once). */
function comparePendingSortKeys(a: PendingSortKey, b: PendingSortKey): number {
  if (a.urgent !== b.urgent) return a.urgent ? -1 : 1;
  const both = a.dueDay !== null && b.dueDay !== null;
  if (both) {
    const days = (a.dueDay ?? 0) - (b.dueDay ?? 0);
    if (days !== 0) return days;
  }
  if (a.timed !== b.timed) return a.timed ? -1 : 1;
  if (both) {
    const order = compareNumbers(a.dueMs, b.dueMs) || compareNumbers(a.dueMicro, b.dueMicro);
    if (order !== 0) return order;
  }
  return compareNumbers(b.createdMicros, a.createdMicros);
}

/** The short name of a calendar day; 昨天 only for completed occurrences, 明天 only for pending ones. */
export function todoCalendarDateLabel(
  date: LocalDateTime,
  now: LocalDateTime,
  options: { readonly completed?: boolean } = {},
): string {
  // Positive for later days, negative for past ones. From 31 December to 1 January it is 1, so the
  // relative name wins before the years are compared.
  const days = calendarDaysBetween(now, date);
  const completed = options.completed ?? false;
  if (days === 0) return '今天';
  if (completed && days === -1) return '昨天';
  if (!completed && days === 1) return '明天';
  const local = date.toLocal();
  if (local.year === now.toLocal().year) return `${local.month}月${local.day}日`;
  return `${local.year}年${local.month}月${local.day}日`;
}

export function groupPendingTodoDates(items: readonly RecordItem[], now: LocalDateTime): TodoDateGroup[] {
  const today = dayOf(now);
  const overdue: RecordItem[] = [];
  const todays: RecordItem[] = [];
  const unscheduled: RecordItem[] = [];
  const days = new Map<number, { day: LocalDateTime; items: RecordItem[] }>();
  for (const item of items) {
    const group = pendingTodoTimingGroupFor(item, now, today);
    if (group === TodoPendingTimingGroup.overdue) overdue.push(item);
    else if (group === TodoPendingTimingGroup.unscheduled) unscheduled.push(item);
    else {
      const day = dayOf(pendingTodoTime(item, now) ?? today);
      if (calendarDaysBetween(today, day) > 0) {
        const entry = days.get(day.epochDay) ?? { day, items: [] };
        entry.items.push(item);
        days.set(day.epochDay, entry);
      } else todays.push(item);
    }
  }
  // The due time of each todo is worked out once, not on every comparison of a long sort.
  const byDue = (list: readonly RecordItem[]): RecordItem[] =>
    list
      .map((item) => ({ item, key: pendingSortKey(item, now) }))
      .sort((a, b) => comparePendingSortKeys(a.key, b.key))
      .map((entry) => entry.item);
  const groups: TodoDateGroup[] = [];
  if (overdue.length > 0) {
    groups.push({ id: 'overdue', label: pendingGroupLabels.overdue, items: byDue(overdue), kind: TodoDateGroupKind.overdue });
  }
  if (todays.length > 0) {
    groups.push({ id: 'today', label: pendingGroupLabels.today, items: byDue(todays), kind: TodoDateGroupKind.today });
  }
  // A map keeps insertion order, which follows the input, so the days are sorted by date here.
  for (const { day, items: dayItems } of [...days.values()].sort((a, b) => a.day.epochDay - b.day.epochDay)) {
    groups.push({
      id: `pending-${day.toIso()}`,
      label: todoCalendarDateLabel(day, now),
      items: byDue(dayItems),
      kind: TodoDateGroupKind.future,
    });
  }
  if (unscheduled.length > 0) {
    const urgentThenNewest = (a: RecordItem, b: RecordItem) =>
      a.isUrgent !== b.isUrgent ? (a.isUrgent ? -1 : 1) : newestFirst(a, b);
    // Sorting in place changes only the array built in this call, not the caller's list.
    groups.push({ id: 'unscheduled', label: pendingGroupLabels.unscheduled, items: unscheduled.sort(urgentThenNewest), kind: TodoDateGroupKind.unscheduled });
  }
  return groups;
}
