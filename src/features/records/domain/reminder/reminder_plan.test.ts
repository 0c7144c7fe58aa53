/*
 * Checks that the batch planner, with its epoch-day shortcuts, gives the same notices as the
 * slower per-record functions. Each test builds records around a fixed instant, plans them through
 * reminderPlanFor and compares the result with referencePlan. The lists are compared as arrays, so
 * a notice in the wrong place fails as surely as a wrong one. A change of reminder rules must
 * therefore reach both paths.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { reminderTodo } from '../../../../../test_support/reminder_fixtures';
import { DailyCompletion } from '../record/daily_completion';
import { ItemCategory, RecurrenceRule, TaskStatus, TimeSlot } from '../record/record_enums';
import type { RecordItem, RecordItemFields } from '../record/record_item';
import { TodoProgress } from '../record/todo_progress';
import type { ReminderNotice } from './reminder_notice';
import { exactReminderNoticesFor, isEveningDigestReminder, progressReminderNoticesFor, reviewReminderNoticesFor } from './reminder_notices';
import { reminderPlanFor } from './reminder_plan';
import { ReminderReviewTimes } from './reminder_review_times';

// The planner against the per-record rules it must agree with, notice for
// notice: ids, instants, texts, payloads and order.

function referencePlan(records: readonly RecordItem[], now: LocalDateTime, times: ReminderReviewTimes): ReminderNotice[] {
  // Exact notices, follow-ups and digests stand in three blocks, the first two in the order of the
  // records. The planner must keep that order too, although it reviews the records by creation
  // time.
  return [
    ...records.flatMap((r) => exactReminderNoticesFor(r, now).filter((n) => !isEveningDigestReminder(r, n.scheduledAt, times))),
    ...records.flatMap((r) => progressReminderNoticesFor(r, now)),
    ...reviewReminderNoticesFor(records, now, times),
  ];
}

const local = (y: number, mo: number, d: number, h = 0, mi = 0) => LocalDateTime.local(y, mo, d, h, mi);

/** Every rule and slot from a few starts (month ends, a leap day, past and future), plain and in each state. */
function fixture(now: LocalDateTime): RecordItem[] {
  // A monthly series from 31 January 2027 falls on 28 February and then 31 March: the clamped day
  // must not replace the wanted one for later months.
  const starts = [now.dateOnly(), now.dateOnly().addDays(-40), now.dateOnly().addDays(9), local(2028, 2, 29), local(2027, 1, 31), local(2026, 8, 30)];
  const slots = [TimeSlot.specific, TimeSlot.morning, TimeSlot.midday, TimeSlot.afternoon, TimeSlot.evening, TimeSlot.unspecified];
  const clocks: [number, number][] = [
    [7, 5],
    [20, 30],
    [23, 59],
  ];
  const records: RecordItem[] = [];
  let n = 0;
  const add = (fields: Partial<RecordItemFields>) => {
    n++;
    // Creation times repeat every 45 records: numbers 1 and 46 are both made one day less one
    // minute before now. Such ties show whether sorting keeps the list's order. The given fields
    // are spread last, so they override these defaults.
    records.push(reminderTodo(`r${n}`, { title: `待办 ${n}`, createdAt: now.addDays(-(n % 9)).addMinutes(n % 5), ...fields }));
  };
  for (const recurrence of [RecurrenceRule.none, RecurrenceRule.daily, RecurrenceRule.weekly, RecurrenceRule.monthly]) {
    for (const start of starts) {
      for (const timeSlot of slots) {
        const times = timeSlot === TimeSlot.specific ? clocks : [null];
        for (const clock of times) {
          const remindAt = clock === null ? null : start.atTime(clock[0], clock[1]);
          add({ recurrence, timeSlot, scheduledDate: start, remindAt });
        }
      }
      // A monthly day past the shorter months' ends.
      if (recurrence === RecurrenceRule.monthly) add({ recurrence, timeSlot: TimeSlot.specific, scheduledDate: start, remindAt: start.atTime(9), recurrenceDay: 31 });
    }
    const day = now.dateOnly();
    const states: Partial<RecordItemFields>[] = [
      { endAt: day.atTime(10, 30), remindAt: day.atTime(9, 45) },
      { snoozedUntil: now.addMinutes(20), snoozeCount: 1, snoozedOccurrenceDate: recurrence === RecurrenceRule.none ? null : day },
      { progress: [new TodoProgress(recurrence === RecurrenceRule.none ? null : day, now.addMinutes(-5), now.addMinutes(25))] },
      { dailyCompletions: [new DailyCompletion(day.addDays(1), now)], skippedDates: [day.addDays(2)] },
      { status: TaskStatus.completed },
      { category: ItemCategory.memo },
      { soundEnabled: false, detail: '  带上钥匙  ' },
    ];
    for (const state of states) add({ recurrence, timeSlot: TimeSlot.specific, scheduledDate: day, remindAt: day.atTime(11, 15), ...state });
  }
  // Undated, dated in the past, at the evening review, created after the day's reviews.
  add({});
  add({ scheduledDate: now.dateOnly().addDays(-3) });
  // With the evening review at 20:30 this reminder moves into the digest; with it at 22:00 it
  // keeps an exact notice of its own.
  add({ timeSlot: TimeSlot.specific, scheduledDate: now.dateOnly(), remindAt: now.dateOnly().atTime(20, 30) });
  // An evening review at 20:30 is already past at this creation time, so periodAnchor finds
  // nothing on the day; one at 22:00 is still found.
  add({ timeSlot: TimeSlot.morning, scheduledDate: now.dateOnly(), createdAt: now.dateOnly().atTime(21) });
  add({ title: '提醒事项', timeSlot: TimeSlot.specific, scheduledDate: now.dateOnly().addDays(1), remindAt: now.dateOnly().addDays(1).atTime(8) });
  return records;
}

describe('reminder plan', () => {
  it('gives the per-record rules’ notices, in their order, at several instants and review times', () => {
    const nows = [local(2026, 12, 20, 10), local(2027, 2, 27, 21), local(2028, 2, 28, 20, 30), local(2026, 3, 7, 23, 50), local(2026, 11, 1, 12)];
    // Review times are minutes of the day: 420 is 07:00, 690 is 11:30, 1020 is 17:00 and 1320 is
    // 22:00.
    const reviewTimes = [ReminderReviewTimes.defaults, new ReminderReviewTimes({ morning: 420, midday: 690, afternoon: 1020, evening: 1320 })];
    for (const now of nows) {
      const records = fixture(now);
      for (const times of reviewTimes) {
        const plan = reminderPlanFor(records, now, times);
        const expected = referencePlan(records, now, times);
        expect(plan.map((n) => n.toJson())).toEqual(expected.map((n) => n.toJson()));
        expect(plan).toEqual(expected);
      }
    }
  });

  it('keeps one entry for records that share an id, as the per-record rules do', () => {
    const now = local(2026, 12, 20, 10);
    const day = now.dateOnly();
    // Three records carry two ids. If all are active, ids.size is 2 against 3 planned entries, and
    // reminderPlanFor leaves the digests to reviewReminderNoticesFor.
    const records = [
      reminderTodo('same', { scheduledDate: day, createdAt: now.addDays(-1) }),
      reminderTodo('other', { recurrence: RecurrenceRule.daily, timeSlot: TimeSlot.evening, scheduledDate: day.addDays(-2) }),
      reminderTodo('same', { timeSlot: TimeSlot.morning, scheduledDate: day.addDays(1), createdAt: now.addDays(-2) }),
    ];
    const times = ReminderReviewTimes.defaults;
    expect(reminderPlanFor(records, now, times)).toEqual(referencePlan(records, now, times));
  });

  it('agrees for series started long ago or from their reminder, and for many reminders on one day', () => {
    const now = local(2026, 12, 20, 10);
    const day = now.dateOnly();
    const records: RecordItem[] = [];
    for (const recurrence of [RecurrenceRule.daily, RecurrenceRule.weekly, RecurrenceRule.monthly]) {
      // The day list of PlanCalendar runs from 1024 days before today to 3071 after, so days 2000
      // back and 4000 ahead are held in its map instead. In the later case the date is 18 December
      // and the reminder 21 December, so startDay gives the 21st.
      records.push(
        // Undated: the series starts on the reminder's day, or on the day the todo was made.
        reminderTodo(`${recurrence}-reminder`, { recurrence, scheduledDate: null, remindAt: day.addDays(3).atTime(9, 40), createdAt: now.addDays(-5) }),
        reminderTodo(`${recurrence}-created`, { recurrence, timeSlot: TimeSlot.afternoon, scheduledDate: null, createdAt: now.addDays(-12) }),
        // A reminder on a later day than the date.
        reminderTodo(`${recurrence}-later`, { recurrence, scheduledDate: day.addDays(-2), remindAt: day.addDays(1).atTime(7), createdAt: now.addDays(-3) }),
        // Years before today, and years ahead.
        reminderTodo(`${recurrence}-old`, { recurrence, scheduledDate: day.addDays(-2000), remindAt: day.addDays(-2000).atTime(18, 5) }),
        reminderTodo(`${recurrence}-ahead`, { recurrence, timeSlot: TimeSlot.morning, scheduledDate: day.addDays(4000) }),
      );
    }
    // More reminders on one day than the calendar lists before it keeps a map.
    for (let i = 0; i < 40; i++) {
      // 17 and 60 share no factor, so all forty minutes differ: i = 5 gives 07:25 and i = 39 gives
      // 19:03. The twenty daily reminders alone outnumber the 16 of MAX_LISTED_MINUTES.
      const remindAt = day.addDays(1).atTime(6 + Math.floor(i / 3), (i * 17) % 60);
      records.push(reminderTodo(`busy-${i}`, { recurrence: i % 2 === 0 ? RecurrenceRule.none : RecurrenceRule.daily, scheduledDate: day.addDays(1), remindAt }));
    }
    for (const times of [ReminderReviewTimes.defaults, new ReminderReviewTimes({ morning: 420, midday: 690, afternoon: 1020, evening: 1320 })]) {
      const plan = reminderPlanFor(records, now, times);
      expect(plan.map((n) => n.toJson())).toEqual(referencePlan(records, now, times).map((n) => n.toJson()));
      expect(plan).toEqual(referencePlan(records, now, times));
    }
  });

  it('keeps the 128 earliest digests, whatever order their todos come in', () => {
    const now = local(2026, 12, 20, 10);
    // Later digests are met first, then pushed out by earlier ones.
    const records = Array.from({ length: 150 }, (_, i) =>
      reminderTodo(`d${i}`, {
        timeSlot: i % 2 === 0 ? TimeSlot.afternoon : TimeSlot.unspecified,
        scheduledDate: now.dateOnly().addDays((i * 37) % 150),
        createdAt: now.addMinutes(-(i % 11)),
      }),
    );
    // The planner takes the latest created first, so i = 0, 11 and 22 lead, on days 0, 107 and 64.
    // The digests thus arrive out of date order, and keepIfEarly has to insert and drop them.
    const plan = reminderPlanFor(records, now, ReminderReviewTimes.defaults);
    // The number is checked by itself because both sides share MAX_DIGEST_NOTICES: equality alone
    // would still hold if that constant changed.
    expect(plan.filter((n) => n.kind === 'review')).toHaveLength(128);
    expect(plan).toEqual(referencePlan(records, now, ReminderReviewTimes.defaults));
  });
});
