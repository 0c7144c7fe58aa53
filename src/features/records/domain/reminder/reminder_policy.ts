import type { LocalDateTime } from '../../../../core/date';
import { ItemCategory, RecurrenceRule, TaskStatus, TimeSlot } from '../record/record_enums';
import { dayOf, sameDay } from '../record/record_days';
import type { RecordItem } from '../record/record_item';
import { RecurrenceCalendar } from '../record/recurrence_calendar';
import { broadTimeSlotAnchor, reminderPeriodAnchor, type ReminderReviewTimes } from './reminder_review_times';

/** The moment a todo with a specific time is due (or its snooze ends). */
export interface ExactReminderOccurrence {
  readonly at: LocalDateTime;
  readonly occurrenceDate: LocalDateTime;
}

export type ReviewReason = 'today' | 'overdue' | 'floating';

export const reviewReasonLabel: Readonly<Record<ReviewReason, string>> = { today: '今天', overdue: '未完成', floating: '待安排' };

/** Lower ranks come first in a digest. */
export const reviewReasonRank: Readonly<Record<ReviewReason, number>> = { today: 1, overdue: 0, floating: 3 };

/** A moment at which a todo appears in a review digest. */
export interface ReviewOccurrence {
  readonly at: LocalDateTime;
  readonly reason: ReviewReason;
  /** The occurrence or progress entry; absent for the one-off review of a todo with an exact time. */
  readonly occurrenceDate: LocalDateTime | null;
}

export type TodoTimingType = 'exact' | 'dated' | 'floating';

export function todoTimingTypeOf(record: RecordItem): TodoTimingType {
  if (record.remindAt != null) return 'exact';
  return record.scheduledDate != null ? 'dated' : 'floating';
}

const FIVE_MINUTES_MS = 300_000;

/** A todo still to be done: the only records that are reminded of. */
export function isActiveTodo(record: RecordItem): boolean {
  return record.category === ItemCategory.todo && record.status === TaskStatus.pending;
}

// The evening review of the following day keeps its wall-clock time across a
// daylight-saving change, so "plus one day" is a calendar day, not 24 hours.
function eveningOf(day: LocalDateTime, times: ReminderReviewTimes): LocalDateTime {
  return times.at('evening', dayOf(day));
}

/** Tonight's evening review when still ahead, else tomorrow's. */
export function nextEveningReview(now: LocalDateTime, times: ReminderReviewTimes): LocalDateTime {
  const tonight = eveningOf(now, times);
  return tonight.isAfter(now) ? tonight : eveningOf(dayOf(now).addDays(1), times);
}

/** The evening review of the coming Sunday (today on a Sunday) when still ahead, else of the Sunday after. */
export function nextWeeklyReview(now: LocalDateTime, times: ReminderReviewTimes): LocalDateTime {
  const today = dayOf(now);
  // Weekdays run from 1 to 7 with Sunday as 7, so a Wednesday adds 7 - 3 = 4 days and a Sunday
  // adds 0.
  const sunday = today.addDays(7 - today.weekday);
  const evening = eveningOf(sunday, times);
  return evening.isAfter(now) ? evening : eveningOf(sunday.addDays(7), times);
}

function nextDate(record: RecordItem, day: LocalDateTime): LocalDateTime {
  return RecurrenceCalendar.dateAfter(record.recurrence, record.recurrenceStartDate, day, record.recurrenceDay);
}

/**
 * A snooze ending exactly now is no longer pending. The type predicate lets callers use
 * snoozedUntil without a null check.
 */
function snoozeIsPending(record: RecordItem, now: LocalDateTime): record is RecordItem & { snoozedUntil: LocalDateTime } {
  return record.snoozedUntil != null && record.snoozedUntil.isAfter(now);
}

/** The exact reminders of a record strictly after now, sorted by instant. */
export function exactReminderOccurrencesFor(
  record: RecordItem,
  now: LocalDateTime,
  options: { readonly recurringCount?: number } = {},
): ExactReminderOccurrence[] {
  const recurringCount = options.recurringCount ?? 30;
  if (!isActiveTodo(record)) return [];
  const remindAt = record.remindAt;

  if (record.timeSlot === TimeSlot.specific && remindAt != null) {
    if (!record.isRecurring) {
      const at = record.notificationAt;
      if (record.progressForDate(now) == null && at != null && at.isAfter(now)) return [{ at, occurrenceDate: dayOf(at) }];
      return [];
    }
    // Without this guard a pending snooze would be returned even when no occurrences were asked
    // for.
    if (recurringCount <= 0) return [];
    const list: ExactReminderOccurrence[] = [];
    if (snoozeIsPending(record, now)) {
      const day = dayOf(record.snoozedOccurrenceDate ?? record.snoozedUntil);
      if (!record.isResolvedForDate(day)) list.push({ at: record.snoozedUntil, occurrenceDate: day });
    }
    const time = remindAt.toLocal();
    let occurrence = record.nextOccurrenceOnOrAfter(dayOf(now));
    // The loop ends only once the list is full, so nextDate must keep moving to later dates. A
    // snooze pushed above takes one place; skipped dates take none.
    while (list.length < recurringCount) {
      let candidate = occurrence.atTime(time.hour, time.minute);
      // Only the instant moves. For a 00:03 start it becomes 23:58 the day before, while
      // occurrenceDate stays the day of the occurrence.
      if (record.endAt != null) candidate = candidate.addMilliseconds(-FIVE_MINUTES_MS);
      const snoozedDay = record.snoozedOccurrenceDate;
      // While a snooze that names its occurrence is pending, earlier occurrences stay silent. The
      // snoozed one is also silent if the snooze ends the same day: asked at 08:00, a 09:00
      // reminder snoozed to 10:00 yields just the 10:00 entry for that day, not both.
      const suppressed =
        record.snoozedUntil != null &&
        now.isBefore(record.snoozedUntil) &&
        snoozedDay != null &&
        (occurrence.epochDay < dayOf(snoozedDay).epochDay ||
          (sameDay(occurrence, snoozedDay) && sameDay(record.snoozedUntil, snoozedDay)));
      if (
        now.isBefore(candidate) &&
        !record.isResolvedForDate(occurrence) &&
        record.progressForDate(occurrence) == null &&
        !suppressed
      ) {
        list.push({ at: candidate, occurrenceDate: occurrence });
      }
      occurrence = nextDate(record, occurrence);
    }
    // A snooze into a later day can end after the next regular reminders, so insertion order is
    // not time order.
    return list.sort((a, b) => a.at.compareTo(b.at));
  }

  if (!snoozeIsPending(record, now)) return [];
  const day = dayOf(record.snoozedOccurrenceDate ?? record.snoozedUntil);
  if (record.isResolvedForDate(day) || record.progressForDate(day) != null) return [];
  return [{ at: record.snoozedUntil, occurrenceDate: day }];
}

/** The review-digest moments of a record; unsorted. */
export function reviewOccurrencesFor(record: RecordItem, now: LocalDateTime, times: ReminderReviewTimes): ReviewOccurrence[] {
  if (!isActiveTodo(record)) return [];
  let list: ReviewOccurrence[];
  if (record.isRecurring) {
    list = dailyReviewOccurrences(record, now, times);
  } else {
    switch (todoTimingTypeOf(record)) {
      case 'exact':
        list = exactReviewOccurrences(record, now, times);
        break;
      case 'dated':
        list = datedReviewOccurrences(record, now, times);
        break;
      case 'floating':
        list = floatingReviewOccurrences(now, times);
        break;
    }
  }

  // The base list of a recurring record starts at today, so a weekly or monthly occurrence missed
  // before today has to be added here.
  if (record.recurrence === RecurrenceRule.weekly || record.recurrence === RecurrenceRule.monthly) {
    const pending = record.pendingOccurrenceDate(now);
    const heldBySnooze =
      record.snoozedOccurrenceDate != null && sameDay(pending, record.snoozedOccurrenceDate) && snoozeIsPending(record, now);
    // Left out when a pending snooze covers it, or when it has a progress entry, which is the
    // business of the loop below.
    if (pending.epochDay < dayOf(now).epochDay && !heldBySnooze && record.progressForDate(pending) == null) {
      list.push({ at: nextEveningReview(now, times), reason: 'overdue', occurrenceDate: pending });
    }
  }

  for (const entry of record.progress) {
    const day = entry.occurrenceDate ?? now;
    if (record.isResolvedForDate(day)) continue;
    list.push({ at: nextEveningReview(now, times), reason: 'overdue', occurrenceDate: entry.occurrenceDate ?? entry.startedAt });
  }
  return list;
}

function exactReviewOccurrences(record: RecordItem, now: LocalDateTime, times: ReminderReviewTimes): ReviewOccurrence[] {
  const base = record.endAt ?? record.snoozedUntil ?? record.remindAt;
  if (base == null) return [];
  let evening = eveningOf(base, times);
  // The exact reminder is itself shown inside that evening's digest.
  if (record.endAt == null && evening.isAtSameMomentAs(base) && !base.isBefore(now)) return [];
  // The digest must come after the base. With evenings at 20:30, a 21:00 reminder is reviewed at
  // 20:30 the next day; an evening already past moves on to the next one ahead.
  if (!evening.isAfter(base)) evening = eveningOf(dayOf(base).addDays(1), times);
  if (!evening.isAfter(now)) evening = nextEveningReview(now, times);
  return [{ at: evening, reason: 'overdue', occurrenceDate: null }];
}

function datedReviewOccurrences(record: RecordItem, now: LocalDateTime, times: ReminderReviewTimes): ReviewOccurrence[] {
  const day = dayOf(record.scheduledDate!);
  const anchor = reminderPeriodAnchor(record.timeSlot, day, record.createdAt, times);
  const evening = eveningOf(day, times);
  const list: ReviewOccurrence[] = [];
  if (anchor != null && anchor.isAfter(now)) list.push({ at: anchor, reason: 'today', occurrenceDate: day });
  if (evening.isAfter(now) && !(anchor != null && anchor.isAtSameMomentAs(evening))) {
    list.push({ at: evening, reason: anchor == null ? 'today' : 'overdue', occurrenceDate: day });
  }
  if (list.length === 0) list.push({ at: nextEveningReview(now, times), reason: 'overdue', occurrenceDate: day });
  return list;
}

function floatingReviewOccurrences(now: LocalDateTime, times: ReminderReviewTimes): ReviewOccurrence[] {
  const first = nextWeeklyReview(now, times);
  const sunday = dayOf(first);
  return Array.from({ length: 8 }, (_, i) => ({ at: eveningOf(sunday.addDays(7 * i), times), reason: 'floating' as const, occurrenceDate: null }));
}

function dailyReviewOccurrences(record: RecordItem, now: LocalDateTime, times: ReminderReviewTimes): ReviewOccurrence[] {
  const list: ReviewOccurrence[] = [];
  const today = dayOf(now);
  const remindAt = record.remindAt;
  let occurrence = record.nextOccurrenceOnOrAfter(today);
  // Looks at fourteen occurrences, not fourteen days, so a weekly rule reaches about three months
  // ahead. The step sits in the loop header so that continue still advances the date.
  for (let i = 0; i < 14; i++, occurrence = nextDate(record, occurrence)) {
    // Unlike in the exact reminders, the snoozed occurrence itself stays in; only those before it
    // drop out.
    const suppressed =
      record.snoozedUntil != null &&
      now.isBefore(record.snoozedUntil) &&
      record.snoozedOccurrenceDate != null &&
      occurrence.epochDay < dayOf(record.snoozedOccurrenceDate).epochDay;
    if (suppressed || record.isResolvedForDate(occurrence)) continue;

    let at: LocalDateTime;
    let reason: ReviewReason;
    if (record.timeSlot !== TimeSlot.specific || remindAt == null) {
      at = broadTimeSlotAnchor(record.timeSlot, occurrence, times) ?? eveningOf(occurrence, times);
      // An anchor already reached today falls back to tonight's review; if that has passed as
      // well, the check at the end drops the entry.
      if (!now.isBefore(at) && sameDay(occurrence, today)) at = eveningOf(today, times);
      reason = 'today';
    } else {
      const clock = (record.endAt ?? remindAt).toLocal();
      const start = occurrence.atTime(clock.hour, clock.minute);
      at = eveningOf(occurrence, times);
      if (record.endAt == null && start.isAtSameMomentAs(at)) continue;
      if (!start.isBefore(at)) at = eveningOf(occurrence.addDays(1), times);
      reason = 'overdue';
    }
    if (now.isBefore(at)) list.push({ at, reason, occurrenceDate: occurrence });
  }
  return list;
}
