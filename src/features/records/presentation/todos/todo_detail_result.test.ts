import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { todoRecord } from '../../../../../test_support/builders';
import { DailyCompletion } from '../../domain/record/daily_completion';
import type { RecordItem } from '../../domain/record/record_item';
import { TodoProgress } from '../../domain/record/todo_progress';
import { detailOccurrence, snoozeResult, snoozeTomorrow, todoDetailFlags } from './todo_detail_result';

const t = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => LocalDateTime.local(y, mo, d, h, mi, s);
const iso = (value: LocalDateTime | null | undefined) => value?.toIso() ?? null;
/**
 * The odd 20 seconds make it visible when a computed time drops them: 14:37:20 becomes 14:37:00.
 */
const now = t(2026, 3, 18, 14, 37, 20);

const oneOff = todoRecord('o', { title: '交房租', scheduledDate: t(2026, 3, 18), timeSlot: 'specific', remindAt: t(2026, 3, 18, 8, 15) });
const daily = todoRecord('d', { title: '跑步', recurrence: 'daily', scheduledDate: t(2026, 3, 1) });
const weekly = todoRecord('w', { title: '周会', recurrence: 'weekly', scheduledDate: t(2026, 3, 2) });
const monthly = todoRecord('m', { title: '还信用卡', recurrence: 'monthly', scheduledDate: t(2026, 3, 25), recurrenceDay: 25 });
const untimed = todoRecord('u', { title: '整理书架', scheduledDate: t(2026, 3, 18), timeSlot: 'afternoon' });
/**
 * The progress began five minutes ago and runs to 25 minutes ahead. The day is null for a one-off
 * record and the occurrence's day for a recurring one.
 */
const started = (record: RecordItem, day: LocalDateTime | null) => record.copyWith({ progress: [new TodoProgress(day, now.addMinutes(-5), now.addMinutes(25))] });

describe('the occurrence the sheet shows', () => {
  it.each<[string, RecordItem, LocalDateTime | null, string]>([
    ['a given day wins, as its midnight', daily, t(2026, 3, 20, 9), '2026-03-20'],
    ['then the snoozed occurrence', daily.copyWith({ snoozedUntil: t(2026, 3, 21, 9), snoozedOccurrenceDate: t(2026, 3, 21) }), null, '2026-03-21'],
    ['a one-off todo: today, even when it was scheduled earlier', oneOff.copyWith({ scheduledDate: t(2026, 3, 2) }), null, '2026-03-18'],
    ['a daily todo done today stays on today', daily.copyWith({ dailyCompletions: [new DailyCompletion(t(2026, 3, 18), t(2026, 3, 18, 7))] }), null, '2026-03-18'],
    ['a weekly todo: its oldest run not done', weekly.copyWith({ dailyCompletions: [2, 9].map((d) => new DailyCompletion(t(2026, 3, d), t(2026, 3, d, 9))) }), null, '2026-03-16'],
    ['a monthly todo: its next pending run', monthly, null, '2026-03-25'],
  ])('%s', (_name, record, given, expected) => {
    expect(iso(detailOccurrence(record, now, given))?.slice(0, 10)).toBe(expected);
  });
});

describe('what the sheet offers', () => {
  const today = t(2026, 3, 18);
  // `Partial` with `toMatchObject` lets a row name just the flags it is about. The skipped run is
  // resolved without being completed, which is why it expects both `completed` and `actionable` to
  // be false.
  it.each<[string, RecordItem, Partial<ReturnType<typeof todoDetailFlags>>]>([
    ['a timed one-off can be snoozed', oneOff, { actionable: true, started: false, snoozable: true }],
    ['an untimed one-off without snooze or progress cannot', untimed, { actionable: true, snoozable: false }],
    ['a started untimed one-off can', started(untimed, null), { started: true, snoozable: true }],
    ['a snoozed untimed one-off can', untimed.copyWith({ snoozedUntil: now.addMinutes(10) }), { snoozable: true }],
    ['a completed one-off offers nothing', oneOff.copyWith({ status: 'completed', completedAt: now }), { completed: true, actionable: false, snoozable: false }],
    ['an archived one-off offers nothing', oneOff.copyWith({ status: 'archived' }), { actionable: false }],
    ['a skipped run offers nothing', daily.copyWith({ skippedDates: [today] }), { completed: false, actionable: false }],
  ])('%s', (_name, record, expected) => {
    expect(todoDetailFlags(record, today)).toMatchObject(expected);
  });
});

describe('snoozing', () => {
  it.each<[string, RecordItem, LocalDateTime, string]>([
    ['at the reminder clock whatever the time now', oneOff, t(2026, 3, 18, 23, 50), '2026-03-19T08:15:00'],
    ['at the current minute, seconds dropped, without a reminder', untimed, now, '2026-03-19T14:37:00'],
    ['into the new year', oneOff, t(2026, 12, 31, 9), '2027-01-01T08:15:00'],
  ])('明天 lands %s', (_name, record, at, expected) => {
    expect(iso(snoozeTomorrow(record, at).until)?.slice(0, 19)).toBe(expected);
  });

  it('明天 lands on tomorrow’s calendar date across a daylight-saving change', () => {
    // In a zone that moves its clocks, a day is not 24 hours long; the date still moves by one.
    const tomorrow = snoozeTomorrow(oneOff, t(2026, 3, 7, 22));
    // Compares calendar fields, not a length of time. United States zones move their clocks on 8
    // March 2026, so there that night is an hour shorter; in a zone without a change this is an
    // ordinary case.
    expect([tomorrow.until.year, tomorrow.until.month, tomorrow.until.day, tomorrow.until.hour, tomorrow.until.minute]).toEqual([2026, 3, 8, 8, 15]);
  });

  const sheetDay = t(2026, 3, 18);
  it.each<[string, RecordItem, string | null]>([
    ['a daily todo snoozes into tomorrow’s run', daily, '2026-03-19'],
    ['a weekly todo keeps the sheet’s occurrence', weekly, '2026-03-18'],
    ['a monthly todo keeps the sheet’s occurrence', monthly, '2026-03-18'],
    ['a one-off todo names none', oneOff, null],
    ['a started one-off keeps the sheet’s occurrence', started(oneOff, null), '2026-03-18'],
    ['a started daily todo keeps the sheet’s occurrence', started(daily, sheetDay), '2026-03-18'],
  ])('明天: %s', (_name, record, occurrence) => {
    const tomorrow = snoozeTomorrow(record, now);
    const result = snoozeResult(record, sheetDay, tomorrow.until, now, tomorrow.occurrence);
    expect(iso(result?.snoozeOccurrenceDate)?.slice(0, 10) ?? null).toBe(occurrence);
    expect(result?.snoozeDuration).toBe(tomorrow.until.epochMilliseconds - now.epochMilliseconds);
  });

  it('15 minutes carries the duration and the instant, and no occurrence for a daily run not started', () => {
    // The fifth argument is left out and defaults to null. This daily run has no progress to pin
    // it to the sheet's day, so that null reaches the result.
    const result = snoozeResult(daily, t(2026, 3, 18), now.addMinutes(15), now);
    expect(result).toMatchObject({ action: 'snooze', snoozeDuration: 15 * 60_000, snoozeOccurrenceDate: null });
    expect(result?.snoozeUntil?.isAtSameMomentAs(now.addMinutes(15))).toBe(true);
  });

  // The comparison is strict, so an instant equal to now is refused like an earlier one.
  it('an instant not after now gives nothing', () => {
    expect(snoozeResult(oneOff, t(2026, 3, 18), now, now)).toBeNull();
    expect(snoozeResult(oneOff, t(2026, 3, 18), now.addMinutes(-1), now)).toBeNull();
  });
});
