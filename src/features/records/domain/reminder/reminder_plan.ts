import { civilFromEpochDay, daysInMonth, epochDayOf, LocalDateTime } from '../../../../core/date';
import { RecurrenceRule, TimeSlot } from '../record/record_enums';
import type { RecordItem } from '../record/record_item';
import { noticeIso, stableNotificationHash } from './notice_ids';
import { recordNotificationTextFor } from './notice_texts';
import { ReminderNotice } from './reminder_notice';
import {
  exactReminderNoticesFor,
  isEveningDigestReminder,
  MAX_DIGEST_NOTICES,
  progressReminderNoticesFor,
  ReviewDigestPlan,
  type DigestEntry,
} from './reminder_notices';
import { exactReminderOccurrencesFor, isActiveTodo, reviewOccurrencesFor, type ReviewReason } from './reminder_policy';
import type { ReminderReviewTimes, ReviewPeriod } from './reminder_review_times';

// The whole plan of a reconcile, worked out for thousands of records: a todo
// with nothing but its dates (no snooze, time range, done or skipped
// occurrence, or start) is planned on epoch days, and each local date-time is
// built once per plan, by the same calendar construction the general rules
// use; every other todo goes through the general rules. The result is the
// same list, in the same order, as the per-record functions give.

const RECURRING_EXACT_COUNT = 30;
const RECURRING_REVIEW_COUNT = 14;
const FLOATING_REVIEW_COUNT = 8;

interface PlanDay {
  readonly value: LocalDateTime;
  readonly iso: string;
}

interface PlanInstant {
  readonly value: LocalDateTime;
  readonly micros: number;
  readonly text: string;
}

/** Local days and date-times of one plan, each built once (they are immutable, so notices share them). */
class PlanCalendar {
  private readonly days = new Map<number, PlanDay>();
  private readonly instants = new Map<number, PlanInstant>();
  private readonly isoTexts = new Map<LocalDateTime, string>();

  /** The local midnight of an epoch day, as `dayOf` builds it. */
  day(epochDay: number): PlanDay {
    let day = this.days.get(epochDay);
    if (day === undefined) {
      const c = civilFromEpochDay(epochDay);
      const value = LocalDateTime.local(c.year, c.month, c.day);
      day = { value, iso: noticeIso(value) };
      this.days.set(epochDay, day);
      this.isoTexts.set(value, day.iso);
    }
    return day;
  }

  /** The day at a minute of the day, as `atTime` builds it. */
  at(epochDay: number, minute: number): PlanInstant {
    const key = epochDay * 1440 + minute;
    let instant = this.instants.get(key);
    if (instant === undefined) {
      const c = civilFromEpochDay(epochDay);
      const value = LocalDateTime.local(c.year, c.month, c.day, Math.floor(minute / 60), minute % 60);
      instant = { value, micros: value.epochMicroseconds, text: String(value.epochMicroseconds) };
      this.instants.set(key, instant);
    }
    return instant;
  }

  iso(value: LocalDateTime): string {
    let text = this.isoTexts.get(value);
    if (text === undefined) {
      text = noticeIso(value);
      this.isoTexts.set(value, text);
    }
    return text;
  }
}

/** Neither snoozed, ranged, done or skipped on a day, nor started: its plan follows from its dates alone. */
function isPlainTodo(record: RecordItem): boolean {
  return (
    record.snoozedUntil == null &&
    record.snoozedOccurrenceDate == null &&
    record.endAt == null &&
    record.dailyCompletions.length === 0 &&
    record.skippedDates.length === 0 &&
    record.progress.length === 0
  );
}

function localDay(value: LocalDateTime): number {
  return value.toLocal().epochDay;
}

function localMinute(value: LocalDateTime): number {
  const local = value.toLocal();
  return local.hour * 60 + local.minute;
}

function monthDayClamped(year: number, month: number, monthDay: number): number {
  // month may be 13: carry into January of the next year before clamping.
  const y = month > 12 ? year + 1 : year;
  const m = month > 12 ? month - 12 : month;
  return epochDayOf(y, m, Math.min(monthDay, daysInMonth(y, m)));
}

/** A recurrence on epoch days: the same steps as the recurrence calendar. */
class PlainSeries {
  private readonly monthDay: number;

  constructor(
    private readonly rule: RecurrenceRule,
    private readonly start: number,
    monthDay: number,
  ) {
    this.monthDay = monthDay;
  }

  static of(record: RecordItem): PlainSeries | null {
    const start = record.recurrenceStartDate;
    const monthDay = record.recurrenceDay ?? start.day;
    // A month day out of range is refused by the general rules.
    if (record.recurrence === RecurrenceRule.monthly && !(Number.isInteger(monthDay) && monthDay >= 1 && monthDay <= 31)) return null;
    return new PlainSeries(record.recurrence, start.epochDay, monthDay);
  }

  onOrAfter(day: number): number {
    const s = this.start;
    switch (this.rule) {
      case RecurrenceRule.daily:
        return day < s ? s : day;
      case RecurrenceRule.weekly: {
        const n = day - s;
        return n <= 0 ? s : s + Math.floor((n + 6) / 7) * 7;
      }
      case RecurrenceRule.monthly: {
        const f = day > s ? day : s;
        const c = civilFromEpochDay(f);
        const candidate = monthDayClamped(c.year, c.month, this.monthDay);
        return candidate < f ? monthDayClamped(c.year, c.month + 1, this.monthDay) : candidate;
      }
      default:
        return s;
    }
  }

  /** The series' first occurrence day. */
  firstDay(): number {
    return this.onOrAfter(this.start);
  }

  after(day: number): number {
    return this.onOrAfter(day + 1);
  }
}

interface PlannedReview {
  readonly record: RecordItem;
  readonly reason: ReviewReason;
  readonly occurrenceDate: LocalDateTime;
}

/** The plan of one reconcile: its instant, review times and the calendar its values come from. */
class ReminderPlanner {
  readonly calendar = new PlanCalendar();
  readonly exact: ReminderNotice[] = [];
  readonly followUps: ReminderNotice[] = [];
  private readonly reviews = new Map<number, { at: LocalDateTime; entries: PlannedReview[] }>();
  private readonly today: number;
  private readonly nextEvening: PlanInstant;
  private floating: readonly PlanInstant[] | null = null;

  constructor(
    private readonly now: LocalDateTime,
    private readonly times: ReminderReviewTimes,
  ) {
    this.today = localDay(now);
    const tonight = this.evening(this.today);
    this.nextEvening = this.isAhead(tonight.value) ? tonight : this.evening(this.today + 1);
  }

  private isAhead(value: LocalDateTime): boolean {
    return value.compareTo(this.now) > 0;
  }

  private evening(day: number): PlanInstant {
    return this.calendar.at(day, this.times.evening);
  }

  private review(at: PlanInstant | LocalDateTime, record: RecordItem, reason: ReviewReason, occurrenceDate: LocalDateTime): void {
    const value = at instanceof LocalDateTime ? at : at.value;
    const key = at instanceof LocalDateTime ? at.epochMicroseconds : at.micros;
    let plan = this.reviews.get(key);
    if (plan === undefined) {
      plan = { at: value, entries: [] };
      this.reviews.set(key, plan);
    }
    plan.entries.push({ record, reason, occurrenceDate });
  }

  add(record: RecordItem): void {
    if (!isActiveTodo(record)) return;
    const series = record.isRecurring && isPlainTodo(record) ? PlainSeries.of(record) : null;
    if (series !== null) this.addPlainRecurring(record, series);
    else if (!record.isRecurring && isPlainTodo(record)) this.addPlainSingle(record);
    else this.addGeneral(record);
  }

  private addGeneral(record: RecordItem): void {
    for (const notice of exactReminderNoticesFor(record, this.now)) {
      if (!isEveningDigestReminder(record, notice.scheduledAt, this.times)) this.exact.push(notice);
    }
    this.followUps.push(...progressReminderNoticesFor(record, this.now));
    for (const o of reviewOccurrencesFor(record, this.now, this.times)) this.review(o.at, record, o.reason, o.occurrenceDate ?? o.at);
    // Only a single reminder can be shown inside an evening digest.
    if (record.isRecurring) return;
    for (const exact of exactReminderOccurrencesFor(record, this.now)) {
      if (isEveningDigestReminder(record, exact.at, this.times)) this.review(exact.at, record, 'today', exact.occurrenceDate);
    }
  }

  private addPlainRecurring(record: RecordItem, series: PlainSeries): void {
    const remindAt = record.remindAt;
    const specific = record.timeSlot === TimeSlot.specific && remindAt != null;
    const today = this.today;
    if (specific) {
      const minute = localMinute(remindAt);
      const ids = Object.freeze([record.id]);
      const text = recordNotificationTextFor(record, { at: remindAt, occurrenceDate: remindAt });
      const head = `record:${record.id}|`;
      const tail = `|${record.soundEnabled}|${record.updatedAt.epochMicroseconds}`;
      const key = `${record.id}@`;
      let found = 0;
      for (let day = series.onOrAfter(today); found < RECURRING_EXACT_COUNT; day = series.after(day)) {
        const at = this.calendar.at(day, minute);
        if (!this.isAhead(at.value)) continue;
        const iso = this.calendar.day(day).iso;
        this.exact.push(
          new ReminderNotice({
            id: stableNotificationHash(key + iso),
            recordIds: ids,
            scheduledAt: at.value,
            title: text.title,
            body: text.body,
            soundEnabled: record.soundEnabled,
            kind: 'exact',
            payload: `${head}${iso}|${at.text}${tail}`,
          }),
        );
        found++;
      }
    }

    const broad = specific ? null : broadMinute(record.timeSlot, this.times);
    const clock = specific ? localMinute(remindAt) : 0;
    let day = series.onOrAfter(today);
    for (let i = 0; i < RECURRING_REVIEW_COUNT; i++, day = series.after(day)) {
      let at: PlanInstant;
      let reason: ReviewReason;
      if (!specific) {
        at = this.calendar.at(day, broad ?? this.times.evening);
        if (!this.isAhead(at.value) && day === today) at = this.evening(today);
        reason = 'today';
      } else {
        const start = this.calendar.at(day, clock).value.compareTo(this.evening(day).value);
        if (start === 0) continue;
        at = start > 0 ? this.evening(day + 1) : this.evening(day);
        reason = 'overdue';
      }
      if (this.isAhead(at.value)) this.review(at, record, reason, this.calendar.day(day).value);
    }

    if (record.recurrence === RecurrenceRule.weekly || record.recurrence === RecurrenceRule.monthly) {
      const pending = series.firstDay();
      if (pending < today) this.review(this.nextEvening, record, 'overdue', this.calendar.day(pending).value);
    }
  }

  private addPlainSingle(record: RecordItem): void {
    const remindAt = record.remindAt;
    if (remindAt != null) {
      const baseDay = localDay(remindAt);
      const sameDayEvening = this.evening(baseDay);
      const atEvening = remindAt.compareTo(sameDayEvening.value) === 0;
      const exactAhead = record.timeSlot === TimeSlot.specific && this.isAhead(remindAt);
      const inEveningDigest = exactAhead && atEvening;
      if (exactAhead && !inEveningDigest) {
        const text = recordNotificationTextFor(record, { at: remindAt, occurrenceDate: remindAt });
        this.exact.push(
          new ReminderNotice({
            id: stableNotificationHash(record.id),
            recordIds: [record.id],
            scheduledAt: remindAt,
            title: text.title,
            body: text.body,
            soundEnabled: record.soundEnabled,
            kind: 'exact',
            payload: `record:${record.id}|single|${remindAt.epochMicroseconds}|${record.soundEnabled}|${record.updatedAt.epochMicroseconds}`,
          }),
        );
      }
      // Its overdue review, unless the reminder is itself shown inside that evening's digest.
      if (!(atEvening && remindAt.compareTo(this.now) >= 0)) {
        let evening = sameDayEvening;
        if (evening.value.compareTo(remindAt) <= 0) evening = this.evening(baseDay + 1);
        if (!this.isAhead(evening.value)) evening = this.nextEvening;
        this.review(evening, record, 'overdue', evening.value);
      }
      if (inEveningDigest) this.review(remindAt, record, 'today', this.calendar.day(baseDay).value);
      return;
    }

    const scheduled = record.scheduledDate;
    if (scheduled == null) {
      for (const at of this.floatingReviews()) this.review(at, record, 'floating', at.value);
      return;
    }
    const day = localDay(scheduled);
    const date = this.calendar.day(day).value;
    const anchor = this.periodAnchor(record.timeSlot, day, record.createdAt);
    const evening = this.evening(day);
    let added = false;
    if (anchor !== null && this.isAhead(anchor.value)) {
      this.review(anchor, record, 'today', date);
      added = true;
    }
    if (this.isAhead(evening.value) && !(anchor !== null && anchor.value.compareTo(evening.value) === 0)) {
      this.review(evening, record, anchor === null ? 'today' : 'overdue', date);
      added = true;
    }
    if (!added) this.review(this.nextEvening, record, 'overdue', date);
  }

  /** The first review time on the day, from the slot's period on, after the reference; as `reminderPeriodAnchor`. */
  private periodAnchor(slot: TimeSlot, day: number, reference: LocalDateTime): PlanInstant | null {
    if (slot === TimeSlot.specific) return null;
    const periods: readonly ReviewPeriod[] = ['morning', 'midday', 'afternoon', 'evening'];
    const first = broadPeriod(slot) ?? 'evening';
    for (let i = periods.indexOf(first); i < periods.length; i++) {
      const candidate = this.calendar.at(day, this.times[periods[i]!]);
      if (candidate.value.compareTo(reference) > 0) return candidate;
    }
    return null;
  }

  private floatingReviews(): readonly PlanInstant[] {
    if (this.floating === null) {
      const weekday = this.calendar.day(this.today).value.weekday;
      const sunday = this.today + 7 - weekday;
      const evening = this.evening(sunday);
      const first = this.isAhead(evening.value) ? evening : this.evening(sunday + 7);
      const firstDay = localDay(first.value);
      this.floating = Array.from({ length: FLOATING_REVIEW_COUNT }, (_, i) => this.evening(firstDay + 7 * i));
    }
    return this.floating;
  }

  /** The 128 earliest digests; only their entries are sorted and worded. */
  digests(): ReminderNotice[] {
    const kept = [...this.reviews.values()].sort((a, b) => a.at.compareTo(b.at)).slice(0, MAX_DIGEST_NOTICES);
    const isoOf = (value: LocalDateTime) => this.calendar.iso(value);
    return kept.map((planned) => {
      const plan = new ReviewDigestPlan(this.times, planned.at);
      for (const entry of planned.entries) plan.add(entry satisfies DigestEntry);
      return plan.notice(isoOf);
    });
  }
}

function broadPeriod(slot: TimeSlot): ReviewPeriod | null {
  return slot === TimeSlot.morning || slot === TimeSlot.midday || slot === TimeSlot.afternoon || slot === TimeSlot.evening ? slot : null;
}

function broadMinute(slot: TimeSlot, times: ReminderReviewTimes): number | null {
  const period = broadPeriod(slot);
  return period === null ? null : times[period];
}

/**
 * Every notice the host should hold for the records: the exact notices (those
 * shown inside an evening digest left out), the follow-ups, then the 128
 * earliest review digests.
 */
export function reminderPlanFor(records: readonly RecordItem[], now: LocalDateTime, times: ReminderReviewTimes): ReminderNotice[] {
  const planner = new ReminderPlanner(now, times);
  for (const record of records) planner.add(record);
  return [...planner.exact, ...planner.followUps, ...planner.digests()];
}
