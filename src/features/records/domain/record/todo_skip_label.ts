/*
 * Picks the skip caption by checking how the record repeats and whether the occurrence falls in
 * the current day, week or month; other cases get the general caption.
 */
import type { LocalDateTime } from '../../../../core/date';
import { RecurrenceRule } from './record_enums';
import { calendarDaysBetween, dayOf, sameDay } from './record_days';
import type { RecordItem } from './record_item';

/** The caption of the button that skips one occurrence. */
export function todoSkipOccurrenceLabel(item: RecordItem, occurrenceDate: LocalDateTime, now: LocalDateTime): string {
  const today = dayOf(now);
  if (item.recurrence === RecurrenceRule.daily && sameDay(occurrenceDate, now)) return '跳过今天';
  if (item.recurrence === RecurrenceRule.weekly) {
    // Days counted from this week's Monday: on a Wednesday, an occurrence on Sunday gives 4 + 2 =
    // 6, still this week, while next Monday gives 7.
    const fromMonday = calendarDaysBetween(today, occurrenceDate) + (today.weekday - 1);
    if (fromMonday >= 0 && fromMonday < 7) return '跳过本周';
  }
  if (item.recurrence === RecurrenceRule.monthly) {
    const occurrence = occurrenceDate.toLocal();
    if (occurrence.year === today.year && occurrence.month === today.month) return '跳过本月';
  }
  return '跳过本次';
}
