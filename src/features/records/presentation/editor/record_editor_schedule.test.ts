/*
 * Exercises the editor's schedule functions and labels as plain value-to-value calls, without
 * rendering. Each test builds a record, opens it into editor values through `openEditorValues`,
 * applies one or more changes and compares the resulting dates or texts. The changes return new
 * values instead of altering their input, so one starting point can serve several branches of a
 * test.
 */
import { describe, expect, it } from 'vitest';
import { todoRecord } from '../../../../../test_support/builders';
import { LocalDateTime } from '../../../../core/date';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import type { RecordItemFields } from '../../domain/record/record_item';
import { editedRecord, openEditorValues, type RecordEditorValues } from './record_editor_draft';
import { dateButtonLabel, monthlyHint, snoozeNotice, timeButtonLabel } from './record_editor_labels';
import { chooseDate, chooseEndTime, chooseRecurrence, chooseStartTime, startTimePickerInitial, switchSchedule } from './record_editor_schedule';

/**
 * Months count from 1 here: `t(2026, 3, 18)` prints as 2026-03-18.
 */
const t = (y: number, mo: number, d: number, h = 0, mi = 0) => LocalDateTime.local(y, mo, d, h, mi);
const today = t(2026, 3, 18, 10);
/**
 * Cuts to the minute, as in 2026-03-25T09:00, and turns a missing value into null so that absent
 * dates compare plainly.
 */
const iso = (value: LocalDateTime | null | undefined) => value?.toIso().slice(0, 16) ?? null;
/**
 * Keeps the record beside its values, because saving and the snooze notice compare the two.
 */
const open = (fields: Partial<RecordItemFields>) => {
  const record = todoRecord('a', { title: '开会', createdAt: t(2026, 3, 1), ...fields });
  return { record, values: openEditorValues(record) };
};
/**
 * Start 09:00 and end 10:00 on one day; the tests below move around this one-hour span.
 */
const exact = { timeSlot: 'specific', scheduledDate: t(2026, 3, 18), remindAt: t(2026, 3, 18, 9), endAt: t(2026, 3, 18, 10) } as const;

describe('editor schedule changes', () => {
  it('a new date keeps an exact start and end on the new day; a later start drops an end no longer after it', () => {
    const { values } = open(exact);
    const moved = chooseDate(values, t(2026, 3, 25));
    expect([iso(moved.scheduledDate), iso(moved.remindAt), iso(moved.endAt)]).toEqual(['2026-03-25T00:00', '2026-03-25T09:00', '2026-03-25T10:00']);
    // The end stays at 10:00, which is not after 10:30, so it is dropped.
    const later = chooseStartTime(moved, { hour: 10, minute: 30 }, today);
    expect([iso(later.remindAt), later.endAt]).toEqual(['2026-03-25T10:30', null]);
    // Starts again from `moved`, since `later` has already lost its end.
    const earlier = chooseStartTime(moved, { hour: 8, minute: 0 }, today);
    expect(iso(earlier.endAt)).toBe('2026-03-25T10:00');
  });

  it('a start time on an undated todo lands today and makes the schedule exact', () => {
    const { values } = open({});
    // The schedule is switched off first to show that choosing a time turns it on. With neither a
    // date nor a reminder, the base day falls through to `today`.
    const timed = chooseStartTime(switchSchedule(values, false, today), { hour: 15, minute: 5 }, today);
    expect([timed.scheduleEnabled, timed.timeSlot, iso(timed.scheduledDate), iso(timed.remindAt)]).toEqual([true, 'specific', '2026-03-18T00:00', '2026-03-18T15:05']);
  });

  it('refuses an end that is not after the start', () => {
    const { values } = open(exact);
    // Equal to the start, so refused: the end must be strictly later.
    expect(chooseEndTime(values, { hour: 9, minute: 0 })).toBeNull();
    expect(chooseEndTime(values, { hour: 8, minute: 30 })).toBeNull();
    expect(iso(chooseEndTime(values, { hour: 11, minute: 15 })?.endAt)).toBe('2026-03-18T11:15');
  });

  it('monthly: the 31st becomes the day of the month; no day and no date reads the 1st', () => {
    const { values } = open({ scheduledDate: t(2026, 3, 18) });
    // Choosing monthly first takes day 18 from the shown date; the new date then replaces it with
    // 31.
    const monthly = chooseDate(chooseRecurrence(values, 'monthly', today), t(2026, 1, 31));
    expect([monthly.recurrenceDay, monthlyHint(monthly)]).toEqual([31, '每月31日，短月在月末提醒']);
    expect(monthlyHint({ ...monthly, recurrenceDay: null, scheduledDate: null })).toBe('每月1日，短月在月末提醒');
    expect(chooseRecurrence(monthly, 'weekly', today).recurrenceDay).toBeNull();
  });

  it('daily on an undated todo switches the schedule on and dates it by the editor’s clock', () => {
    const { values } = open({});
    // A minute before midnight still gives 2 April at 00:00, because the clock is cut to its day.
    const daily = chooseRecurrence(values, 'daily', t(2026, 4, 2, 23, 59));
    expect([daily.scheduleEnabled, iso(daily.scheduledDate), daily.recurrence]).toEqual([true, '2026-04-02T00:00', 'daily']);
    // Identity, not equality: choosing the current rule returns the same object.
    expect(chooseRecurrence(daily, 'daily', today)).toBe(daily);
  });

  it('switching the schedule off and on again before saving restores its values', () => {
    const { record, values } = open(exact);
    // Switching off changes just the flag, so the second switch finds the old date and does not
    // fill in today.
    const back = switchSchedule(switchSchedule(values, false, today), true, today);
    const saved = editedRecord(record, back);
    expect([iso(saved?.remindAt), iso(saved?.endAt)]).toEqual(['2026-03-18T09:00', '2026-03-18T10:00']);
    const empty = switchSchedule(open({}).values, true, today);
    expect(iso(empty.scheduledDate)).toBe('2026-03-18T00:00');
  });

  it('the time picker starts at the reminder, else the slot’s review time, else an hour from now', () => {
    const times = ReminderReviewTimes.defaults;
    expect(startTimePickerInitial(open(exact).values, today, today, times)).toEqual({ hour: 9, minute: 0 });
    expect(startTimePickerInitial(open({ timeSlot: 'afternoon', scheduledDate: t(2026, 3, 20) }).values, today, today, times)).toEqual({ hour: 15, minute: 0 });
    // 23:40 plus one hour passes midnight; the picker takes the time of day, 00:40, and ignores
    // the date change.
    expect(startTimePickerInitial(open({}).values, today, t(2026, 3, 18, 23, 40), times)).toEqual({ hour: 0, minute: 40 });
  });
});

describe('editor schedule labels', () => {
  const times = ReminderReviewTimes.defaults;
  // Columns are the case name, record fields, date label and time label. `today` lies in 2026, so
  // the 2027 date is the one written with its year.
  it.each<[string, Partial<RecordItemFields>, string, string]>([
    ['undated', {}, '选择日期', '选择时间'],
    ['exact', exact, '3月18日', '开始 · 09:00'],
    ['another year', { scheduledDate: t(2027, 1, 2), timeSlot: 'morning' }, '2027/1/2', '参考 · 08:30'],
    // Created after the midday review of that day: the next review from the slot's period on.
    ['midday, created later that day', { scheduledDate: t(2026, 3, 1), timeSlot: 'midday', createdAt: t(2026, 3, 1, 13) }, '3月1日', '参考 · 15:00'],
    ['evening, created after every review', { scheduledDate: t(2026, 3, 1), timeSlot: 'evening', createdAt: t(2026, 3, 1, 22) }, '3月1日', '参考 · 20:30'],
  ])('%s', (_, fields, date, time) => {
    const { record, values } = open(fields);
    expect([dateButtonLabel(values, today), timeButtonLabel(record, values, today, times)]).toEqual([date, time]);
  });

  it('a snoozed recurring todo shows its snooze until a schedule value changes; a snoozed one-off shows it as its schedule', () => {
    const recurring = open({ ...exact, endAt: null, recurrence: 'daily', snoozedUntil: t(2026, 3, 5, 9, 30) });
    expect(snoozeNotice(recurring.record, recurring.values)).toBe('本次提醒 · 3月5日 09:30');
    // Going from daily to weekly counts as a schedule change, which hides the notice although the
    // record is still snoozed.
    const changed: RecordEditorValues = chooseRecurrence(recurring.values, 'weekly', today);
    expect(snoozeNotice(recurring.record, changed)).toBeNull();
    // Without an end and without repetition the snooze takes the schedule's place, so 19 March
    // 15:00 is shown instead of 18 March 09:00.
    const oneOff = open({ ...exact, endAt: null, snoozedUntil: t(2026, 3, 19, 15) });
    expect([snoozeNotice(oneOff.record, oneOff.values), dateButtonLabel(oneOff.values, today), timeButtonLabel(oneOff.record, oneOff.values, today, times)]).toEqual([
      null,
      '3月19日',
      '开始 · 15:00',
    ]);
  });
});
