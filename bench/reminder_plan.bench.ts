// Time to plan the reminders of 10,000 todos (exact notices, follow-ups and
// the review digests, as one reconcile builds them), against a plain loop over
// the same records that computes each todo's next reminder occurrence and its
// review instants with integer day and minute arithmetic (the target's line).
// A second line, with no target, times that loop when it also builds the
// output the plan returns, notice for notice and digest for digest, written as
// plainly as it comes: it shows how much of the plan's time is the output
// itself. A third line times the least of that output: the exact notices and
// the digests made from parts worked out beforehand. All are measured in the
// same run, in alternating rounds.
import { pathToFileURL } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { LocalDateTime } from '../src/core/date';
import { addMonthsClamped, epochDayOf } from '../src/core/date/calendar_math';
import { ItemCategory, RecurrenceRule, TimeSlot } from '../src/features/records/domain/record/record_enums';
import { RecordItem } from '../src/features/records/domain/record/record_item';
import { TodoProgress } from '../src/features/records/domain/record/todo_progress';
import { codeUnitsOf } from '../src/features/records/domain/reminder/notice_ids';
import { ReminderNotice } from '../src/features/records/domain/reminder/reminder_notice';
import { reminderPlanFor } from '../src/features/records/domain/reminder/reminder_plan';
import { ReminderReviewTimes } from '../src/features/records/domain/reminder/reminder_review_times';

const COUNT = 10_000;
const now = LocalDateTime.local(2026, 12, 20, 10);
const times = ReminderReviewTimes.defaults;
const rules = [RecurrenceRule.none, RecurrenceRule.none, RecurrenceRule.daily, RecurrenceRule.weekly, RecurrenceRule.monthly];
const slots = [TimeSlot.specific, TimeSlot.morning, TimeSlot.unspecified];

function todos(): RecordItem[] {
  return Array.from({ length: COUNT }, (_, i) => {
    const slot = slots[i % slots.length]!;
    const day = now.dateOnly().addDays(i % 60);
    return new RecordItem({
      id: `todo-${i}`,
      rawText: `待办 ${i}`,
      title: `待办 ${i}`,
      category: ItemCategory.todo,
      timeSlot: slot,
      scheduledDate: i % 7 === 0 ? null : day,
      remindAt: slot === TimeSlot.specific ? day.atTime(8 + (i % 12), (i * 7) % 60) : null,
      recurrence: rules[i % rules.length]!,
      progress: i % 50 === 0 ? [new TodoProgress(null, now.addMinutes(-5), now.addMinutes(25))] : [],
      createdAt: now.addDays(-(i % 30)),
    });
  });
}

function plan(records: readonly RecordItem[]): number {
  return reminderPlanFor(records, now, times).length;
}

const MINUTES_A_DAY = 1440;

/** The epoch day of the k-th occurrence of a rule from a first day (integer calendar arithmetic). */
function occurrenceDay(rule: RecurrenceRule, year: number, month: number, day: number, first: number, k: number): number {
  // Months are counted from the first date rather than from the previous occurrence, so a day
  // adjusted to fit one short month is not carried into the months after it.
  if (rule === RecurrenceRule.monthly) {
    const c = addMonthsClamped(year, month, day, k);
    return epochDayOf(c.year, c.month, c.day);
  }
  // A rule that is neither monthly nor weekly steps by one day, so callers must keep the none rule
  // away. A weekly rule from day 20,000 gives 20,021 for k = 3.
  return first + k * (rule === RecurrenceRule.weekly ? 7 : 1);
}

/**
 * The instants the planner works out, as minutes since the epoch: up to 30
 * coming occurrences of a recurring reminder and 14 of its reviews, the one
 * instant and the evening review of a single reminder, a dated todo's period
 * and evening reviews, a floating todo's 8 Sunday reviews, follow-ups.
 */
function plainLoop(records: readonly RecordItem[]): number {
  // 20 December 2026 at 10:00 is 20,807 × 1,440 + 600 = 29,962,680. Later comparisons are strict,
  // so an instant equal to this one counts as past.
  const nowMinute = now.epochDay * MINUTES_A_DAY + now.hour * 60 + now.minute;
  const today = now.epochDay;
  const sunday = today + 7 - now.weekday;
  let sum = 0;
  let count = 0;
  // Both totals end up in the return value, so each instant worked out contributes to a result
  // although no list of instants is built.
  const add = (at: number) => {
    sum += at;
    count++;
  };
  for (const record of records) {
    const remindAt = record.remindAt;
    const rule = record.recurrence;
    if (rule !== RecurrenceRule.none) {
      const start = record.scheduledDate ?? record.createdAt;
      const first = epochDayOf(start.year, start.month, start.day);
      let k = 0;
      while (occurrenceDay(rule, start.year, start.month, start.day, first, k) < today) k++;
      if (remindAt != null) {
        const minute = remindAt.hour * 60 + remindAt.minute;
        // found counts the instants still ahead while j counts occurrences. A daily 08:00 reminder
        // whose occurrence is today is already past at 10:00, so j moves on without using up one
        // of the 30.
        for (let found = 0, j = k; found < 30; j++) {
          const at = occurrenceDay(rule, start.year, start.month, start.day, first, j) * MINUTES_A_DAY + minute;
          if (at > nowMinute) {
            add(at);
            found++;
          }
        }
      }
      for (let j = k; j < k + 14; j++) add(occurrenceDay(rule, start.year, start.month, start.day, first, j) * MINUTES_A_DAY + times.evening);
    } else if (remindAt != null) {
      const at = remindAt.epochDay * MINUTES_A_DAY + remindAt.hour * 60 + remindAt.minute;
      // A past reminder adds nothing itself, but its review is still counted: once the evening of
      // its own day has gone by, today's evening stands in for it.
      if (at > nowMinute) add(at);
      const evening = remindAt.epochDay * MINUTES_A_DAY + times.evening;
      add(evening > nowMinute ? evening : today * MINUTES_A_DAY + times.evening);
    } else if (record.scheduledDate != null) {
      const day = record.scheduledDate.epochDay * MINUTES_A_DAY;
      if (record.timeSlot === TimeSlot.morning && day + times.morning > nowMinute) add(day + times.morning);
      add(day + times.evening > nowMinute ? day + times.evening : today * MINUTES_A_DAY + times.evening);
    } else {
      for (let i = 0; i < 8; i++) add((sunday + 7 * i) * MINUTES_A_DAY + times.evening);
    }
    for (const entry of record.progress) {
      const at = entry.followUpAt.epochDay * MINUTES_A_DAY + entry.followUpAt.hour * 60 + entry.followUpAt.minute;
      if (at > nowMinute) add(at);
    }
  }
  return sum + count;
}

// The plain loop again, building what the plan returns for these todos: the
// same exact notices (in the todos' order), the follow-ups, then the 128
// earliest review digests, with the same ids, texts and payloads. Each local
// date-time is built once per minute it names, as the plan does, so that the
// line counts building the output rather than rebuilding dates; everything
// else is written out for these todos without the planner's code.
const FNV_OFFSET = 0x811c9dc5;
/**
 * Keeping the low 31 bits makes a hash non-negative as a signed 32-bit integer. The low bits of a
 * product depend only on the low bits of its factors, so masking after each character loses
 * nothing that later steps need.
 */
const RECORD_MASK = 0x7fffffff;
const FNV_PRIME = 16777619;

/**
 * Takes one UTF-16 code unit at a time: xor, then multiply with Math.imul, which keeps exact
 * 32-bit arithmetic where a plain product could exceed the precision of a double. The start value
 * lets a hash be continued, so hashing "a@" and then "b" from that result equals hashing "a@b" in
 * one go.
 */
function fnv(start: number, text: string, mask: number): number {
  let h = start;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), FNV_PRIME) & mask;
  return h >>> 0;
}

/**
 * An instant in the three forms the loop needs: the value handed to a notice, the microseconds
 * used for comparisons and map keys, and the text that goes into ids and payloads.
 */
interface Moment {
  readonly value: LocalDateTime;
  readonly micros: number;
  readonly iso: string;
}

interface Review {
  readonly record: RecordItem;
  readonly reason: 'overdue' | 'today' | 'floating';
  readonly date: Moment;
}

const reasonRank = { overdue: 0, today: 1, floating: 3 } as const;
const reasonLabel = { overdue: '未完成', today: '今天', floating: '待安排' } as const;
const periodNames = { morning: '早间待办', midday: '中午待办', afternoon: '下午待办', evening: '晚间回顾' } as const;
const periods = ['morning', 'midday', 'afternoon', 'evening'] as const;

/**
 * Gathers exact notices and follow-ups in record order and collects reviews by instant, then turns
 * the earliest digests into notices. run compares the result deeply with the plan, so a change to
 * any text, id or order here has to match the planner.
 */
function plainLoopWithOutput(records: readonly RecordItem[]): ReminderNotice[] {
  const moments = new Map<number, Moment>();
  // Bypasses the cache. It serves the start times of progress entries, which need not fall on a
  // whole minute and so have no key of day and minute.
  const momentOf = (value: LocalDateTime): Moment => ({ value, micros: value.epochMicroseconds, iso: value.toIso() });
  // Looks up a local day and minute, building the date on first use. The day is passed as an
  // offset from 1 January 1970 and the date type carries it over into months and years: day 20,807
  // and minute 600 give 20 December 2026 at 10:00.
  const at = (day: number, minute: number): Moment => {
    const key = day * MINUTES_A_DAY + minute;
    let moment = moments.get(key);
    if (moment === undefined) {
      moment = momentOf(LocalDateTime.local(1970, 1, 1 + day, Math.floor(minute / 60), minute % 60));
      moments.set(key, moment);
    }
    return moment;
  };
  const nowMicros = now.epochMicroseconds;
  const today = now.epochDay;
  const tonight = at(today, times.evening);
  const nextEvening = tonight.micros > nowMicros ? tonight : at(today + 1, times.evening);
  const exact: ReminderNotice[] = [];
  const followUps: ReminderNotice[] = [];
  const reviews = new Map<number, { at: Moment; list: Review[] }>();
  const review = (moment: Moment, record: RecordItem, reason: Review['reason'], date: Moment) => {
    let digest = reviews.get(moment.micros);
    if (digest === undefined) {
      digest = { at: moment, list: [] };
      reviews.set(moment.micros, digest);
    }
    digest.list.push({ record, reason, date });
  };

  for (const record of records) {
    const remindAt = record.remindAt;
    const rule = record.recurrence;
    const title = `准点提醒 · ${record.title}`;
    // The || matters: a detail that is blank once trimmed gets the default text too, not just a
    // missing one.
    const body = record.detail?.trim() || '你设定的提醒时间到了';
    const tail = `|${record.soundEnabled}|${record.updatedAt.epochMicroseconds}`;
    const started = record.progress.length > 0;
    if (rule !== RecurrenceRule.none) {
      const base = (record.scheduledDate ?? remindAt ?? record.createdAt).epochDay;
      const first = remindAt != null && remindAt.epochDay > base ? remindAt.epochDay : base;
      const c = civilOf(first);
      let k = 0;
      while (occurrenceDay(rule, c.year, c.month, c.day, first, k) < today) k++;
      if (remindAt != null) {
        const minute = remindAt.hour * 60 + remindAt.minute;
        // The record's part of the key is hashed once, and each of its occurrences continues from
        // that state with its own day text.
        const prefix = fnv(FNV_OFFSET & RECORD_MASK, `${record.id}@`, RECORD_MASK);
        const ids = [record.id];
        for (let found = 0, j = k; found < 30; j++) {
          const day = occurrenceDay(rule, c.year, c.month, c.day, first, j);
          const moment = at(day, minute);
          if (moment.micros <= nowMicros) continue;
          // The text of midnight identifies the occurrence, so the id depends on the record and
          // the day but not on the time of the reminder. The payload carries the exact instant
          // separately.
          const dayIso = at(day, 0).iso;
          exact.push(
            new ReminderNotice({
              id: fnv(prefix, dayIso, RECORD_MASK),
              recordIds: ids,
              scheduledAt: moment.value,
              title,
              body,
              soundEnabled: record.soundEnabled,
              kind: 'exact',
              payload: `record:${record.id}|${dayIso}|${moment.micros}${tail}`,
            }),
          );
          found++;
        }
      }
      const broad = record.timeSlot === TimeSlot.morning ? times.morning : times.evening;
      // Looks at 14 occurrences rather than producing 14 reviews: those that coincide with the
      // reminder or are already past leave fewer.
      for (let j = k; j < k + 14; j++) {
        const day = occurrenceDay(rule, c.year, c.month, c.day, first, j);
        let moment: Moment;
        let reason: Review['reason'];
        if (remindAt == null) {
          moment = at(day, broad);
          if (moment.micros <= nowMicros && day === today) moment = at(today, times.evening);
          reason = 'today';
        } else {
          const start = at(day, remindAt.hour * 60 + remindAt.minute);
          moment = at(day, times.evening);
          // With the evening at 20:00, a 20:00 reminder gets no review for that occurrence, a
          // 14:54 one is reviewed at 20:00 the same day, and a 21:00 one at 20:00 the next day,
          // because a review has to follow its reminder.
          if (start.micros === moment.micros) continue;
          if (start.micros > moment.micros) moment = at(day + 1, times.evening);
          reason = 'overdue';
        }
        if (moment.micros > nowMicros) review(moment, record, reason, at(day, 0));
      }
      if (rule !== RecurrenceRule.daily && first < today) review(nextEvening, record, 'overdue', at(first, 0));
      continue;
    }

    if (remindAt != null) {
      const moment = at(remindAt.epochDay, remindAt.hour * 60 + remindAt.minute);
      const evening = at(remindAt.epochDay, times.evening);
      if (!started && moment.micros > nowMicros && moment.micros !== evening.micros) {
        exact.push(
          new ReminderNotice({
            id: fnv(FNV_OFFSET & RECORD_MASK, record.id, RECORD_MASK),
            recordIds: [record.id],
            scheduledAt: remindAt,
            title,
            body,
            soundEnabled: record.soundEnabled,
            kind: 'exact',
            payload: `record:${record.id}|single|${moment.micros}${tail}`,
          }),
        );
      }
      // The first evening strictly after the reminder, replaced by the next evening from now if
      // that one has passed. The entry is dated by the review's own instant, not by the
      // reminder's.
      let overdue = evening.micros > moment.micros ? evening : at(remindAt.epochDay + 1, times.evening);
      if (overdue.micros <= nowMicros) overdue = nextEvening;
      review(overdue, record, 'overdue', overdue);
    } else if (record.scheduledDate != null) {
      const day = record.scheduledDate.epochDay;
      const date = at(day, 0);
      const evening = at(day, times.evening);
      const createdMicros = record.createdAt.epochMicroseconds;
      let anchor: Moment | null = null;
      for (let p = record.timeSlot === TimeSlot.morning ? 0 : 3; p < periods.length && anchor === null; p++) {
        const candidate = at(day, times[periods[p]!]);
        if (candidate.micros > createdMicros) anchor = candidate;
      }
      let added = false;
      if (anchor !== null && anchor.micros > nowMicros) {
        review(anchor, record, 'today', date);
        added = true;
      }
      if (evening.micros > nowMicros && !(anchor !== null && anchor.micros === evening.micros)) {
        review(evening, record, anchor === null ? 'today' : 'overdue', date);
        added = true;
      }
      if (!added) review(nextEvening, record, 'overdue', date);
    } else {
      const sunday = today + 7 - now.weekday;
      // Moves a week on when that Sunday's evening has gone by, so the eight weekly reviews are
      // all in the future.
      const firstSunday = at(sunday, times.evening).micros > nowMicros ? sunday : sunday + 7;
      for (let i = 0; i < 8; i++) {
        const moment = at(firstSunday + 7 * i, times.evening);
        review(moment, record, 'floating', moment);
      }
    }
    for (const entry of record.progress) {
      review(nextEvening, record, 'overdue', momentOf(entry.startedAt));
      if (entry.followUpAt.epochMicroseconds <= nowMicros) continue;
      followUps.push(
        new ReminderNotice({
          id: fnv(FNV_OFFSET & RECORD_MASK, `${record.id}@follow_up:single`, RECORD_MASK),
          recordIds: [record.id],
          scheduledAt: entry.followUpAt,
          title: `待办跟进 · ${record.title}`,
          body: '请确认该事项是否完成？',
          soundEnabled: false,
          kind: 'follow_up',
          payload: `record:${record.id}|single|${entry.followUpAt.epochMicroseconds}${tail}`,
        }),
      );
    }
  }

  // The cap applies to digests, not to entries, and must follow the sort so that the earliest 128
  // remain. Map keys are distinct instants, so no two digests tie.
  const digests = [...reviews.values()].sort((a, b) => a.at.micros - b.at.micros).slice(0, 128);
  const notices = [...exact, ...followUps];
  for (const digest of digests) {
    // One entry a todo: the lower rank, or the same reason and the earlier occurrence.
    const byRecord = new Map<string, Review>();
    for (const entry of digest.list) {
      const kept = byRecord.get(entry.record.id);
      const replaces =
        kept === undefined ||
        reasonRank[entry.reason] < reasonRank[kept.reason] ||
        (entry.reason === kept.reason && entry.date.value.epochMicroseconds < kept.date.value.epochMicroseconds);
      if (replaces) byRecord.set(entry.record.id, entry);
    }
    const entries = [...byRecord.values()].sort(
      (a, b) => reasonRank[a.reason] - reasonRank[b.reason] || b.record.createdAt.epochMicroseconds - a.record.createdAt.epochMicroseconds,
    );
    // A digest is created together with its first entry, so the list is not empty. This entry
    // decides the name of the digest and the title shown in its body.
    const first = entries[0]!;
    const iso = digest.at.iso;
    const minute = digest.at.value.hour * 60 + digest.at.value.minute;
    // Two periods may be set to the same minute. The digest then matches both and takes the
    // general name rather than one of theirs.
    const matching = periods.filter((p) => times[p] === minute);
    const name = first.reason === 'floating' ? '待安排回顾' : matching.length === 1 ? periodNames[matching[0]!] : '待办回顾';
    const limit = entries.length === 1 ? 24 : 12;
    const chars = [...first.record.title.trim()];
    const cut = chars.length <= limit ? first.record.title.trim() : `${chars.slice(0, limit).join('')}\u2026`;
    notices.push(
      new ReminderNotice({
        id: (fnv(FNV_OFFSET & 0x0fffffff, iso, 0x0fffffff) | 0x60000000) >>> 0,
        recordIds: entries.map((e) => e.record.id),
        scheduledAt: digest.at.value,
        title: `${name} · ${entries.length} 项`,
        body: entries.length >= 2 ? `${cut}，另有 ${entries.length - 1} 项待确认` : cut,
        soundEnabled: entries.some((e) => e.record.category === ItemCategory.todo && e.record.soundEnabled),
        kind: 'review',
        lines: entries.map((e) => (e.reason === first.reason ? e.record.title : `${reasonLabel[e.reason]} · ${e.record.title}`)),
        payload: `review:${iso}|{${entries.map((e) => `${JSON.stringify(e.record.id)}:${JSON.stringify(e.date.iso)}`).join(',')}}`,
      }),
    );
  }
  return notices;
}

/**
 * The least any plan that returns these notices does for its exact ones: with
 * every part made beforehand (a notice's record id list, texts, instant, the
 * id hash of the record's part of the key, the code units of the occurrence's
 * part, the payload's middle and end), each notice still hashes the rest of
 * its key, joins its payload and is made. The parts come from the plan's own
 * notices, and the ids built are checked against the plan's.
 */
interface ExactParts {
  readonly recordIds: readonly string[];
  readonly scheduledAt: LocalDateTime;
  readonly title: string;
  readonly body: string;
  readonly soundEnabled: boolean;
  /**
   * The hash state before the units are added: the bare start value for a single reminder, whose
   * units are the record id, or the state after the id and "@" for a recurring one, whose units
   * are the day text.
   */
  readonly start: number;
  readonly units: Uint16Array;
  readonly head: string;
  readonly rest: string;
}

function exactPartsOf(planned: readonly ReminderNotice[]): ExactParts[] {
  return planned
    .filter((notice) => notice.kind === 'exact')
    .map((notice) => {
      const recordId = notice.recordIds[0]!;
      const head = `record:${recordId}|`;
      // Cut by the length of the head rather than at a separator, so the text of the record id has
      // no influence. The first field of the rest is then either "single" or the day text of the
      // occurrence, which tells the two kinds of key apart.
      const rest = notice.payload.slice(head.length);
      const occurrence = rest.split('|')[0]!;
      const single = occurrence === 'single';
      return {
        recordIds: notice.recordIds,
        scheduledAt: notice.scheduledAt,
        title: notice.title,
        body: notice.body,
        soundEnabled: notice.soundEnabled,
        start: single ? FNV_OFFSET & RECORD_MASK : fnv(FNV_OFFSET & RECORD_MASK, `${recordId}@`, RECORD_MASK),
        units: codeUnitsOf(single ? recordId : occurrence),
        head,
        rest,
      };
    });
}

/**
 * Repeats the loop of fnv over code units read beforehand, so that reading characters from a
 * string is not part of the time. Its mask and prime must stay those of fnv or the comparison in
 * run fails.
 */
function exactNoticesFromParts(parts: readonly ExactParts[]): ReminderNotice[] {
  const notices: ReminderNotice[] = [];
  for (const part of parts) {
    let h = part.start;
    const units = part.units;
    for (let i = 0; i < units.length; i++) h = Math.imul(h ^ units[i]!, FNV_PRIME) & RECORD_MASK;
    notices.push(
      new ReminderNotice({
        id: h >>> 0,
        recordIds: part.recordIds,
        scheduledAt: part.scheduledAt,
        title: part.title,
        body: part.body,
        soundEnabled: part.soundEnabled,
        kind: 'exact',
        payload: part.head + part.rest,
      }),
    );
  }
  return notices;
}

/** A digest's parts made beforehand: the plan's notice (its texts, ids and lines) and its entries' payload members. */
interface DigestParts {
  readonly notice: ReminderNotice;
  readonly members: readonly string[];
  readonly head: string;
}

function digestPartsOf(planned: readonly ReminderNotice[]): DigestParts[] {
  return planned
    .filter((notice) => notice.kind === 'review')
    .map((notice) => {
      // The first bar ends the instant of the digest; what follows is a JSON object from record id
      // to date. Members are rebuilt in the order of recordIds, so they line up with ids and lines
      // by index.
      const split = notice.payload.indexOf('|');
      const dates = JSON.parse(notice.payload.slice(split + 1)) as Record<string, string>;
      return {
        notice,
        members: notice.recordIds.map((id) => `${JSON.stringify(id)}:${JSON.stringify(dates[id])}`),
        head: notice.payload.slice(0, split + 1),
      };
    });
}

/** Each digest still gathers its entries' ids, lines and payload members, joins the payload and is made. */
function digestNoticesFromParts(parts: readonly DigestParts[]): ReminderNotice[] {
  // Builds new lists instead of passing on those of the planned notice, so that the cost of
  // gathering the entries is part of the time.
  return parts.map(({ notice, members, head }) => {
    const { recordIds: ids, lines } = notice;
    const recordIds: string[] = [];
    const lineList: string[] = [];
    const pieces: string[] = [];
    for (let i = 0; i < ids.length; i++) {
      if (i > 0) pieces.push(',');
      recordIds.push(ids[i]!);
      lineList.push(lines[i]!);
      pieces.push(members[i]!);
    }
    return new ReminderNotice({
      id: notice.id,
      recordIds: Object.freeze(recordIds),
      scheduledAt: notice.scheduledAt,
      title: notice.title,
      body: notice.body,
      soundEnabled: notice.soundEnabled,
      kind: 'review',
      lines: Object.freeze(lineList),
      payload: `${head}{${pieces.join('')}}`,
    });
  });
}

/**
 * Lets the date type turn a day count into a calendar date, which the monthly rule needs: 20,807
 * gives year 2026, month 12, day 20.
 */
function civilOf(epochDay: number): { year: number; month: number; day: number } {
  const value = LocalDateTime.local(1970, 1, 1 + epochDay);
  return { year: value.year, month: value.month, day: value.day };
}

/**
 * Sorts a copy, since sort changes its array. Seven values give the one at index 3; an even number
 * gives the upper of the middle two, and an empty list gives NaN.
 */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/**
 * Measures synchronous work only: a promise returned by the callback would not be awaited.
 */
function timed(work: () => unknown): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}


/**
 * Compares all three ways of building notices with the plan before timing anything, so an unequal
 * output ends the run with an error instead of printing figures for different work.
 */
export function run(): void {
  const records = todos();
  const planned = reminderPlanFor(records, now, times);
  if (!isDeepStrictEqual(plainLoopWithOutput(records), planned)) throw new Error('the plain loop with output does not build the plan');
  const parts = exactPartsOf(planned);
  const plannedExact = planned.filter((notice) => notice.kind === 'exact');
  if (!isDeepStrictEqual(exactNoticesFromParts(parts), plannedExact)) throw new Error('the notices from parts are not the plan\'s exact notices');
  const digestParts = digestPartsOf(planned);
  const plannedDigests = planned.filter((notice) => notice.kind === 'review');
  if (!isDeepStrictEqual(digestNoticesFromParts(digestParts), plannedDigests)) throw new Error('the digests from parts are not the plan\'s digests');
  const rounds = 7;
  const ours: number[] = [];
  const loop: number[] = [];
  const withOutput: number[] = [];
  const fromParts: number[] = [];
  // Round -1 runs all four pieces of work but its times are dropped, so first-run costs stay out
  // of the medians. Alternating them within a round spreads a slow spell of the machine over all
  // four.
  for (let round = -1; round < rounds; round++) {
    const a = timed(() => plan(records));
    const b = timed(() => plainLoop(records));
    const c = timed(() => plainLoopWithOutput(records).length);
    const d = timed(() => exactNoticesFromParts(parts).length + digestNoticesFromParts(digestParts).length);
    if (round < 0) continue;
    ours.push(a);
    loop.push(b);
    withOutput.push(c);
    fromParts.push(d);
  }
  const planTime = median(ours);
  const baseline = median(loop);
  const output = median(withOutput);
  const least = median(fromParts);
  const digestEntries = plannedDigests.reduce((sum, notice) => sum + notice.recordIds.length, 0);
  console.log(`${COUNT.toLocaleString('en-US')} todos, ${planned.length.toLocaleString('en-US')} notices (digests capped at 128); medians of ${rounds} interleaved rounds`);
  console.log(`  plan: ${planTime.toFixed(1)} ms (${((planTime * 1000) / COUNT).toFixed(1)} µs a todo)`);
  console.log(`  plain loop, next occurrence and review instants: ${baseline.toFixed(2)} ms`);
  console.log(`  ratio plan/plain loop: ${(planTime / baseline).toFixed(2)} (target ≤ 3)`);
  console.log(`  plain loop that also builds the same notices and digests (checked equal): ${output.toFixed(1)} ms`);
  console.log(`  ratio plan/plain loop with output: ${(planTime / output).toFixed(2)} (no target; that loop is ${(output / baseline).toFixed(1)}× the plain loop)`);
  console.log(
    `  the ${plannedExact.length.toLocaleString('en-US')} exact notices and ${plannedDigests.length} digests (${digestEntries.toLocaleString('en-US')} entries) alone, from parts made beforehand (checked equal): ${least.toFixed(1)} ms, ${(least / baseline).toFixed(2)}× the plain loop`,
  );
  // Adds the loop's own time, counted as 1, to the least time for the output. With a loop of 2 ms
  // and parts of 3 ms the line says 2.50×.
  console.log(
    `  so a plan that works out the loop's instants and returns these notices takes at least ${(1 + least / baseline).toFixed(2)}× the plain loop`,
  );
}

// Runs the bench when this module is the script that was started; importing it just gives access
// to run. The path is turned into a file URL because import.meta.url is one.
if (process.argv[1] != null && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run();
}
