import { LocalDateTime } from '../../../../core/date';
import { civilFromEpochDay, daysInMonth, epochDayOf } from '../../../../core/date/calendar_math';
import { RecurrenceRule, TimeSlot } from '../record/record_enums';
import type { RecordItem } from '../record/record_item';
import { codeUnitsOf, noticeIso, recurringExactNoticeIds, stableNotificationHash } from './notice_ids';
import { recordNotificationTextFor } from './notice_texts';
import { ReminderNotice } from './reminder_notice';
import {
  digestLine,
  digestNoticeOf,
  exactReminderNoticesFor,
  isEveningDigestReminder,
  MAX_DIGEST_NOTICES,
  progressReminderNoticesFor,
  replacesDigestMoment,
  reviewReasonsByRank,
  reviewReminderNoticesFor,
  soundsInDigest,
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

/** A value of the plan and, once a digest names it, its ISO text as JSON. */
interface PlanValue {
  readonly value: LocalDateTime;
  json: string | null;
}

/** A local day of the plan, with the instants built on it. */
interface PlanDay extends PlanValue {
  readonly epochDay: number;
  readonly iso: string;
  /** The ISO text's code units, hashed into the ids of the day's exact notices. */
  readonly isoUnits: Uint16Array;
  /** The day's instants by minute of the day: a short list, and a map once it grows long. */
  readonly minutes: number[];
  readonly instants: PlanInstant[];
  byMinute: Map<number, PlanInstant> | null;
}

interface PlanInstant extends PlanValue {
  readonly day: PlanDay;
  readonly micros: number;
  /** After the plan's instant. */
  readonly ahead: boolean;
  /** "<day's ISO text>|<epoch microseconds>", the middle of an exact notice's payload. */
  readonly payloadPart: string;
  /** The digest at this instant, once a todo is reviewed then. */
  digest: PlannedDigest | null;
}

/**
 * A digest's entries in the order the todos were reviewed (the latest created
 * first, a todo's entries one after another), kept as three lists: the members
 * are only written for the digests kept.
 */
interface PlannedDigest {
  readonly at: LocalDateTime;
  readonly micros: number;
  /** Set once 128 earlier digests are known: it cannot be kept, and takes no more entries. */
  dropped: boolean;
  readonly records: PlannedRecord[];
  readonly reasons: ReviewReason[];
  /** The occurrence dates: a plan value, or the value the general rules gave. */
  readonly dates: (PlanValue | LocalDateTime)[];
}

function isPlanValue(date: PlanValue | LocalDateTime): date is PlanValue {
  return 'json' in date;
}

function dateValue(date: PlanValue | LocalDateTime): LocalDateTime {
  return isPlanValue(date) ? date.value : date;
}

/** The occurrence date's ISO text as JSON, as a digest member carries it. */
function dateJson(date: PlanValue | LocalDateTime): string {
  if (!isPlanValue(date)) return JSON.stringify(noticeIso(date));
  return (date.json ??= JSON.stringify(noticeIso(date.value)));
}

const MAX_LISTED_MINUTES = 16;
/** Days from this many before the plan's day are kept in a list; the others in a map. */
const LISTED_DAYS_BEFORE = 1024;
const LISTED_DAYS = 4096;

/** Local days and date-times of one plan, each built once (they are immutable, so notices share them). */
class PlanCalendar {
  private readonly listed: (PlanDay | undefined)[] = new Array<PlanDay | undefined>(LISTED_DAYS);
  private readonly others = new Map<number, PlanDay>();
  private readonly first: number;

  constructor(
    today: number,
    private readonly now: LocalDateTime,
  ) {
    this.first = today - LISTED_DAYS_BEFORE;
  }

  /** The local midnight of an epoch day, as `dayOf` builds it. */
  day(epochDay: number): PlanDay {
    const i = epochDay - this.first;
    const listed = i >= 0 && i < LISTED_DAYS;
    let day = listed ? this.listed[i] : this.others.get(epochDay);
    if (day === undefined) {
      const c = civilFromEpochDay(epochDay);
      const value = LocalDateTime.local(c.year, c.month, c.day);
      const iso = noticeIso(value);
      day = { value, epochDay, iso, isoUnits: codeUnitsOf(iso), json: null, minutes: [], instants: [], byMinute: null };
      if (listed) this.listed[i] = day;
      else this.others.set(epochDay, day);
    }
    return day;
  }

  /** The day at a minute of the day, as `atTime` builds it. */
  at(epochDay: number, minute: number): PlanInstant {
    const day = this.day(epochDay);
    if (day.byMinute !== null) return day.byMinute.get(minute) ?? this.addInstant(day, minute);
    const minutes = day.minutes;
    for (let i = 0; i < minutes.length; i++) if (minutes[i] === minute) return day.instants[i]!;
    return this.addInstant(day, minute);
  }

  private addInstant(day: PlanDay, minute: number): PlanInstant {
    const c = civilFromEpochDay(day.epochDay);
    const value = LocalDateTime.local(c.year, c.month, c.day, Math.floor(minute / 60), minute % 60);
    const micros = value.epochMicroseconds;
    const instant: PlanInstant = { value, day, micros, ahead: value.compareTo(this.now) > 0, payloadPart: `${day.iso}|${micros}`, digest: null, json: null };
    if (day.byMinute !== null) {
      day.byMinute.set(minute, instant);
    } else if (day.minutes.length < MAX_LISTED_MINUTES) {
      day.minutes.push(minute);
      day.instants.push(instant);
    } else {
      day.byMinute = new Map(day.minutes.map((m, i) => [m, day.instants[i]!]));
      day.byMinute.set(minute, instant);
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

/**
 * The epoch day of a recurring record's first occurrence, as
 * `recurrenceStartDate` gives it: the local day of its date (else of its
 * reminder, else of its creation), or its reminder's day when that is later.
 * A day's local midnight, even one a zone moves to 01:00, is on that day.
 */
function startDay(record: RecordItem): number {
  const base = localDay(record.scheduledDate ?? record.remindAt ?? record.createdAt);
  if (record.remindAt == null) return base;
  const reminder = localDay(record.remindAt);
  return reminder > base ? reminder : base;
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
    const start = startDay(record);
    const rule = record.recurrence;
    if (rule === RecurrenceRule.daily) return new PlainSeries('day', start, 0);
    if (rule === RecurrenceRule.weekly) return new PlainSeries('week', start, 0);
    const monthDay = record.recurrenceDay ?? civilFromEpochDay(start).day;
    // A month day out of range is refused by the general rules.
    if (rule !== RecurrenceRule.monthly || !(Number.isInteger(monthDay) && monthDay >= 1 && monthDay <= 31)) return null;
    return new PlainSeries('month', start, monthDay);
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

/** One record of the plan: how its reviews are worked out, the key it is reviewed in order of, and its digest texts once written. */
interface PlannedRecord {
  readonly record: RecordItem;
  readonly series: PlainSeries | null;
  readonly plain: boolean;
  /** Its creation instant: milliseconds since the epoch and the microseconds after them. */
  readonly createdMs: number;
  readonly createdMicros: number;
  /** The record's id as JSON and a colon, the head of its digest members; after a comma when not the first. */
  memberHead: string | null;
  nextMemberHead: string | null;
  /** Its digest lines after a reason's label, by the reason's place in `reviewReasonsByRank`. */
  labelled: (string | undefined)[] | null;
}

/** The latest created first, as `latestCreatedFirst` orders records. */
function latestCreatedFirst(a: PlannedRecord, b: PlannedRecord): number {
  return b.createdMs - a.createdMs || b.createdMicros - a.createdMicros;
}

/** The plan of one reconcile: its instant, review times and the calendar its values come from. */
class ReminderPlanner {
  readonly calendar: PlanCalendar;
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
    this.calendar = new PlanCalendar(this.today, now);
    const tonight = this.evening(this.today);
    this.nextEvening = tonight.ahead ? tonight : this.evening(this.today + 1);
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
    const created = record.createdAt;
    return {
      record,
      series,
      plain: plain && (series !== null || !record.isRecurring),
      createdMs: created.epochMilliseconds,
      createdMicros: created.microsecond,
      memberHead: null,
      nextMemberHead: null,
      labelled: null,
    };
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
      if (!at.ahead) continue;
      this.exact.push(
        new ReminderNotice({
          id: idOf(at.day.isoUnits),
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
        if (day === today && !at.ahead) at = this.evening(today);
        reason = 'today';
      } else {
        const evening = this.evening(day);
        const start = this.calendar.at(day, minute).value.compareTo(evening.value);
        if (start === 0) continue;
        at = start > 0 ? this.evening(day + 1) : evening;
        reason = 'overdue';
      }
      if (at.ahead) this.review(at, planned, reason, this.calendar.day(day));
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
        if (!evening.ahead) evening = this.nextEvening;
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
    if (anchor !== null && anchor.ahead) {
      this.review(anchor, planned, 'today', date);
      added = true;
    }
    if (evening.ahead && !(anchor !== null && anchor.value.compareTo(evening.value) === 0)) {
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
      const first = localDay((evening.ahead ? evening : this.evening(sunday + 7)).value);
      this.floating = Array.from({ length: FLOATING_REVIEW_COUNT }, (_, i) => this.evening(first + 7 * i));
    }
    return this.floating;
  }

  /**
   * The 128 earliest digests. A record's entries in a digest (one after
   * another) merge into the one that wins; the winners are listed by reason,
   * each reason in the order the records were reviewed, latest created first.
   */
  digests(): ReminderNotice[] {
    return this.earliest.map((digest) => this.digestNotice(digest));
  }

  private digestNotice(digest: PlannedDigest): ReminderNotice {
    const { records, reasons, dates } = digest;
    const winners: number[] = [];
    for (let i = 0; i < records.length; ) {
      let winner = i;
      const planned = records[i]!;
      for (i++; i < records.length && records[i] === planned; i++) {
        if (replacesDigestMoment(reasons[winner]!, dateValue(dates[winner]!), reasons[i]!, dateValue(dates[i]!))) winner = i;
      }
      winners.push(winner);
    }
    // The lists are filled in place: their lengths are known.
    const count = winners.length;
    const recordIds = new Array<string>(count);
    const lines = new Array<string>(count);
    const memberPieces = new Array<string>(2 * count);
    let n = 0;
    let firstReason: ReviewReason | null = null;
    let firstTitle = '';
    let soundEnabled = false;
    for (let rank = 0; rank < reviewReasonsByRank.length; rank++) {
      const reason = reviewReasonsByRank[rank]!;
      for (const w of winners) {
        if (reasons[w] !== reason) continue;
        const planned = records[w]!;
        const record = planned.record;
        if (firstReason === null) {
          firstReason = reason;
          firstTitle = record.title;
        }
        recordIds[n] = record.id;
        lines[n] = reason === firstReason ? record.title : labelledLine(planned, rank, firstReason);
        memberPieces[2 * n] = n === 0 ? memberHead(planned) : (planned.nextMemberHead ??= `,${memberHead(planned)}`);
        memberPieces[2 * n + 1] = dateJson(dates[w]!);
        soundEnabled ||= soundsInDigest(record);
        n++;
      }
    }
    return digestNoticeOf(this.times, digest.at, { recordIds, lines, memberPieces, firstTitle, allFloating: firstReason === 'floating', soundEnabled });
  }
}

function memberHead(planned: PlannedRecord): string {
  return (planned.memberHead ??= `${JSON.stringify(planned.record.id)}:`);
}

/** A record's digest line after the label of the reason at a rank; written once a record. */
function labelledLine(planned: PlannedRecord, rank: number, firstReason: ReviewReason): string {
  const labelled = (planned.labelled ??= []);
  return (labelled[rank] ??= digestLine(planned.record.title, reviewReasonsByRank[rank]!, firstReason));
}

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
  const notices = planner.exact;
  for (const notice of planner.followUps) notices.push(notice);
  // Two records with one id share a digest entry, kept where the first stood: left to the general rules.
  if (ids.size < planned.length) {
    for (const notice of reviewReminderNoticesFor(records, now, times)) notices.push(notice);
    return notices;
  }
  // A stable sort: records created at one instant stay in the list's order, as within a digest.
  for (const entry of planned.sort(latestCreatedFirst)) planner.addReviews(entry);
  for (const notice of planner.digests()) notices.push(notice);
  return notices;
}
