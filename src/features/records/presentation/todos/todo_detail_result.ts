import { LocalDateTime } from '../../../../core/date';
import { RecurrenceRule, TaskStatus, TimeSlot } from '../../domain/record/record_enums';
import { dayOf, dayPlus } from '../../domain/record/record_days';
import type { RecordItem } from '../../domain/record/record_item';
import { millisecondsBetween } from '../../domain/record/todo_occurrence_times';

export const TodoDetailAction = { updated: 'updated', start: 'start', complete: 'complete', skip: 'skip', delete: 'delete', snooze: 'snooze' } as const;
export type TodoDetailAction = (typeof TodoDetailAction)[keyof typeof TodoDetailAction];

export const TodoDetailMode = { view: 'view', edit: 'edit' } as const;
export type TodoDetailMode = (typeof TodoDetailMode)[keyof typeof TodoDetailMode];

/** What the todo detail sheet asks its caller to do; only the fields of its action are set. */
export interface TodoDetailResult {
  readonly action: TodoDetailAction;
  readonly updatedItem?: RecordItem | null;
  readonly startOccurrenceDate?: LocalDateTime | null;
  readonly completeOccurrenceDate?: LocalDateTime | null;
  readonly skipOccurrenceDate?: LocalDateTime | null;
  readonly snoozeDuration?: number | null;
  readonly snoozeUntil?: LocalDateTime | null;
  readonly snoozeOccurrenceDate?: LocalDateTime | null;
}

/** The occurrence the sheet shows, fixed when it opens. */
export function detailOccurrence(record: RecordItem, now: LocalDateTime, given?: LocalDateTime | null): LocalDateTime {
  if (given != null) return dayOf(given);
  if (record.snoozedOccurrenceDate != null) return dayOf(record.snoozedOccurrenceDate);
  if (!record.isRecurring) return dayOf(now);
  // Today's run already done: the sheet shows it as done rather than jumping to tomorrow's.
  if (record.recurrence === RecurrenceRule.daily && record.isCompletedForDate(dayOf(now))) return dayOf(now);
  return dayOf(record.pendingOccurrenceDate(now));
}

export interface TodoDetailFlags {
  readonly completed: boolean;
  readonly started: boolean;
  readonly actionable: boolean;
  readonly snoozable: boolean;
}

/** What the sheet offers for its occurrence at `now`; recomputed on every build. */
export function todoDetailFlags(record: RecordItem, occurrence: LocalDateTime): TodoDetailFlags {
  const completed = record.isCompletedForDate(occurrence);
  const started = record.progressForDate(occurrence) != null;
  const actionable = !record.isResolvedForDate(occurrence) && record.status === TaskStatus.pending;
  const timed = record.timeSlot === TimeSlot.specific && record.remindAt != null;
  return { completed, started, actionable, snoozable: actionable && (started || record.snoozedUntil != null || timed) };
}

/** "明天": tomorrow at the reminder's clock time, else at the current minute; a daily todo snoozes into tomorrow's run. */
export function snoozeTomorrow(record: RecordItem, now: LocalDateTime): { readonly until: LocalDateTime; readonly occurrence: LocalDateTime | null } {
  const day = dayPlus(now, 1);
  const clock = (record.remindAt ?? now).toLocal();
  const until = LocalDateTime.local(day.year, day.month, day.day, clock.hour, clock.minute);
  return { until, occurrence: record.recurrence === RecurrenceRule.daily ? until : null };
}

/** The snooze result, or null when the instant is not ahead of `now` (the sheet then stays open). */
export function snoozeResult(
  record: RecordItem,
  sheetOccurrence: LocalDateTime,
  until: LocalDateTime,
  now: LocalDateTime,
  occurrence: LocalDateTime | null = null,
): TodoDetailResult | null {
  if (!until.isAfter(now)) return null;
  const pinned = record.progressForDate(sheetOccurrence) != null || record.recurrence === RecurrenceRule.weekly || record.recurrence === RecurrenceRule.monthly;
  return {
    action: TodoDetailAction.snooze,
    snoozeDuration: millisecondsBetween(now, until),
    snoozeUntil: until,
    snoozeOccurrenceDate: pinned ? sheetOccurrence : occurrence,
  };
}

/** The kind tag of a todo: 待办, or the rhythm of a recurring one. */
export const TODO_KIND_WORDS: Readonly<Record<RecurrenceRule, string>> = {
  [RecurrenceRule.none]: '待办',
  [RecurrenceRule.daily]: '日常',
  [RecurrenceRule.weekly]: '每周',
  [RecurrenceRule.monthly]: '每月',
};
