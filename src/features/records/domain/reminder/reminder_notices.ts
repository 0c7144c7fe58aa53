import type { LocalDateTime } from '../../../../core/date';
import { ItemCategory } from '../record/record_enums';
import type { RecordItem } from '../record/record_item';
import { digestNotificationHash, exactNoticeKey, noticeIso, progressReminderNotificationIdFor, stableNotificationHash } from './notice_ids';
import { NOTICE_SEPARATOR, recordNotificationTextFor, reviewNotificationBodyFor } from './notice_texts';
import { ReminderNotice } from './reminder_notice';
import {
  exactReminderOccurrencesFor,
  isActiveTodo,
  reviewOccurrencesFor,
  reviewReasonLabel,
  reviewReasonRank,
  type ReviewReason,
} from './reminder_policy';
import { reviewPeriods, type ReminderReviewTimes, type ReviewPeriod } from './reminder_review_times';

export const MAX_DIGEST_NOTICES = 128;

function micros(value: LocalDateTime): string {
  return String(value.epochMicroseconds);
}

/** "record:" payload of exact and follow-up notices. */
export function recordPayload(record: RecordItem, occurrenceDate: LocalDateTime, at: LocalDateTime): string {
  const day = record.isRecurring ? noticeIso(occurrenceDate) : 'single';
  return `record:${record.id}|${day}|${micros(at)}|${record.soundEnabled}|${micros(record.updatedAt)}`;
}

/** The exact notices of one record (those of the evening digest included). */
export function exactReminderNoticesFor(record: RecordItem, now: LocalDateTime): ReminderNotice[] {
  return exactReminderOccurrencesFor(record, now).map((occurrence) => {
    const text = recordNotificationTextFor(record, occurrence);
    return new ReminderNotice({
      id: stableNotificationHash(exactNoticeKey(record.id, record.isRecurring ? occurrence.occurrenceDate : null)),
      recordIds: [record.id],
      scheduledAt: occurrence.at,
      title: text.title,
      body: text.body,
      soundEnabled: record.soundEnabled,
      kind: 'exact',
      payload: recordPayload(record, occurrence.occurrenceDate, occurrence.at),
    });
  });
}

/** The follow-up notices of a started todo whose follow-up is still ahead. */
export function progressReminderNoticesFor(record: RecordItem, now: LocalDateTime): ReminderNotice[] {
  if (!isActiveTodo(record)) return [];
  const notices: ReminderNotice[] = [];
  for (const entry of record.progress) {
    if (!entry.followUpAt.isAfter(now)) continue;
    if (record.isResolvedForDate(entry.occurrenceDate ?? now)) continue;
    notices.push(
      new ReminderNotice({
        id: progressReminderNotificationIdFor(record.id, entry),
        recordIds: [record.id],
        scheduledAt: entry.followUpAt,
        title: `待办跟进${NOTICE_SEPARATOR}${record.title}`,
        body: '请确认该事项是否完成？',
        soundEnabled: false,
        kind: 'follow_up',
        payload: recordPayload(record, entry.occurrenceDate ?? entry.startedAt, entry.followUpAt),
      }),
    );
  }
  return notices;
}

/** An exact reminder at its own day's evening review is shown inside that digest instead. */
export function isEveningDigestReminder(record: RecordItem, at: LocalDateTime, times: ReminderReviewTimes): boolean {
  return (
    !record.isRecurring &&
    record.endAt == null &&
    record.snoozedUntil == null &&
    at.isAtSameMomentAs(times.at('evening', at.toLocal().dateOnly()))
  );
}

export interface DigestEntry {
  readonly record: RecordItem;
  readonly reason: ReviewReason;
  readonly occurrenceDate: LocalDateTime;
}

/** The reasons in the order a digest lists them. */
export const reviewReasonsByRank = (Object.keys(reviewReasonRank) as ReviewReason[]).sort((a, b) => reviewReasonRank[a] - reviewReasonRank[b]);

const reasonPrefix = Object.fromEntries(reviewReasonsByRank.map((r) => [r, `${reviewReasonLabel[r]}${NOTICE_SEPARATOR}`])) as Record<ReviewReason, string>;

/** The order of records within a reason. */
export function latestCreatedFirst(a: { readonly record: RecordItem }, b: { readonly record: RecordItem }): number {
  return b.record.createdAt.compareTo(a.record.createdAt);
}

/** A digest member's text in the payload: the record's id and the occurrence date's ISO text, as JSON. */
export function digestMemberText(entry: DigestEntry): string {
  return `${JSON.stringify(entry.record.id)}:${JSON.stringify(noticeIso(entry.occurrenceDate))}`;
}

/** Whether a record's entry replaces the one already in a digest: a lower rank, or the same reason and an earlier occurrence. */
export function replacesDigestEntry(existing: DigestEntry, entry: DigestEntry): boolean {
  return replacesDigestMoment(existing.reason, existing.occurrenceDate, entry.reason, entry.occurrenceDate);
}

/** `replacesDigestEntry` on the reasons and occurrence dates of the two entries. */
export function replacesDigestMoment(existingReason: ReviewReason, existingDate: LocalDateTime, reason: ReviewReason, date: LocalDateTime): boolean {
  return reviewReasonRank[reason] < reviewReasonRank[existingReason] || (reason === existingReason && date.isBefore(existingDate));
}

/** The todos of one review instant, one entry a record. */
export class ReviewDigestPlan {
  private readonly byRecord = new Map<string, DigestEntry>();

  constructor(
    readonly times: ReminderReviewTimes,
    readonly at: LocalDateTime,
  ) {}

  add(entry: DigestEntry): void {
    const existing = this.byRecord.get(entry.record.id);
    if (existing === undefined || replacesDigestEntry(existing, entry)) this.byRecord.set(entry.record.id, entry);
  }

  /** Overdue first, then today's, then the undated; within a reason the latest created first. */
  get entries(): DigestEntry[] {
    const byReason = new Map<ReviewReason, DigestEntry[]>(reviewReasonsByRank.map((reason) => [reason, []]));
    for (const entry of this.byRecord.values()) byReason.get(entry.reason)!.push(entry);
    return reviewReasonsByRank.flatMap((reason) => byReason.get(reason)!.sort(latestCreatedFirst));
  }

  notice(): ReminderNotice {
    return reviewDigestNotice(this.times, this.at, this.entries);
  }
}

/** A digest's members in their order, as its notice carries them. */
export interface DigestParts {
  readonly recordIds: string[];
  /** Each member's title, after its reason's label unless the reason is the first member's. */
  readonly lines: string[];
  /** The payload's members as `digestMemberText` writes them, comma-separated, in pieces joined as they stand. */
  readonly memberPieces: string[];
  readonly firstTitle: string;
  /** Whether every member is undated. */
  readonly allFloating: boolean;
  /** Whether a member is a todo with sound on. */
  readonly soundEnabled: boolean;
}

/** A member's line: the title, after the reason's label unless it is the first member's reason. */
export function digestLine(title: string, reason: ReviewReason, firstReason: ReviewReason): string {
  return reason === firstReason ? title : reasonPrefix[reason] + title;
}

/** Whether a member makes the digest sound. */
export function soundsInDigest(record: RecordItem): boolean {
  return record.category === ItemCategory.todo && record.soundEnabled;
}

const periodNames: Record<ReviewPeriod, string> = { morning: '早间待办', midday: '中午待办', afternoon: '下午待办', evening: '晚间回顾' };

function digestTitle(times: ReminderReviewTimes, at: LocalDateTime, parts: DigestParts): string {
  let base: string;
  if (parts.allFloating) {
    base = '待安排回顾';
  } else {
    const local = at.toLocal();
    const minute = local.hour * 60 + local.minute;
    const matching = reviewPeriods.filter((p) => times[p] === minute);
    base = matching.length === 1 ? periodNames[matching[0]!] : '待办回顾';
  }
  return `${base}${NOTICE_SEPARATOR}${parts.recordIds.length} 项`;
}

/** The notice of a digest at an instant from its members (at least one). */
export function digestNoticeOf(times: ReminderReviewTimes, at: LocalDateTime, parts: DigestParts): ReminderNotice {
  const iso = noticeIso(at);
  return new ReminderNotice({
    id: digestNotificationHash(iso),
    recordIds: Object.freeze(parts.recordIds),
    scheduledAt: at,
    title: digestTitle(times, at, parts),
    body: reviewNotificationBodyFor(parts.firstTitle, parts.recordIds.length),
    soundEnabled: parts.soundEnabled,
    kind: 'review',
    lines: Object.freeze(parts.lines),
    // Written by hand so that the members keep the digest's order even for ids that look like numbers.
    payload: `review:${iso}|{${parts.memberPieces.join('')}}`,
  });
}

/** The notice of a digest whose entries are in their order. */
export function reviewDigestNotice(times: ReminderReviewTimes, at: LocalDateTime, entries: readonly DigestEntry[]): ReminderNotice {
  const first = entries[0]!;
  const recordIds: string[] = [];
  const lines: string[] = [];
  const memberPieces: string[] = [];
  let soundEnabled = false;
  let allFloating = true;
  for (const e of entries) {
    if (memberPieces.length > 0) memberPieces.push(',');
    recordIds.push(e.record.id);
    lines.push(digestLine(e.record.title, e.reason, first.reason));
    memberPieces.push(digestMemberText(e));
    soundEnabled ||= soundsInDigest(e.record);
    allFloating &&= e.reason === 'floating';
  }
  return digestNoticeOf(times, at, { recordIds, lines, memberPieces, firstTitle: first.record.title, allFloating, soundEnabled });
}

/** Gathers the review digests record by record, so that a long list can be taken in slices. */
export class ReviewDigestCollector {
  private readonly plans = new Map<number, ReviewDigestPlan>();

  constructor(
    private readonly now: LocalDateTime,
    private readonly times: ReminderReviewTimes,
  ) {}

  add(record: RecordItem): void {
    const { now, times } = this;
    const occurrences = reviewOccurrencesFor(record, now, times);
    // Only a single reminder can be shown inside an evening digest: a recurring one's occurrences are not worked out.
    const exacts = record.isRecurring ? [] : exactReminderOccurrencesFor(record, now);
    for (const exact of exacts) {
      if (isEveningDigestReminder(record, exact.at, times)) {
        occurrences.push({ at: exact.at, reason: 'today', occurrenceDate: exact.occurrenceDate });
      }
    }
    for (const occurrence of occurrences) {
      const key = occurrence.at.epochMicroseconds;
      let plan = this.plans.get(key);
      if (plan === undefined) {
        plan = new ReviewDigestPlan(times, occurrence.at);
        this.plans.set(key, plan);
      }
      plan.add({ record, reason: occurrence.reason, occurrenceDate: occurrence.occurrenceDate ?? occurrence.at });
    }
  }

  /** The digests of the records added: at most the 128 earliest. */
  notices(): ReminderNotice[] {
    return [...this.plans.values()]
      .sort((a, b) => a.at.compareTo(b.at))
      .slice(0, MAX_DIGEST_NOTICES)
      .map((plan) => plan.notice());
  }
}

/** The review digests of a set of records: at most the 128 earliest. */
export function reviewReminderNoticesFor(records: readonly RecordItem[], now: LocalDateTime, times: ReminderReviewTimes): ReminderNotice[] {
  const collector = new ReviewDigestCollector(now, times);
  for (const record of records) collector.add(record);
  return collector.notices();
}
