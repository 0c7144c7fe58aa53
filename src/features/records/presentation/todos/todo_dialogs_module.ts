import type { LocalDateTime } from '../../../../core/date';
import { deferredModule } from '../../../../core/lifecycle/deferred_module';
import { calendarDaysBetween, dayOf } from '../../domain/record/record_days';
import type { RecordItem } from '../../domain/record/record_item';

/** The todo questions (completing a coming day, deleting a daily task): asked on a tap, so loaded after the first screen. */
export const todoDialogsModule = deferredModule(() => import('./todo_dialogs'), { preload: true });

/** Whether completing this occurrence asks first: a coming day of a recurring todo, not yet completed. */
export function completionNeedsQuestion(item: RecordItem, occurrenceDate: LocalDateTime, now: LocalDateTime): boolean {
  const day = dayOf(occurrenceDate);
  return item.isRecurring && !item.isCompletedForDate(day) && calendarDaysBetween(now, day) > 0;
}
