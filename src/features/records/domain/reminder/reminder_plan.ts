import { LocalDateTime } from '../../../../core/date';
import { civilFromEpochDay, daysInMonth, epochDayOf } from '../../../../core/date/calendar_math';
import { RecurrenceRule, TimeSlot } from '../record/record_enums';
import type { RecordItem } from '../record/record_item';
import { noticeIso, recurringExactNoticeIds, stableNotificationHash } from './notice_ids';
import { recordNotificationTextFor } from './notice_texts';
import { ReminderNotice } from './reminder_notice';
import {
  digestMemberText,
  exactReminderNoticesFor,
  isEveningDigestReminder,
  latestCreatedFirst,
  MAX_DIGEST_NOTICES,
  progressReminderNoticesFor,
  replacesDigestEntry,
  reviewDigestNotice,
  reviewReasonsByRank,
  reviewReminderNoticesFor,
  type DigestEntry,
} from './reminder_notices';
import { exactReminderOccurrencesFor, isActiveTodo, reviewOccurrencesFor, type ReviewReason } from './reminder_policy';
import { reviewPeriods, type ReminderReviewTimes, type ReviewPeriod } from './reminder_review_times';

// The whole plan of a reconcile, worked out for thousands of records: a todo
// with nothing but its dates (no snooze, time range, done or skipped
// occurrence, or start) is planned on epoch days, and each local date-time is
// built once per plan, by the same calendar construction the general rules
// use; every other todo goes through the general rules. The result is the
// same list, in the same order, as the per-record functions give.

const RECURRING_EXACT_COUNT = 30;
const RECURRING_REVIEW_COUNT = 14;
const FLOATING_REVIEW_COUNT = 8;
const MINUTES_A_DAY = 1440;

/** A value of the plan and, once a digest names it, its ISO text as JSON. */
interface PlanValue {
  readonly value: LocalDateTime;
  json: string | null;
}

interface PlanDay extends PlanValue {
  readonly iso: string;
}

interface PlanInstant extends PlanValue {
  readonly micros: number;
  /** "<day's ISO text>|<epoch microseconds>", the middle of an exact notice's payload. */
  readonly payloadPart: string;
  /** The digest at this instant, once a todo is reviewed then. */
  digest: PlannedDigest | null;
}

interface PlannedEntry extends DigestEntry {
  readonly planned: PlannedRecord;
  /** The occurrence date as a plan value; null when the general rules gave it. */
  readonly date: PlanValue | null;
}

/**
 * A digest's entries in the order the todos were reviewed (the latest created
 * first, a todo's entries one after another), kept as three lists: entries are
 * only built for the digests kept.
 */
interface PlannedDigest {
  readonly at: LocalDateTime;
  readonly micros: number;
  /** Set once 128 earlier digests are known: it cannot be kept, and takes no more entries. */
  dropped: boolean;
  readonly records: PlannedRecord[];
  readonly reasons: ReviewReason[];
  readonly dates: (PlanValue | LocalDateTime)[];
}

function isPlanValue(date: PlanValue | LocalDateTime): date is PlanValue {
  return 'json' in date;
}

function plannedEntry(digest: PlannedDigest, i: number): PlannedEntry {
  const planned = digest.records[i]!;
  const date = digest.dates[i]!;
  return isPlanValue(date)
    ? { record: planned.record, reason: digest.reasons[i]!, occurrenceDate: date.value, planned, date }
    : { record: planned.record, reason: digest.reasons[i]!, occurrenceDate: date, planned, date: null };
}

function memberText(entry: PlannedEntry): string {
  const date = entry.date;
  if (date === null) return digestMemberText(entry);
  date.json ??= JSON.stringify(noticeIso(date.value));
  entry.planned.json ??= JSON.stringify(entry.record.id);
  return `${entry.planned.json}:${date.json}`;
}

/** Local days and date-times of one plan, each built once (they are immutable, so notices share them). */
class PlanCalendar {
  private readonly days = new Map<number, PlanDay>();
  private readonly instants = new Map<number, PlanInstant>();

  /** The local midnight of an epoch day, as `dayOf` builds it. */
  day(epochDay: number): PlanDay {
    let day = this.days.get(epochDay);
    if (day === undefined) {
      const c = civilFromEpochDay(epochDay);
      const value = LocalDateTime.local(c.year, c.month, c.day);
      day = { value, iso: noticeIso(value), json: null };
      this.days.set(epochDay, day);
    }
    return day;
  }

  /** The day at a minute of the day, as `atTime` builds it. */
  at(epochDay: number, minute: number): PlanInstant {
    const key = epochDay * MINUTES_A_DAY + minute;
    let instant = this.instants.get(key);
    if (instant === undefined) {
      const c = civilFromEpochDay(epochDay);
      const value = LocalDateTime.local(c.year, c.month, c.day, Math.floor(minute / 60), minute % 60);
      const payloadPart = `${this.day(epochDay).iso}|${value.epochMicroseconds}`;
      instant = { value, micros: value.epochMicroseconds, payloadPart, digest: null, json: null };
      this.instants.set(key, instant);
    }
    return instant;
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

type Step = 'day' | 'week' | 'month';

/**
 * A recurrence on epoch days, with the recurrence calendar's steps: `from`
 * finds the first occurrence on or after a day, `next` the one after it (a
 * monthly series moves on one month, clamped to the month's end).
 */
class PlainSeries {
  /** The current occurrence. */
  day = 0;
  private year = 0;
  private month = 0;

  private constructor(
    private readonly step: Step,
    readonly start: number,
    private readonly monthDay: number,
  ) {}

  static of(record: RecordItem): PlainSeries | null {
    const start = record.recurrenceStartDate;
    const rule = record.recurrence;
    if (rule === RecurrenceRule.daily) return new PlainSeries('day', start.epochDay, 0);
    if (rule === RecurrenceRule.weekly) return new PlainSeries('week', start.epochDay, 0);
    const monthDay = record.recurrenceDay ?? start.day;
    // A month day out of range is refused by the general rules.
    if (rule !== RecurrenceRule.monthly || !(Number.isInteger(monthDay) && monthDay >= 1 && monthDay <= 31)) return null;
    return new PlainSeries('month', start.epochDay, monthDay);
  }

  from(day: number): number {
    const s = this.start;
    if (this.step === 'day') {
      this.day = day < s ? s : day;
    } else if (this.step === 'week') {
      const n = day - s;
      this.day = n <= 0 ? s : s + Math.floor((n + 6) / 7) * 7;
    } else {
      const f = day > s ? day : s;
      const c = civilFromEpochDay(f);
      this.year = c.year;
      this.month = c.month;
      this.day = monthDayClamped(c.year, c.month, this.monthDay);
      if (this.day < f) this.next();
    }
    return this.day;
  }

  next(): number {
    if (this.step === 'day') {
      this.day += 1;
    } else if (this.step === 'week') {
      this.day += 7;
    } else {
      this.month += 1;
      if (this.month > 12) {
        this.month = 1;
        this.year += 1;
      }
      this.day = monthDayClamped(this.year, this.month, this.monthDay);
    }
    return this.day;
  }
}

/** One record of the plan: how its reviews are worked out, and its id as JSON once a digest names it. */
interface PlannedRecord {
  readonly record: RecordItem;
  readonly series: PlainSeries | null;
  readonly plain: boolean;
  json: string | null;
}

/** The plan of one reconcile: its instant, review times and the calendar its values come from. */
class ReminderPlanner {
  readonly calendar = new PlanCalendar();
  readonly exact: ReminderNotice[] = [];
  readonly followUps: ReminderNotice[] = [];
  private readonly reviews = new Map<number, PlannedDigest>();
  /** The earliest digests so far, in order; at most 128. */
  private readonly earliest: PlannedDigest[] = [];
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

  /** The digest of an instant; two wall-clock times that are one instant share it. */
  private digestAt(value: LocalDateTime, micros: number): PlannedDigest {
    let digest = this.reviews.get(micros);
    if (digest === undefined) {
      digest = { at: value, micros, dropped: false, records: [], reasons: [], dates: [] };
      this.reviews.set(micros, digest);
      this.keepIfEarly(digest);
    }
    return digest;
  }

  private keepIfEarly(digest: PlannedDigest): void {
    const list = this.earliest;
    if (list.length === MAX_DIGEST_NOTICES && digest.micros > list[list.length - 1]!.micros) {
      digest.dropped = true;
      return;
    }
    let i = list.length;
    while (i > 0 && list[i - 1]!.micros > digest.micros) i--;
    list.splice(i, 0, digest);
    if (list.length > MAX_DIGEST_NOTICES) list.pop()!.dropped = true;
  }

  private review(at: PlanInstant, planned: PlannedRecord, reason: ReviewReason, date: PlanValue): void {
    const digest = (at.digest ??= this.digestAt(at.value, at.micros));
    if (digest.dropped) return;
    digest.records.push(planned);
    digest.reasons.push(reason);
    digest.dates.push(date);
  }

  private reviewAt(at: LocalDateTime, planned: PlannedRecord, reason: ReviewReason, occurrenceDate: LocalDateTime): void {
    const digest = this.digestAt(at, at.epochMicroseconds);
    if (digest.dropped) return;
    digest.records.push(planned);
    digest.reasons.push(reason);
    digest.dates.push(occurrenceDate);
  }

  /** The exact and follow-up notices of a record; null for a record that has none and no reviews. */
  addNotices(record: RecordItem): PlannedRecord | null {
    if (!isActiveTodo(record)) return null;
    const plain = isPlainTodo(record);
    const series = plain && record.isRecurring ? PlainSeries.of(record) : null;
    if (series !== null) {
      if (record.timeSlot === TimeSlot.specific && record.remindAt != null) this.addRecurringExact(record, record.remindAt, series);
    } else if (plain && !record.isRecurring) {
      this.addSingleExact(record);
    } else {
      for (const notice of exactReminderNoticesFor(record, this.now)) {
        if (!isEveningDigestReminder(record, notice.scheduledAt, this.times)) this.exact.push(notice);
      }
      for (const notice of progressReminderNoticesFor(record, this.now)) this.followUps.push(notice);
    }
    return { record, series, plain: plain && (series !== null || !record.isRecurring), json: null };
  }

  private addRecurringExact(record: RecordItem, remindAt: LocalDateTime, series: PlainSeries): void {
    const minute = localMinute(remindAt);
    const ids = Object.freeze([record.id]);
    const text = recordNotificationTextFor(record, { at: remindAt, occurrenceDate: remindAt });
    const idOf = recurringExactNoticeIds(record.id);
    const head = `record:${record.id}|`;
    const tail = `|${record.soundEnabled}|${record.updatedAt.epochMicroseconds}`;
    let found = 0;
    for (let day = series.from(this.today); found < RECURRING_EXACT_COUNT; day = series.next()) {
      const at = this.calendar.at(day, minute);
      if (!this.isAhead(at.value)) continue;
      this.exact.push(
        new ReminderNotice({
          id: idOf(this.calendar.day(day).iso),
          recordIds: ids,
          scheduledAt: at.value,
          title: text.title,
          body: text.body,
          soundEnabled: record.soundEnabled,
          kind: 'exact',
          payload: head + at.payloadPart + tail,
        }),
      );
      found++;
    }
  }

  private addSingleExact(record: RecordItem): void {
    const remindAt = record.remindAt;
    if (record.timeSlot !== TimeSlot.specific || remindAt == null || !this.isAhead(remindAt)) return;
    // A reminder at its day's evening review is shown inside that digest.
    if (remindAt.compareTo(this.evening(localDay(remindAt)).value) === 0) return;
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

  /** The record's moments in review digests, in the order the general rules give them. */
  addReviews(planned: PlannedRecord): void {
    const { record, series, plain } = planned;
    if (series !== null) this.addRecurringReviews(planned, series);
    else if (plain) this.addSingleReviews(planned);
    else {
      for (const o of reviewOccurrencesFor(record, this.now, this.times)) this.reviewAt(o.at, planned, o.reason, o.occurrenceDate ?? o.at);
      // Only a single reminder can be shown inside an evening digest.
      if (record.isRecurring) return;
      for (const exact of exactReminderOccurrencesFor(record, this.now)) {
        if (isEveningDigestReminder(record, exact.at, this.times)) this.reviewAt(exact.at, planned, 'today', exact.occurrenceDate);
      }
    }
  }

  private addRecurringReviews(planned: PlannedRecord, series: PlainSeries): void {
    const record = planned.record;
    const remindAt = record.remindAt;
    const specific = record.timeSlot === TimeSlot.specific && remindAt != null;
    const broad = specific ? null : broadPeriod(record.timeSlot);
    const minute = specific ? localMinute(remindAt) : this.times[broad ?? 'evening'];
    const today = this.today;
    let day = series.from(today);
    for (let i = 0; i < RECURRING_REVIEW_COUNT; i++, day = series.next()) {
      let at: PlanInstant;
      let reason: ReviewReason;
      if (!specific) {
        at = this.calendar.at(day, minute);
        if (day === today && !this.isAhead(at.value)) at = this.evening(today);
        reason = 'today';
      } else {
        const start = this.calendar.at(day, minute).value.compareTo(this.evening(day).value);
        if (start === 0) continue;
        at = start > 0 ? this.evening(day + 1) : this.evening(day);
        reason = 'overdue';
      }
      if (this.isAhead(at.value)) this.review(at, planned, reason, this.calendar.day(day));
    }

    if (record.recurrence === RecurrenceRule.weekly || record.recurrence === RecurrenceRule.monthly) {
      const pending = series.from(series.start);
      if (pending < today) this.review(this.nextEvening, planned, 'overdue', this.calendar.day(pending));
    }
  }

  private addSingleReviews(planned: PlannedRecord): void {
    const record = planned.record;
    const remindAt = record.remindAt;
    if (remindAt != null) {
      const day = localDay(remindAt);
      const sameDayEvening = this.evening(day);
      const atEvening = remindAt.compareTo(sameDayEvening.value) === 0;
      // Its overdue review, unless the reminder is itself shown inside that evening's digest.
      if (!(atEvening && remindAt.compareTo(this.now) >= 0)) {
        let evening = sameDayEvening;
        if (evening.value.compareTo(remindAt) <= 0) evening = this.evening(day + 1);
        if (!this.isAhead(evening.value)) evening = this.nextEvening;
        this.review(evening, planned, 'overdue', evening);
      }
      if (atEvening && record.timeSlot === TimeSlot.specific && this.isAhead(remindAt)) {
        this.reviewAt(remindAt, planned, 'today', this.calendar.day(day).value);
      }
      return;
    }

    const scheduled = record.scheduledDate;
    if (scheduled == null) {
      for (const at of this.floatingReviews()) this.review(at, planned, 'floating', at);
      return;
    }
    const day = localDay(scheduled);
    const date = this.calendar.day(day);
    const anchor = this.periodAnchor(record.timeSlot, day, record.createdAt);
    const evening = this.evening(day);
    let added = false;
    if (anchor !== null && this.isAhead(anchor.value)) {
      this.review(anchor, planned, 'today', date);
      added = true;
    }
    if (this.isAhead(evening.value) && !(anchor !== null && anchor.value.compareTo(evening.value) === 0)) {
      this.review(evening, planned, anchor === null ? 'today' : 'overdue', date);
      added = true;
    }
    if (!added) this.review(this.nextEvening, planned, 'overdue', date);
  }

  /** The first review time on the day, from the slot's period on, after the reference; as `reminderPeriodAnchor`. */
  private periodAnchor(slot: TimeSlot, day: number, reference: LocalDateTime): PlanInstant | null {
    if (slot === TimeSlot.specific) return null;
    for (let i = reviewPeriods.indexOf(broadPeriod(slot) ?? 'evening'); i < reviewPeriods.length; i++) {
      const candidate = this.calendar.at(day, this.times[reviewPeriods[i]!]);
      if (candidate.value.compareTo(reference) > 0) return candidate;
    }
    return null;
  }

  private floatingReviews(): readonly PlanInstant[] {
    if (this.floating === null) {
      const sunday = this.today + 7 - this.calendar.day(this.today).value.weekday;
      const evening = this.evening(sunday);
      const first = localDay((this.isAhead(evening.value) ? evening : this.evening(sunday + 7)).value);
      this.floating = Array.from({ length: FLOATING_REVIEW_COUNT }, (_, i) => this.evening(first + 7 * i));
    }
    return this.floating;
  }

  /**
   * The 128 earliest digests. Their entries come in the digest's order by
   * reason once a record's entries are merged: the records were reviewed
   * latest created first.
   */
  digests(): ReminderNotice[] {
    return this.earliest.map((digest) => {
      const byReason = reviewReasonsByRank.map((): PlannedEntry[] => []);
      const { records } = digest;
      for (let i = 0; i < records.length; ) {
        let entry = plannedEntry(digest, i);
        for (i++; i < records.length && records[i] === entry.planned; i++) {
          const next = plannedEntry(digest, i);
          if (replacesDigestEntry(entry, next)) entry = next;
        }
        byReason[reasonIndex[entry.reason]]!.push(entry);
      }
      return reviewDigestNotice(this.times, digest.at, ([] as PlannedEntry[]).concat(...byReason), memberText);
    });
  }
}

const reasonIndex = Object.fromEntries(reviewReasonsByRank.map((reason, i) => [reason, i])) as Record<ReviewReason, number>;

function broadPeriod(slot: TimeSlot): ReviewPeriod | null {
  return slot === TimeSlot.morning || slot === TimeSlot.midday || slot === TimeSlot.afternoon || slot === TimeSlot.evening ? slot : null;
}

/**
 * Every notice the host should hold for the records: the exact notices (those
 * shown inside an evening digest left out), the follow-ups, then the 128
 * earliest review digests.
 */
export function reminderPlanFor(records: readonly RecordItem[], now: LocalDateTime, times: ReminderReviewTimes): ReminderNotice[] {
  const planner = new ReminderPlanner(now, times);
  const planned: PlannedRecord[] = [];
  const ids = new Set<string>();
  for (const record of records) {
    const entry = planner.addNotices(record);
    if (entry === null) continue;
    planned.push(entry);
    ids.add(record.id);
  }
  // Two records with one id share a digest entry, kept where the first stood: left to the general rules.
  if (ids.size < planned.length) return [...planner.exact, ...planner.followUps, ...reviewReminderNoticesFor(records, now, times)];
  // A stable sort: records created at one instant stay in the list's order, as within a digest.
  for (const entry of planned.sort(latestCreatedFirst)) planner.addReviews(entry);
  return [...planner.exact, ...planner.followUps, ...planner.digests()];
}
