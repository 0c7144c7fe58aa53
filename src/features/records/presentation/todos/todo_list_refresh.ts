import type { LocalDateTime } from '../../../../core/date';
import { TimeSlot } from '../../domain/record/record_enums';
import { dayOf } from '../../domain/record/record_days';
import type { RecordItem } from '../../domain/record/record_item';
import { onDay } from '../../domain/record/todo_occurrence_times';
import { nextMidnight, nextTodoFollowUpTimingRefresh, nextTodoItemTimingRefresh } from '../../domain/record/todo_timing_refresh';
import { pendingItemsOf } from './todo_list_assembly';

/** The next instant at which any text or group of the list can change; null when there is nothing to show. */
export function nextTodoListRefresh(items: readonly RecordItem[], now: LocalDateTime): LocalDateTime | null {
  if (items.length === 0) return null;
  let next = nextMidnight(now);
  const take = (candidate: LocalDateTime) => {
    if (candidate.isBefore(next)) next = candidate;
  };
  const today = dayOf(now);
  for (const item of pendingItemsOf(items)) {
    for (const progress of item.progress) {
      if (!item.isResolvedForDate(progress.occurrenceDate ?? now)) take(nextTodoFollowUpTimingRefresh(now, progress.followUpAt));
    }
    if (item.isResolvedForDate(today)) continue;
    take(nextTodoItemTimingRefresh(item, now));
    if (item.timeSlot === TimeSlot.specific && item.remindAt != null && item.endAt != null) {
      const bounds = item.isRecurring
        ? item.occursOn(today)
          ? [onDay(today, item.remindAt), onDay(today, item.endAt)]
          : []
        : [item.remindAt, item.endAt];
      // Passed bounds are left out, or the result would lie in the past. At 15:00 exactly, a range
      // from 15:00 to 16:00 gives 16:00.
      for (const bound of bounds) if (bound.isAfter(now)) take(bound);
    }
  }
  return next;
}
