import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { ArgumentError } from '../../../../core/errors';
import { inTimeZone } from '../../../../../test_support/time_zone';
import { DailyCompletion } from './daily_completion';
import { RecordItem, type RecordItemFields } from './record_item';
import type { RecurrenceRule } from './record_enums';
import { RecurrenceCalendar } from './recurrence_calendar';
import { TodoProgress } from './todo_progress';
import { elementAt } from '../../../../../test_support/element_at';

/**
 * Months count from 1. The result is the start of that local day, which is midnight unless the
 * time zone skips it.
 */
const day = (y: number, m: number, d: number) => LocalDateTime.local(y, m, d);
const at = (y: number, m: number, d: number, h = 0, mi = 0) => LocalDateTime.local(y, m, d, h, mi);
/**
 * Cuts the ISO text to its first ten characters, so 2024-01-15T20:10 compares as 2024-01-15. A
 * wrong hour goes unseen here; tests that care about the time compare the full toIso text.
 */
const text = (v: LocalDateTime | null) => v?.toIso().slice(0, 10) ?? null;
const minutes = (n: number) => n * 60_000;

/**
 * Calls the constructor directly, so the rules of copyWith do not run: a specific slot without a
 * reminder, for example, can be built here while copyWith would throw. The given fields are spread
 * last and replace the defaults. The createdAt default matters too, as an undated series starts on
 * that day.
 */
function todo(fields: Partial<RecordItemFields> = {}): RecordItem {
  return new RecordItem({
    id: 't',
    rawText: '周会',
    title: '周会',
    category: 'todo',
    timeSlot: 'unspecified',
    createdAt: at(2024, 1, 1, 8),
    ...fields,
  });
}

describe('RecurrenceCalendar.dateOnOrAfter', () => {
  // Each row gives rule, start, asked day, day of the month and expected day. With a null day of
  // the month, the start's own day is used and shortened to fit each month separately: a 31st
  // gives 29 February 2024 but 31 March again afterwards. A chosen day earlier than the start
  // waits a month, so day 10 with a start on 15 January first falls on 10 February.
  it.each<[string, RecurrenceRule, LocalDateTime, LocalDateTime, number | null, string]>([
    ['monthly 31st into February', 'monthly', day(2024, 1, 31), day(2024, 2, 1), null, '2024-02-29'],
    ['monthly 31st into February of a common year', 'monthly', day(2023, 1, 31), day(2023, 2, 1), null, '2023-02-28'],
    ['monthly 31st into March', 'monthly', day(2024, 1, 31), day(2024, 3, 1), null, '2024-03-31'],
    ['monthly 31st into April', 'monthly', day(2024, 1, 31), day(2024, 4, 1), null, '2024-04-30'],
    ['monthly day 10 after a start on the 15th', 'monthly', day(2024, 1, 15), day(2024, 1, 1), 10, '2024-02-10'],
    ['monthly across the year end', 'monthly', day(2024, 12, 20), day(2024, 12, 21), 5, '2025-01-05'],
    ['monthly on the day itself', 'monthly', day(2024, 1, 15), day(2024, 3, 15), null, '2024-03-15'],
    ['weekly a few days later', 'weekly', day(2024, 1, 1), day(2024, 1, 3), null, '2024-01-08'],
    ['weekly on a whole week', 'weekly', day(2024, 1, 1), day(2024, 1, 8), null, '2024-01-08'],
    ['weekly on the start', 'weekly', day(2024, 1, 1), day(2024, 1, 1), null, '2024-01-01'],
    ['weekly before the start', 'weekly', day(2024, 1, 1), day(2023, 12, 1), null, '2024-01-01'],
    ['weekly over a leap day', 'weekly', day(2024, 2, 26), day(2024, 3, 2), null, '2024-03-04'],
    ['daily before the start', 'daily', day(2024, 5, 10), day(2024, 5, 1), null, '2024-05-10'],
    ['daily after the start', 'daily', day(2024, 5, 10), day(2024, 6, 1), null, '2024-06-01'],
    ['none', 'none', day(2024, 5, 10), day(2024, 6, 1), null, '2024-05-10'],
  ])('%s', (_name, rule, start, asked, monthDay, expected) => {
    expect(text(RecurrenceCalendar.dateOnOrAfter(rule, start, asked, monthDay))).toBe(expected);
  });

  // The asked day is exactly seven calendar days after the start and so is due itself. dateAfter
  // leaves out the start, which is why it must reach the same day when asked from the start.
  it('counts weeks on the calendar across daylight-saving changes', () => {
    // Sundays on both sides of the New York and Berlin changes of 2024.
    for (const [start, asked, expected] of [
      [day(2024, 3, 3), day(2024, 3, 10), '2024-03-10'],
      [day(2024, 3, 24), day(2024, 3, 31), '2024-03-31'],
      [day(2024, 10, 20), day(2024, 10, 27), '2024-10-27'],
      [day(2024, 10, 27), day(2024, 11, 3), '2024-11-03'],
    ] as const) {
      expect(text(RecurrenceCalendar.dateOnOrAfter('weekly', start, asked))).toBe(expected);
      expect(text(RecurrenceCalendar.dateAfter('weekly', start, start))).toBe(expected);
    }
  });

  it('keeps weekly occurrences at midnight after a day whose midnight is skipped', () => {
    // Santiago moves from 00:00 to 01:00 on 8 September 2024.
    inTimeZone('America/Santiago', () => {
      // The dates are made inside the callback because the start of a local day depends on the
      // zone in force. The 01:00 check proves that the zone took effect before the results are
      // judged.
      const start = day(2024, 9, 8);
      expect(start.toIso()).toBe('2024-09-08T01:00:00.000');
      // Adding seven days to the 01:00 start would carry the odd hour along and give 01:00 on the
      // 15th. The full text is compared so that such a shift shows.
      expect(RecurrenceCalendar.dateOnOrAfter('weekly', start, day(2024, 9, 10)).toIso()).toBe('2024-09-15T00:00:00.000');
      expect(RecurrenceCalendar.dateAfter('weekly', start, start).toIso()).toBe('2024-09-15T00:00:00.000');
      expect(RecurrenceCalendar.dateAfter('daily', start, start).toIso()).toBe('2024-09-09T00:00:00.000');
    });
  });

  // 0 and 32 lie just outside the days a month can have. They are refused, unlike a 31st in a
  // short month, which moves to that month's last day.
  it.each([0, 32])('refuses the monthly day %i', (monthDay) => {
    expect(() => RecurrenceCalendar.dateOnOrAfter('monthly', day(2024, 1, 1), day(2024, 1, 1), monthDay)).toThrow(ArgumentError);
  });
});

describe('occurrence queries', () => {
  // Skipping the start forces the search into the year 9999: one day on for daily, seven for
  // weekly, and the next 31st for monthly. The result has to come back although it lies past the
  // last day a record may carry.
  it('finds the occurrence after a record on the last day a record may be dated in', () => {
    const now = at(2025, 1, 1, 8);
    for (const [recurrence, expected] of [['daily', '9999-01-01'], ['weekly', '9999-01-07'], ['monthly', '9999-01-31']] as const) {
      const last = todo({ recurrence, scheduledDate: day(9998, 12, 31), skippedDates: [day(9998, 12, 31)] });
      expect(text(last.pendingOccurrenceDate(now))).toBe(expected);
    }
  });

  it('starts a recurring series on the later of the scheduled and reminder days', () => {
    const item = todo({ recurrence: 'daily', scheduledDate: day(2024, 5, 3) });
    // Built with the constructor on purpose: copyWith would move scheduledDate to the new
    // reminder's day, 5 May, and the two days would no longer differ.
    const later = new RecordItem({ ...item.fields(), timeSlot: 'specific', remindAt: at(2024, 5, 5, 9) });
    expect(text(later.recurrenceStartDate)).toBe('2024-05-05');
    // With neither a scheduled day nor a reminder, the start falls back to the day of createdAt.
    expect(text(todo().recurrenceStartDate)).toBe('2024-01-01');
  });

  // Falls due on 1, 8, 15 January and so on. The cases below derive their variants with copyWith,
  // which leaves this record as it is.
  const weekly = todo({ recurrence: 'weekly', scheduledDate: day(2024, 1, 1) });

  it.each([
    ['a due day', weekly, day(2024, 1, 15), true],
    ['a day between', weekly, day(2024, 1, 16), false],
    ['an archived series', weekly.copyWith({ status: 'archived' }), day(2024, 1, 15), false],
    ['a completed series', weekly.copyWith({ status: 'completed' }), day(2024, 1, 15), false],
    ['a skipped day', weekly.copyWith({ skippedDates: [day(2024, 1, 15)] }), day(2024, 1, 15), false],
    ['a todo without rule', todo({ scheduledDate: day(2024, 1, 15) }), day(2024, 1, 15), false],
  ])('occursOn %s', (_name, item, asked, expected) => {
    expect(item.occursOn(asked)).toBe(expected);
  });

  it('reports the open occurrence', () => {
    const twoDone = weekly.copyWith({
      dailyCompletions: [new DailyCompletion(day(2024, 1, 1), at(2024, 1, 1, 9)), new DailyCompletion(day(2024, 1, 8), at(2024, 1, 8, 9))],
    });
    // A weekly series stays on its earliest unresolved occurrence: with the 1st and 8th done, the
    // 15th is still open on 1 March.
    expect(text(twoDone.pendingOccurrenceDate(at(2024, 3, 1, 12)))).toBe('2024-01-15');

    const daily = todo({ recurrence: 'daily', scheduledDate: day(2024, 1, 1) });
    const now = at(2024, 2, 29, 10);
    // A daily series does not look back. The days since 1 January are unresolved, yet today is
    // reported, and once today is skipped, tomorrow.
    expect(text(daily.pendingOccurrenceDate(now))).toBe('2024-02-29');
    expect(text(daily.copyWith({ skippedDates: [day(2024, 2, 29)] }).pendingOccurrenceDate(now))).toBe('2024-03-01');

    // The snoozed occurrence goes before the older open ones of 1 and 8 January, even though the
    // snooze has already run out at the time asked.
    const snoozed = weekly.copyWith({ snoozedUntil: at(2024, 1, 16, 9), snoozedOccurrenceDate: day(2024, 1, 15) });
    expect(text(snoozed.pendingOccurrenceDate(at(2024, 1, 17, 9)))).toBe('2024-01-15');

    expect(text(todo().pendingOccurrenceDate(at(2024, 7, 1, 23)))).toBe('2024-07-01');
  });

  it('keeps completion and progress per day', () => {
    const item = weekly.copyWith({
      dailyCompletions: [new DailyCompletion(day(2024, 1, 8), at(2024, 1, 8, 9))],
      progress: [new TodoProgress(day(2024, 1, 15), at(2024, 1, 15, 9), at(2024, 1, 15, 10))],
    });
    // The time of day is ignored, so 23:00 still matches the completion stored for that day.
    expect(item.isCompletedForDate(at(2024, 1, 8, 23))).toBe(true);
    expect(item.completionForDate(day(2024, 1, 8))?.completedAt.toIso()).toBe('2024-01-08T09:00:00.000');
    expect(item.progressForDate(day(2024, 1, 15))?.startedAt.hour).toBe(9);
    expect(item.progressForDate(day(2024, 1, 8))).toBeNull();
    // Without a recurrence the status alone decides, so any day counts as completed, even one long
    // before the record was created.
    expect(todo({ status: 'completed' }).isCompletedForDate(day(1999, 1, 1))).toBe(true);
  });

  // A reminder at 14:00 with an end notifies at 13:55, and a snooze end replaces that time without
  // the five minutes taken off. An end alone gives no notification.
  it.each([
    ['with an end', { remindAt: at(2024, 5, 3, 14), endAt: at(2024, 5, 3, 15) }, '2024-05-03T13:55:00.000'],
    ['snoozed', { remindAt: at(2024, 5, 3, 14), endAt: at(2024, 5, 3, 15), snoozedUntil: at(2024, 5, 3, 14, 30) }, '2024-05-03T14:30:00.000'],
    ['plain', { remindAt: at(2024, 5, 3, 14) }, '2024-05-03T14:00:00.000'],
    ['an end without reminder', { endAt: at(2024, 5, 3, 15) }, null],
  ])('notificationAt %s', (_name, fields, expected) => {
    expect(todo({ timeSlot: 'specific', ...fields }).notificationAt?.toIso() ?? null).toBe(expected);
  });
});

describe('occurrence changes', () => {
  const now = at(2024, 1, 15, 20);

  it('completes a due occurrence and sorts the history', () => {
    // The completion of 20 January is already stored, so the one added for the 15th must be sorted
    // in front of it. The progress mark of the 15th and the old completedAt are there to show that
    // completing the day removes both.
    const daily = todo({
      recurrence: 'daily',
      scheduledDate: day(2024, 1, 1),
      dailyCompletions: [new DailyCompletion(day(2024, 1, 20), at(2024, 1, 20, 9))],
      progress: [new TodoProgress(day(2024, 1, 15), at(2024, 1, 15, 9), at(2024, 1, 15, 10))],
      completedAt: at(2024, 1, 2),
      snoozedUntil: at(2024, 1, 16, 9),
      snoozedOccurrenceDate: day(2024, 1, 16),
      snoozeCount: 1,
    });
    const done = daily.completeDailyOccurrence(day(2024, 1, 15), now);
    expect(done.dailyCompletions.map((c) => text(c.occurrenceDate))).toEqual(['2024-01-15', '2024-01-20']);
    expect(done.progress).toEqual([]);
    expect(done.completedAt).toBeNull();
    // A daily snooze ends with any completion, even one of another day.
    expect([done.snoozedUntil, done.snoozeCount]).toEqual([null, 0]);
    expect(done.updatedAt).toBe(now);
  });

  it('keeps a weekly snooze of another occurrence', () => {
    const weekly = todo({
      recurrence: 'weekly',
      scheduledDate: day(2024, 1, 1),
      snoozedUntil: at(2024, 1, 9, 9),
      snoozedOccurrenceDate: day(2024, 1, 8),
    });
    // Unlike a daily snooze, a weekly one belongs to its occurrence: completing the 15th leaves
    // the snooze of the 8th, and completing the 8th ends it.
    expect(weekly.completeDailyOccurrence(day(2024, 1, 15), now).snoozedUntil?.toIso()).toBe('2024-01-09T09:00:00.000');
    expect(weekly.completeDailyOccurrence(day(2024, 1, 8), now).snoozedUntil).toBeNull();
  });

  it('leaves a record unchanged for an occurrence that is not due', () => {
    const weekly = todo({ recurrence: 'weekly', scheduledDate: day(2024, 1, 1) });
    // 10 January falls between two weekly occurrences. Getting the same object back also means
    // that updatedAt was not touched.
    expect(weekly.completeDailyOccurrence(day(2024, 1, 10), now)).toBe(weekly);
    const plain = todo();
    expect(plain.completeDailyOccurrence(day(2024, 1, 1), now)).toBe(plain);
    const skipped = weekly.skipDailyOccurrence(day(2024, 1, 8), now);
    expect(skipped.completeDailyOccurrence(day(2024, 1, 8), now)).toBe(skipped);
  });

  it('reopens and skips occurrences', () => {
    // The completed day and the snoozed day differ, so reopening the 8th must leave the snooze
    // alone, while skipping the 15th ends it.
    const weekly = todo({ recurrence: 'weekly', scheduledDate: day(2024, 1, 1) })
      .completeDailyOccurrence(day(2024, 1, 8), now)
      .copyWith({ snoozedUntil: at(2024, 1, 16, 9), snoozedOccurrenceDate: day(2024, 1, 15) });
    const reopened = weekly.reopenDailyOccurrence(day(2024, 1, 8), now);
    expect(reopened.dailyCompletions).toEqual([]);
    expect(reopened.snoozedUntil).not.toBeNull();

    // Asked with 18:00, but stored as a day. Skipping the same day again must not add a second
    // entry.
    const skipped = weekly.skipDailyOccurrence(at(2024, 1, 15, 18), now);
    expect(skipped.skippedDates.map(text)).toEqual(['2024-01-15']);
    expect(skipped.snoozedUntil).toBeNull();
    const again = skipped.skipDailyOccurrence(day(2024, 1, 15), now);
    expect(again.skippedDates).toHaveLength(1);
    const plain = todo();
    expect(plain.skipDailyOccurrence(day(2024, 1, 1), now)).toBe(plain);
    expect(plain.reopenDailyOccurrence(day(2024, 1, 1), now)).toBe(plain);
  });

  it('snoozes only what may be snoozed', () => {
    const broadDaily = todo({ recurrence: 'daily', timeSlot: 'morning', scheduledDate: day(2024, 1, 1) });
    expect(() => broadDaily.snooze(minutes(10), now, day(2024, 1, 15))).toThrow(
      'Only unfinished reminders or processing tasks can be snoozed.',
    );
    // A weekly or monthly occurrence may be put off even with a broad slot.
    for (const recurrence of ['weekly', 'monthly'] as const) {
      const broad = todo({ recurrence, timeSlot: 'morning', scheduledDate: day(2024, 1, 15) });
      // The snooze runs from now, not from the slot or the occurrence: 20:00 plus ten minutes is
      // 20:10.
      const put = broad.snooze(minutes(10), now, day(2024, 1, 15));
      expect([put.snoozedUntil?.toIso(), text(put.snoozedOccurrenceDate)]).toEqual(['2024-01-15T20:10:00.000', '2024-01-15']);
    }
    expect(() => todo({ timeSlot: 'specific', remindAt: at(2024, 1, 15, 9) }).snooze(0, now, now)).toThrow(ArgumentError);
    // The duration is valid here, so the memo category is what causes the error.
    expect(() => todo({ category: 'memo', timeSlot: 'specific', remindAt: at(2024, 1, 15, 9) }).snooze(1, now, now)).toThrow(ArgumentError);

    const timed = todo({ timeSlot: 'specific', remindAt: at(2024, 1, 15, 9), snoozedOccurrenceDate: day(2024, 1, 1) });
    const snoozed = timed.snooze(minutes(10), now, now);
    expect(snoozed.snoozedUntil?.toIso()).toBe('2024-01-15T20:10:00.000');
    expect(text(snoozed.snoozedOccurrenceDate)).toBe('2024-01-01');
    expect(snoozed.snoozeCount).toBe(1);
  });

  it('snoozing a started occurrence removes only its own progress mark', () => {
    const daily = todo({ recurrence: 'daily', timeSlot: 'morning', scheduledDate: day(2024, 1, 1) });
    const started = daily.start(minutes(30), at(2024, 1, 15, 9), day(2024, 1, 15)).start(minutes(30), at(2024, 1, 16, 9), day(2024, 1, 16));
    expect(started.progress).toHaveLength(2);
    const snoozed = started.snooze(minutes(10), at(2024, 1, 15, 9, 5), day(2024, 1, 15));
    expect(snoozed.progress.map((p) => text(p.occurrenceDate))).toEqual(['2024-01-16']);
    expect(text(snoozed.snoozedOccurrenceDate)).toBe('2024-01-15');
  });

  it('starts an occurrence once', () => {
    const timed = todo({ timeSlot: 'specific', remindAt: at(2024, 1, 15, 9), snoozedUntil: at(2024, 1, 15, 9, 10) });
    const started = timed.start(minutes(30), at(2024, 1, 15, 9), day(2024, 1, 15));
    expect(started.progress).toHaveLength(1);
    expect(elementAt(started.progress, 0).occurrenceDate).toBeNull();
    expect(elementAt(started.progress, 0).followUpAt.toIso()).toBe('2024-01-15T09:30:00.000');
    expect(started.snoozedUntil).toBeNull();
    // A second start a minute later returns the same record, so the follow-up stays at 09:30 and
    // does not move to 09:31.
    expect(started.start(minutes(30), at(2024, 1, 15, 9, 1), day(2024, 1, 15))).toBe(started);

    const weekly = todo({ recurrence: 'weekly', scheduledDate: day(2024, 1, 1), snoozedUntil: at(2024, 1, 9), snoozedOccurrenceDate: day(2024, 1, 8) });
    // Starting the 15th leaves the snooze of the 8th in place, for the snooze belongs to another
    // occurrence.
    expect(weekly.start(minutes(5), now, day(2024, 1, 15)).snoozedUntil).not.toBeNull();
    expect(() => weekly.start(minutes(5), now, day(2024, 1, 16))).toThrow('Only an unfinished occurrence can be started.');
    expect(() => weekly.start(0, now, day(2024, 1, 15))).toThrow(ArgumentError);
  });

  it('turns completed occurrences into records of their own', () => {
    // The reminder carries seconds, milliseconds and microseconds so that any loss shows when its
    // time is moved to the completed day.
    const weekly = todo({
      id: 'X',
      recurrence: 'weekly',
      timeSlot: 'specific',
      scheduledDate: day(2024, 6, 3),
      remindAt: LocalDateTime.local(2024, 6, 3, 9, 15, 30, 250, 7),
      endAt: at(2024, 6, 3, 10),
      isUrgent: true,
      dailyCompletions: [new DailyCompletion(day(2024, 6, 10), at(2024, 6, 10, 9, 20))],
    });
    const [occurrence, ...rest] = weekly.completedOccurrenceRecords(now);
    expect(rest).toEqual([]);
    // The id joins the series id with the occurrence day, so each completed day gets its own id
    // and the same day gives the same one again.
    expect(occurrence!.id).toBe('X/completed/2024-06-10T00:00:00.000');
    // The day comes from the completion and the time from the series reminder: 250 milliseconds
    // and 7 microseconds read as .250007.
    expect(occurrence!.remindAt?.toIso()).toBe('2024-06-10T09:15:30.250007');
    expect(occurrence!.endAt?.toIso()).toBe('2024-06-10T10:00:00.000');
    // The new record must not recur itself; it stands for one finished day and keeps the urgency
    // of the series.
    expect([occurrence!.status, occurrence!.recurrence, occurrence!.isUrgent]).toEqual(['completed', 'none', true]);
    expect(occurrence!.completedAt?.toIso()).toBe('2024-06-10T09:20:00.000');
    expect(occurrence!.updatedAt).toBe(now);
    expect(todo({ recurrence: 'daily' }).completedOccurrenceRecords(now)).toEqual([]);
    expect(() => todo({ category: 'memo', recurrence: 'daily' }).completedOccurrenceRecords(now)).toThrow(
      'Only recurring todos have occurrence history.',
    );
  });
});
