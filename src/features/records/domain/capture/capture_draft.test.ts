import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { CaptureDraft, type CaptureDraftFields } from './capture_draft';
import { readLocalModelDateTime } from './local_model_date_time';
import { broadTimeSlotAnchor, loadReviewTimes, reminderPeriodAnchor, ReminderReviewTimes } from '../reminder/reminder_review_times';
import { TodoBatchDraft, TodoBatchEntry } from './todo_batch_draft';
import { elementAt } from '../../../../../test_support/element_at';

/**
 * Months count from 1, so at(2025, 5, 14) is 14 May.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => LocalDateTime.local(y, m, d, h, mi, s);
/**
 * Dates are compared as ISO text, and a missing date stays null instead of throwing.
 */
const iso = (v: LocalDateTime | null) => v?.toIso() ?? null;
const times = ReminderReviewTimes.defaults;

function draft(fields: Partial<CaptureDraftFields>): CaptureDraft {
  return new CaptureDraft({ text: '开会', category: 'todo', timeSlot: 'unspecified', ...fields });
}

describe('CaptureDraft.fromModelJson', () => {
  it('reads a post-processed record', () => {
    const d = CaptureDraft.fromModelJson({
      text: '  明天\n开会。 ',
      category: 'todo',
      time_slot: 'specific',
      scheduled_date: '2026-11-28',
      remind_at: '2026-11-29T09:30:00+08:00',
      end_at: '2026-11-29 10:15',
      recurrence: 'weekly',
      recurrence_day: null,
      is_urgent: true,
    });
    expect(d.text).toBe('明天 开会。');
    // The written clock time is kept and the +08:00 offset is dropped, not converted.
    expect(iso(d.remindAt)).toBe('2026-11-29T09:30:00.000');
    // The reminder's day wins over the scheduled_date of the 28th.
    expect(iso(d.scheduledDate)).toBe('2026-11-29T00:00:00.000');
    expect(iso(d.endAt)).toBe('2026-11-29T10:15:00.000');
    expect([d.recurrence, d.isUrgent, d.timeSlot]).toEqual(['weekly', true, 'specific']);
  });

  it('falls back to an unspecified slot when the reminder is unusable', () => {
    // 30 February does not exist, so the reminder is dropped and the specific slot goes with it.
    // The scheduled date is independent and survives.
    const d = CaptureDraft.fromModelJson({ text: '交电费', category: 'todo', time_slot: 'specific', scheduled_date: '2025-03-01', remind_at: '2026-02-30 09:00' });
    expect(d.timeSlot).toBe('unspecified');
    expect(iso(d.remindAt)).toBeNull();
    expect(iso(d.scheduledDate)).toBe('2025-03-01T00:00:00.000');
  });

  it('keeps the written day of a scheduled date with a zone', () => {
    // This instant is 16:00 on the 28th in UTC, so converting the zone would shift the day. The
    // second case, 23:00Z, would slip to the 30th in zones east of UTC+1.
    const d = CaptureDraft.fromModelJson({ text: '交电费', category: 'todo', scheduled_date: '2026-11-29T00:00:00+08:00' });
    expect(iso(d.scheduledDate)).toBe('2026-11-29T00:00:00.000');
    expect(iso(CaptureDraft.fromModelJson({ text: 'a', scheduled_date: '2026-11-29T23:00:00Z' }).scheduledDate)).toBe(
      '2026-11-29T00:00:00.000',
    );
  });

  // An end must be later than the reminder and on the same day. A bad end is dropped alone and the
  // reminder stays.
  it.each([
    ['an end before the reminder', { remind_at: '2025-06-01T10:00', end_at: '2025-06-01T09:00' }],
    ['an end on another day', { remind_at: '2025-06-01T23:00', end_at: '2025-06-02T00:30' }],
    ['an end equal to the reminder', { remind_at: '2025-06-01T10:00', end_at: '2025-06-01T10:00' }],
  ])('drops %s', (_name, times) => {
    const d = CaptureDraft.fromModelJson({ text: 'a', category: 'todo', time_slot: 'specific', ...times });
    expect(d.endAt).toBeNull();
    expect(d.remindAt).not.toBeNull();
  });

  it('never gives a memo an end, a recurrence or urgency', () => {
    const d = CaptureDraft.fromModelJson({
      text: '灵感',
      category: 'memo',
      time_slot: 'specific',
      remind_at: '2025-06-01T10:00',
      end_at: '2025-06-01T11:00',
      recurrence: 'daily',
      is_urgent: true,
    });
    expect([d.endAt, d.recurrence, d.isUrgent]).toEqual([null, 'none', false]);
    // An unknown category or slot is not refused: it falls back to memo or unspecified.
    expect(CaptureDraft.fromModelJson({ text: 'x', category: 'idea' }).category).toBe('memo');
    expect(CaptureDraft.fromModelJson({ text: 'x', category: 'todo', time_slot: 'noon', recurrence: 'yearly' }).timeSlot).toBe(
      'unspecified',
    );
  });

  // These inputs throw instead of falling back. A null text counts as empty while a number counts
  // as invalid, and a recurrence day must be a number from 1 to 31. Dates in the year 9999 are
  // readable but get an out-of-range message of their own.
  it.each([
    ['an empty text', { text: ' \n ' }, 'Model returned an empty capture text.'],
    ['a null text', { text: null }, 'Model returned an empty capture text.'],
    ['a number text', { text: 5 }, 'Model returned an invalid capture text.'],
    ['an empty scheduled date', { text: 'a', scheduled_date: '' }, 'Model returned an invalid scheduled_date.'],
    ['a scheduled date of the wrong type', { text: 'a', scheduled_date: 20250601 }, 'Model returned an invalid scheduled_date.'],
    ['an unreadable scheduled date', { text: 'a', scheduled_date: '明天' }, 'Model returned an invalid scheduled_date.'],
    ['a scheduled day at the end of the years', { text: 'a', category: 'todo', recurrence: 'monthly', scheduled_date: '9999-12-31' }, 'Model returned an out-of-range scheduled_date.'],
    ['a reminder at the end of the years', { text: 'a', category: 'todo', time_slot: 'specific', remind_at: '9999-12-31T08:00' }, 'Model returned an out-of-range remind_at.'],
    ['an end at the end of the years', { text: 'a', category: 'todo', end_at: '9999-01-01T08:00' }, 'Model returned an out-of-range end_at.'],
    ['a text recurrence day', { text: 'a', recurrence_day: '5' }, 'Model returned an invalid recurrence_day.'],
    ['a recurrence day 0', { text: 'a', recurrence_day: 0 }, 'Model returned an invalid recurrence_day.'],
    ['a recurrence day 32', { text: 'a', recurrence_day: 32 }, 'Model returned an invalid recurrence_day.'],
  ])('refuses %s', (_name, json, message) => {
    // Given an error, toThrow compares its message, so the exact wording is pinned.
    expect(() => CaptureDraft.fromModelJson(json)).toThrow(new FormatError(message));
  });

  it('ignores reminder values that are not text', () => {
    // A number here only loses the reminder, whereas a number as scheduled_date is refused.
    const d = CaptureDraft.fromModelJson({ text: 'a', category: 'todo', time_slot: 'specific', remind_at: 930 });
    expect([d.timeSlot, d.remindAt]).toEqual(['unspecified', null]);
  });
});

describe('readLocalModelDateTime', () => {
  // Offsets are accepted with or without a colon and then ignored. A fraction is read as a
  // decimal, so .1 is 100 ms, and six digits keep microseconds.
  it.each([
    ['2026-11-29T09:30:00+08:00', '2026-11-29T09:30:00.000'],
    ['2026-11-29T09:30:00-0500', '2026-11-29T09:30:00.000'],
    ['2026-11-29 09:30', '2026-11-29T09:30:00.000'],
    ['2026-11-29T09:30:05.1Z', '2026-11-29T09:30:05.100'],
    ['2026-11-29T09:30:05.123456', '2026-11-29T09:30:05.123456'],
    [' 2024-02-29T23:59:59 ', '2024-02-29T23:59:59.000'],
  ])('%j reads as %s', (text, expected) => {
    expect(readLocalModelDateTime(text)?.toIso()).toBe(expected);
  });

  // Out-of-range parts must not roll over into the next minute, hour or month. A date without a
  // time is refused too, as is a seventh fraction digit.
  it.each(['2026-02-30 09:00', '2026-11-29T24:00', '2026-11-29T09:60', '2026-11-29T09:30:61', '2026-11-29', '明天 9点', '2026-11-29T09:30:00.1234567'])(
    'refuses %j',
    (text) => {
      expect(readLocalModelDateTime(text)).toBeNull();
    },
  );
});

describe('withDailyRecurrenceFallback', () => {
  it('moves a weekly todo whose time today has passed to the next week', () => {
    // At 10:00 the 09:00 reminder has passed, so reminder, scheduled date and end all move seven
    // days. The moved end loses its 45 seconds.
    const weekly = draft({
      timeSlot: 'specific',
      recurrence: 'weekly',
      scheduledDate: at(2025, 5, 14),
      remindAt: at(2025, 5, 14, 9),
      endAt: at(2025, 5, 14, 10, 30, 45),
    });
    const moved = weekly.withDailyRecurrenceFallback(at(2025, 5, 14, 10));
    expect(iso(moved.remindAt)).toBe('2025-05-21T09:00:00.000');
    expect(iso(moved.scheduledDate)).toBe('2025-05-21T00:00:00.000');
    expect(iso(moved.endAt)).toBe('2025-05-21T10:30:00.000');
    // At 08:00 the reminder is still ahead, so today's occurrence stays.
    expect(iso(weekly.withDailyRecurrenceFallback(at(2025, 5, 14, 8)).remindAt)).toBe('2025-05-14T09:00:00.000');
  });

  it('starts a daily todo planned in the past today', () => {
    // Without an exact reminder only the day counts: at 10:00 the draft still lands on today,
    // although its slot is morning.
    const daily = draft({ recurrence: 'daily', scheduledDate: at(2025, 5, 1), timeSlot: 'morning' });
    expect(iso(daily.withDailyRecurrenceFallback(at(2025, 5, 14, 10)).scheduledDate)).toBe('2025-05-14T00:00:00.000');
  });

  it('keeps the monthly day of the anchor, clamped in short months', () => {
    // The 31st is clamped to 28 February 2025, but recurrenceDay records 31, taken from the anchor
    // since the draft sets none. The clamped day must not become the monthly day.
    const monthly = draft({ recurrence: 'monthly', timeSlot: 'specific', scheduledDate: at(2025, 1, 31), remindAt: at(2025, 1, 31, 9) });
    const moved = monthly.withDailyRecurrenceFallback(at(2025, 2, 10));
    expect(iso(moved.remindAt)).toBe('2025-02-28T09:00:00.000');
    expect(moved.recurrenceDay).toBe(31);
  });

  it('leaves memos and one-off todos alone', () => {
    const once = draft({ scheduledDate: at(2020, 1, 1) });
    // toBe checks identity: an unaffected draft is handed back itself, not as an equal copy.
    expect(once.withDailyRecurrenceFallback(at(2025, 1, 1))).toBe(once);
    const memo = draft({ category: 'memo', recurrence: 'daily' });
    expect(memo.withDailyRecurrenceFallback(at(2025, 1, 1))).toBe(memo);
  });
});

describe('withBroadTimeAsExactReminder', () => {
  it('uses the first review time still ahead on the day', () => {
    // At 10:00 the afternoon time, 15:00, is still ahead. At 16:00 it has passed, so the evening
    // time, 20:30, is used on the same day.
    const afternoon = draft({ timeSlot: 'afternoon', scheduledDate: at(2025, 5, 14) });
    expect(iso(afternoon.withBroadTimeAsExactReminder(at(2025, 5, 14, 10), times).remindAt)).toBe('2025-05-14T15:00:00.000');
    const later = afternoon.withBroadTimeAsExactReminder(at(2025, 5, 14, 16), times);
    expect([later.timeSlot, iso(later.remindAt)]).toEqual(['specific', '2025-05-14T20:30:00.000']);
  });

  it('keeps the broad slot when every review time of the day has passed', () => {
    const afternoon = draft({ timeSlot: 'afternoon', scheduledDate: at(2025, 5, 14) });
    expect(afternoon.withBroadTimeAsExactReminder(at(2025, 5, 14, 21), times)).toBe(afternoon);
  });

  it('moves a recurring todo to its next occurrence at the anchor time', () => {
    const weekly = draft({ timeSlot: 'morning', recurrence: 'weekly', scheduledDate: at(2025, 5, 14) });
    const exact = weekly.withBroadTimeAsExactReminder(at(2025, 5, 14, 9), times);
    expect(iso(exact.remindAt)).toBe('2025-05-21T08:30:00.000');
    expect(iso(exact.scheduledDate)).toBe('2025-05-21T00:00:00.000');
    expect(exact.recurrence).toBe('weekly');
  });

  it('honours the user review times and leaves drafts without day or broad slot', () => {
    // Review times are minutes after midnight: 7 * 60 + 5 = 425 is 07:05.
    const custom = new ReminderReviewTimes({ morning: 7 * 60 + 5 });
    const morning = draft({ timeSlot: 'morning', scheduledDate: at(2025, 5, 15) });
    expect(iso(morning.withBroadTimeAsExactReminder(at(2025, 5, 14, 22), custom).remindAt)).toBe('2025-05-15T07:05:00.000');
    // Both a day and a broad slot are needed. Here the day is missing, and in the next draft the
    // slot is unspecified.
    const undated = draft({ timeSlot: 'morning' });
    expect(undated.withBroadTimeAsExactReminder(at(2025, 5, 14), times)).toBe(undated);
    const unspecified = draft({ scheduledDate: at(2025, 5, 15) });
    expect(unspecified.withBroadTimeAsExactReminder(at(2025, 5, 14), times)).toBe(unspecified);
  });
});

describe('review times', () => {
  it('anchors periods on the day', () => {
    expect(iso(broadTimeSlotAnchor('midday', at(2025, 5, 14), times))).toBe('2025-05-14T12:00:00.000');
    expect(broadTimeSlotAnchor('specific', at(2025, 5, 14), times)).toBeNull();
    // An unspecified period takes the next review time after now, here 20:30 as seen from 20:00.
    expect(iso(reminderPeriodAnchor('unspecified', at(2025, 5, 14), at(2025, 5, 14, 20), times))).toBe('2025-05-14T20:30:00.000');
    // An anchor equal to now already counts as passed.
    expect(reminderPeriodAnchor('evening', at(2025, 5, 14), at(2025, 5, 14, 20, 30), times)).toBeNull();
    expect(reminderPeriodAnchor('specific', at(2025, 5, 14), at(2025, 5, 14), times)).toBeNull();
    // In clock time the defaults are 08:30, 12:00, 15:00 and 20:30.
    expect(times.toJson()).toEqual({ morning: 510, midday: 720, afternoon: 900, evening: 1230 });
  });

  it('falls back to the defaults when the source has none', async () => {
    expect(await loadReviewTimes(() => Promise.resolve(null))).toBe(ReminderReviewTimes.defaults);
    const custom = new ReminderReviewTimes({ evening: 1320 });
    expect(await loadReviewTimes(() => Promise.resolve(custom))).toBe(custom);
    // 1440 is 24 * 60, one past the last minute of a day, 1439.
    expect(() => new ReminderReviewTimes({ morning: 1440 })).toThrow();
  });
});

describe('TodoBatchDraft', () => {
  it('holds todo entries with trimmed source words', () => {
    const batch = new TodoBatchDraft([new TodoBatchEntry('  买菜 ', draft({ text: '买菜' }))]);
    expect(elementAt(batch.entries, 0).sourceText).toBe('买菜');
    // A memo is refused when the entry is built, so no batch can come to hold one.
    expect(() => new TodoBatchEntry('灵感', draft({ category: 'memo' }))).toThrow();
    expect(new TodoBatchDraft([]).isEmpty).toBe(true);
  });
});

describe('the CaptureDraft constructor', () => {
  it.each([
    ['a memo is never urgent', { category: 'memo', isUrgent: true } as const, { isUrgent: false }],
    ['a todo keeps its urgency', { isUrgent: true }, { isUrgent: true }],
    ['the scheduled date is cut to its day', { scheduledDate: at(2026, 3, 2, 15, 30) }, { scheduledDate: at(2026, 3, 2) }],
    ['fields left out take their defaults', {}, { scheduledDate: null, remindAt: null, endAt: null, recurrence: 'none', recurrenceDay: null, isUrgent: false }],
  ] as const)('%s', (_name, given, expected) => {
    // Only the listed fields are compared, so each case states just what it is about.
    expect(draft(given).fields()).toMatchObject(expected);
  });

  it('normalises a copy too: a memo made a todo again is not urgent', () => {
    // Turning the draft into a memo clears the stored flag rather than hiding it, so changing the
    // category back does not restore the urgency.
    const memo = draft({ isUrgent: true }).copyWith({ category: 'memo' });
    expect(memo.isUrgent).toBe(false);
    expect(memo.copyWith({ category: 'todo' }).isUrgent).toBe(false);
  });

  it('gives its fields in the draft order, the text first', () => {
    // The array comparison is sensitive to order, so reordering the keys in fields() fails here.
    expect(Object.keys(draft({}).fields())).toEqual(['text', 'category', 'timeSlot', 'scheduledDate', 'remindAt', 'endAt', 'recurrence', 'recurrenceDay', 'isUrgent']);
  });
});
