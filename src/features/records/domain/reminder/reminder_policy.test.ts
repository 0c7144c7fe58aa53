import { describe, expect, it } from 'vitest';
import { at, reminderTodo } from '../../../../../test_support/reminder_fixtures';
import { DailyCompletion } from '../record/daily_completion';
import { ItemCategory, RecurrenceRule, TaskStatus, TimeSlot } from '../record/record_enums';
import { TodoProgress } from '../record/todo_progress';
import { exactReminderOccurrencesFor, nextEveningReview, nextWeeklyReview, reviewOccurrencesFor } from './reminder_policy';
import { ReminderReviewTimes } from './reminder_review_times';

/**
 * The expectations below rely on these defaults putting the morning review at 08:30 and the
 * evening review at 20:30; changing either default breaks them.
 */
const times = ReminderReviewTimes.defaults;
/**
 * Keeps only the times, so a wrong reason or occurrence date goes unnoticed wherever this helper
 * is used.
 */
const iso = (list: readonly { at: { toIso(): string } }[]) => list.map((o) => o.at.toIso());

describe('exact occurrences', () => {
  it('gives nothing for memos, completed and archived todos', () => {
    // The reminder lies a day after the "now" used below, so the empty lists come from category or
    // status and not from a time already past.
    const remindAt = at(12, 20, 9);
    for (const record of [
      reminderTodo('m', { category: ItemCategory.memo, remindAt }),
      reminderTodo('c', { remindAt, status: TaskStatus.completed }),
      reminderTodo('a', { remindAt, status: TaskStatus.archived }),
    ]) {
      expect(exactReminderOccurrencesFor(record, at(12, 19))).toEqual([]);
      expect(reviewOccurrencesFor(record, at(12, 19), times)).toEqual([]);
    }
  });

  it('fires a one-off todo strictly after now, five minutes early with an end, never once started', () => {
    const todo = reminderTodo('t', { remindAt: at(12, 20, 9) });
    // The bound is exclusive: at 09:00:00 the 09:00 reminder is gone, while one second earlier it
    // is still planned.
    expect(exactReminderOccurrencesFor(todo, at(12, 20, 9))).toEqual([]);
    expect(iso(exactReminderOccurrencesFor(todo, at(12, 20, 8, 59, 59)))).toEqual(['2026-12-20T09:00:00.000']);
    // Having an end brings in the five-minute lead, so 09:00 becomes 08:55.
    const ranged = reminderTodo('r', { remindAt: at(12, 20, 9), endAt: at(12, 20, 10) });
    expect(iso(exactReminderOccurrencesFor(ranged, at(12, 19)))).toEqual(['2026-12-20T08:55:00.000']);
    // The recorded progress ran from 08:00 to 09:00 the day before, and the 09:00 reminder is
    // still ahead of "now". Progress alone empties the list.
    const started = todo.copyWith({ progress: [new TodoProgress(null, at(12, 19, 8), at(12, 19, 9))] });
    expect(exactReminderOccurrencesFor(started, at(12, 19, 10))).toEqual([]);
  });

  it('plans 30 occurrences of a ranged daily todo from today, and from tomorrow once the lead has passed', () => {
    const daily = reminderTodo('d', { remindAt: at(12, 1, 7), endAt: at(12, 1, 8), recurrence: RecurrenceRule.daily });
    // One minute before the 06:55 firing, today still counts as the first of the 30.
    const before = exactReminderOccurrencesFor(daily, at(12, 20, 6, 54));
    expect(before).toHaveLength(30);
    expect(before[0]!.at.toIso()).toBe('2026-12-20T06:55:00.000');
    expect(exactReminderOccurrencesFor(daily, at(12, 20, 6, 55))[0]!.at.toIso()).toBe('2026-12-21T06:55:00.000');
  });

  it('puts a pending snooze first and suppresses the snoozed occurrence', () => {
    const daily = reminderTodo('d', {
      remindAt: at(12, 1, 20),
      recurrence: RecurrenceRule.daily,
      snoozedUntil: at(12, 20, 18),
      snoozedOccurrenceDate: at(12, 20),
      snoozeCount: 1,
    });
    // At 17:00 the regular 20:00 occurrence is still ahead, so it would appear if the snooze to
    // 18:00 did not replace it for 20 December.
    const list = iso(exactReminderOccurrencesFor(daily, at(12, 20, 17)));
    expect(list.slice(0, 3)).toEqual(['2026-12-20T18:00:00.000', '2026-12-21T20:00:00.000', '2026-12-22T20:00:00.000']);
    expect(list).not.toContain('2026-12-20T20:00:00.000');
    // With a count of 1 the snooze is the whole result; the 21 December occurrence is not added to
    // it.
    expect(iso(exactReminderOccurrencesFor(daily, at(12, 20, 17), { recurringCount: 1 }))).toEqual(['2026-12-20T18:00:00.000']);
  });

  it('gives a broad-slot todo only its pending snooze', () => {
    // A slot and a date give no clock time, so there is nothing exact to fire until a snooze
    // supplies one.
    const morning = reminderTodo('m', { timeSlot: TimeSlot.morning, scheduledDate: at(12, 20) });
    expect(exactReminderOccurrencesFor(morning, at(12, 19))).toEqual([]);
    const snoozed = morning.copyWith({ snoozedUntil: at(12, 20, 10), snoozeCount: 1 });
    expect(iso(exactReminderOccurrencesFor(snoozed, at(12, 20, 9)))).toEqual(['2026-12-20T10:00:00.000']);
  });

  it('lands a monthly todo on the 31st on the last day of short months', () => {
    // The wanted day stays 31, and February 2027 has only 28 days, so the third occurrence falls
    // on the 28th instead of being skipped or spilling into March.
    const monthly = reminderTodo('mo', { remindAt: at(12, 31, 9), recurrence: RecurrenceRule.monthly, recurrenceDay: 31 });
    const list = iso(exactReminderOccurrencesFor(monthly, at(12, 20), { recurringCount: 3 }));
    expect(list).toEqual(['2026-12-31T09:00:00.000', '2027-01-31T09:00:00.000', '2027-02-28T09:00:00.000']);
  });
});

describe('review occurrences', () => {
  it('reviews a floating todo on the next eight Sunday evenings', () => {
    const floating = reminderTodo('f');
    const sundayAfternoon = at(12, 20, 15); // a Sunday
    const early = reviewOccurrencesFor(floating, sundayAfternoon, times);
    expect(early).toHaveLength(8);
    expect(early[0]!.at.toIso()).toBe('2026-12-20T20:30:00.000');
    // Seven weeks after 20 December, which makes eight Sundays counting the first.
    expect(early[7]!.at.toIso()).toBe('2027-02-07T20:30:00.000');
    // At 21:00 this Sunday's 20:30 review has passed, so the series starts a week later.
    const late = reviewOccurrencesFor(floating, at(12, 20, 21), times);
    expect(late[0]!.at.toIso()).toBe('2026-12-27T20:30:00.000');
    expect(late.every((o) => o.reason === 'floating' && o.occurrenceDate === null)).toBe(true);
  });

  it('reviews a dated todo at its period and in the evening', () => {
    // The morning slot is reviewed at 08:30 as due today; if it is still open at 20:30, the same
    // day's evening review calls it overdue.
    const morning = reminderTodo('m', { timeSlot: TimeSlot.morning, scheduledDate: at(12, 22) });
    expect(reviewOccurrencesFor(morning, at(12, 20), times).map((o) => [o.at.toIso(), o.reason])).toEqual([
      ['2026-12-22T08:30:00.000', 'today'],
      ['2026-12-22T20:30:00.000', 'overdue'],
    ]);
    // Without a slot the evening is the first review of the day, so its reason is "today" and no
    // second entry follows.
    const unspecified = reminderTodo('u', { scheduledDate: at(12, 22) });
    expect(reviewOccurrencesFor(unspecified, at(12, 20), times).map((o) => [o.at.toIso(), o.reason])).toEqual([
      ['2026-12-22T20:30:00.000', 'today'],
    ]);
    // Created at 21:00 on its own date, after that day's 20:30 review, so its first review is the
    // next evening and already overdue.
    const lateCreated = reminderTodo('l', { scheduledDate: at(12, 20), createdAt: at(12, 20, 21) });
    expect(reviewOccurrencesFor(lateCreated, at(12, 20, 21, 30), times).map((o) => [o.at.toIso(), o.reason])).toEqual([
      ['2026-12-21T20:30:00.000', 'overdue'],
    ]);
  });

  it('leaves a todo reminding at the evening review to that digest', () => {
    // The reminder time equals the evening review time, so a separate review entry would notify
    // twice at 20:30.
    expect(reviewOccurrencesFor(reminderTodo('e', { remindAt: at(12, 22, 20, 30) }), at(12, 20), times)).toEqual([]);
    // A 09:00 reminder gets no morning review, only the evening one, and as a one-off it carries
    // no occurrence date.
    const morning = reviewOccurrencesFor(reminderTodo('x', { remindAt: at(12, 22, 9) }), at(12, 20), times);
    expect(morning.map((o) => [o.at.toIso(), o.reason, o.occurrenceDate])).toEqual([['2026-12-22T20:30:00.000', 'overdue', null]]);
  });

  it('uses up review places of a daily todo with its completed days', () => {
    const daily = reminderTodo('d', {
      timeSlot: TimeSlot.morning,
      recurrence: RecurrenceRule.daily,
      scheduledDate: at(12, 1),
      dailyCompletions: [21, 22, 23].map((d) => new DailyCompletion(at(12, d), at(12, d, 9))),
    });
    const list = reviewOccurrencesFor(daily, at(12, 20, 7), times);
    // Completed days are not made up for by reaching further ahead, so the three completions
    // shorten the list.
    expect(list).toHaveLength(11);
    expect(list[0]!.at.toIso()).toBe('2026-12-20T08:30:00.000');
  });

  it('reviews a past weekly occurrence that is still open at the next evening', () => {
    const weekly = reminderTodo('w', { remindAt: at(12, 13, 9), recurrence: RecurrenceRule.weekly });
    // Filtering by occurrence date singles out Sunday 13 December, so reviews for other weeks
    // cannot affect the check. "Now" is Wednesday at 10:00, hence a review that same evening.
    const overdue = reviewOccurrencesFor(weekly, at(12, 16, 10), times).filter((o) => o.occurrenceDate?.toIso() === '2026-12-13T00:00:00.000');
    expect(overdue.map((o) => [o.at.toIso(), o.reason])).toEqual([['2026-12-16T20:30:00.000', 'overdue']]);
  });

  it('finds the next evening and the next Sunday evening', () => {
    // Exactly 20:30 already counts as past and moves to the next day; 20:29 still gets the same
    // evening.
    expect(nextEveningReview(at(12, 20, 20, 30), times).toIso()).toBe('2026-12-21T20:30:00.000');
    expect(nextEveningReview(at(12, 20, 20, 29), times).toIso()).toBe('2026-12-20T20:30:00.000');
    expect(nextWeeklyReview(at(12, 16), times).toIso()).toBe('2026-12-20T20:30:00.000');
  });
});
