/*
 * Works out which record occurrences a notice is about and whether a record still needs the
 * follow-up. Review notices can carry a date for each record in their payload; otherwise the date
 * comes from a record payload or, failing that, from the scheduled time. Bad payload text leads to
 * a fallback instead of an error.
 */
import { tryParseAnyIsoDateTime, type LocalDateTime } from '../../../../core/date';
import { isPlainObject, member } from '../capture/model_json';
import { ItemCategory, TaskStatus } from '../record/record_enums';
import { dayOf } from '../record/record_days';
import type { RecordItem } from '../record/record_item';
import { noticeIso } from './notice_ids';
import type { ReminderNotice } from './reminder_notice';

/** One record occurrence a reminder is about. */
export class ReminderFollowUpTarget {
  constructor(
    readonly recordId: string,
    readonly occurrenceDate: LocalDateTime,
  ) {}

  get key(): string {
    // Keeps the time of day, unlike a card's identity, so two targets on one day can have
    // different keys.
    return `${this.recordId}/${noticeIso(this.occurrenceDate)}`;
  }

  /** The date to test against the record: its recurrence start when a recurring record starts later. */
  dateFor(record: RecordItem): LocalDateTime {
    // An occurrence before the recurrence begins is moved to its first day, so the resolved check
    // asks about a day the record covers.
    if (record.isRecurring && record.recurrenceStartDate.isAfter(this.occurrenceDate)) return record.recurrenceStartDate;
    return this.occurrenceDate;
  }

  /** Whether the record still needs this follow-up. */
  isPending(record: RecordItem): boolean {
    return record.category === ItemCategory.todo && record.status === TaskStatus.pending && !record.isResolvedForDate(this.dateFor(record));
  }
}

function reviewDates(notice: ReminderNotice): Readonly<Record<string, unknown>> {
  if (notice.kind !== 'review') return {};
  // Only the first bar separates; the rest is JSON such as {"a":"2026-12-20T00:00:00.000"},
  // mapping record ids to dates.
  const bar = notice.payload.indexOf('|');
  if (bar < 0) return {};
  try {
    const decoded: unknown = JSON.parse(notice.payload.slice(bar + 1));
    return isPlainObject(decoded) ? decoded : {};
  } catch {
    // Broken JSON gives no dates, so all of the notice's records take the fallback date.
    return {};
  }
}

function fallbackDate(notice: ReminderNotice): LocalDateTime {
  let date: LocalDateTime | null = null;
  if (notice.payload.startsWith('record:')) {
    const parts = notice.payload.split('|');
    // A second field that does not parse as a date leaves null, and the scheduled day is used.
    if (parts.length >= 2) date = tryParseAnyIsoDateTime(parts[1]!);
  }
  // The fallback is cut to its day, whereas a date from the review map keeps its time.
  return dayOf(date ?? notice.scheduledAt);
}

function targetsForNotice(notice: ReminderNotice): ReminderFollowUpTarget[] {
  const dates = reviewDates(notice);
  return notice.recordIds.map((id) => {
    const value = member(dates, id);
    // A missing or unreadable entry affects this record alone; the others keep their own dates.
    const parsed = typeof value === 'string' ? tryParseAnyIsoDateTime(value) : null;
    return new ReminderFollowUpTarget(id, parsed ?? fallbackDate(notice));
  });
}

/** The targets of the notices, in notice order. */
export function reminderFollowUpTargetsFor(notices: readonly ReminderNotice[]): ReminderFollowUpTarget[] {
  return notices.flatMap(targetsForNotice);
}
