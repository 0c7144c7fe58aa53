import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { at, reminderTodo } from '../../../../../test_support/reminder_fixtures';
import { RecurrenceRule, TimeSlot } from '../record/record_enums';
import { TodoProgress } from '../record/todo_progress';
import { digestNotificationHash, stableNotificationHash } from './notice_ids';
import { ReminderNotice } from './reminder_notice';
import { exactReminderNoticesFor, isEveningDigestReminder, progressReminderNoticesFor, reviewReminderNoticesFor } from './reminder_notices';
import { reminderOpenRequestFromPayload } from './reminder_open_request';
import { reviewOccurrencesFor } from './reminder_policy';
import { ReminderReviewTimes } from './reminder_review_times';

/**
 * One set of default review times serves all the planner calls here; the 20:30 in the expected
 * texts comes from it.
 */
const times = ReminderReviewTimes.defaults;

describe('notice ids', () => {
  it('hashes the test vectors into their ranges', () => {
    // The 32-bit FNV-1a hash of "abc" is 0x1A47E90B, which already fits in 31 bits. The digest id
    // keeps the low 28 bits, 0xA47E90B, and sets the bits of 0x60000000, giving 0x6A47E90B.
    expect(stableNotificationHash('abc')).toBe(440920331);
    expect(digestNotificationHash('abc')).toBe(1783097611);
    // Non-ASCII text and a long key take part because the mask is applied after each code unit,
    // and the result must stay in range throughout.
    for (const key of ['', 'a', '待办@2026-12-19T00:00:00.000', 'x'.repeat(500)]) {
      expect(stableNotificationHash(key)).toBeGreaterThanOrEqual(0);
      expect(stableNotificationHash(key)).toBeLessThanOrEqual(0x7fffffff);
      expect(digestNotificationHash(key)).toBeGreaterThanOrEqual(0x60000000);
      expect(digestNotificationHash(key)).toBeLessThanOrEqual(0x6fffffff);
    }
  });

  it('keeps a one-off id through a snooze and gives each recurring date its own', () => {
    const todo = reminderTodo('t', { remindAt: at(12, 20, 9) });
    // The snooze moves the time to 09:15 but leaves the record id, which alone is the key of a
    // one-off notice, so the id must not change.
    const snoozed = todo.copyWith({ snoozedUntil: at(12, 20, 9, 15), snoozeCount: 1 });
    expect(exactReminderNoticesFor(snoozed, at(12, 20, 9, 1))[0]!.id).toBe(exactReminderNoticesFor(todo, at(12, 20))[0]!.id);
    const daily = reminderTodo('d', { remindAt: at(12, 20, 9), recurrence: RecurrenceRule.daily });
    const ids = exactReminderNoticesFor(daily, at(12, 20)).map((n) => n.id);
    // Each occurrence date is part of the hashed key, so the daily record's ids must not collapse
    // into one.
    expect(new Set(ids).size).toBe(30);
    // The key holds the occurrence's midnight, not its 09:00 reminder time; ids computed with the
    // time would not match.
    expect(ids[0]).toBe(stableNotificationHash('d@2026-12-20T00:00:00.000'));
  });
});

describe('exact and follow-up notices', () => {
  it('words first reminders, ranges and repeats', () => {
    // Each row gives a name, the record's fields, the current time, and the expected title and
    // body. The range row keeps the placeholder title in its heading, and the repeat row shows
    // that a snooze outranks the time range.
    const cases: [string, Parameters<typeof reminderTodo>[1], LocalDateTime, string, string][] = [
      ['detail', { title: '取快递', detail: '  菜鸟驿站  ', remindAt: at(12, 20, 9) }, at(12, 20), '准点提醒 · 取快递', '菜鸟驿站'],
      ['blank detail', { title: '取快递', detail: '   ', remindAt: at(12, 20, 9) }, at(12, 20), '准点提醒 · 取快递', '你设定的提醒时间到了'],
      ['untitled', { title: '提醒事项', remindAt: at(12, 20, 9) }, at(12, 20), '准点提醒', '你设置的提醒到了'],
      ['range', { title: '提醒事项', remindAt: at(12, 20, 9), endAt: at(12, 20, 10) }, at(12, 20), '即将开始 · 提醒事项', '09:00–10:00 · 还有 5 分钟开始'],
      [
        'repeat',
        { title: '提醒事项', remindAt: at(12, 20, 9), endAt: at(12, 20, 10), snoozedUntil: at(12, 20, 9, 10), snoozeCount: 1 },
        at(12, 20, 9),
        '再次提醒',
        '稍后提醒时间已到',
      ],
    ];
    for (const [name, fields, now, title, body] of cases) {
      // The row name is compared along with the texts so that a failure tells which case broke.
      const [notice] = exactReminderNoticesFor(reminderTodo(name, fields), now);
      expect([name, notice?.title, notice?.body]).toEqual([name, title, body]);
    }
  });

  it('carries the record payload and reads it back', () => {
    const todo = reminderTodo('t1', { remindAt: at(12, 20, 9), updatedAt: at(12, 19, 8) });
    const [notice] = exactReminderNoticesFor(todo, at(12, 20));
    // A one-off record writes "single" where a recurring one has its date. The reminder and update
    // instants are written in microseconds.
    expect(notice!.payload).toBe(`record:t1|single|${at(12, 20, 9).epochMicroseconds}|true|${at(12, 19, 8).epochMicroseconds}`);
    const request = reminderOpenRequestFromPayload(notice!.payload)!;
    // "single" reads back as no date, not as an error.
    expect([request.recordId, request.occurrenceDate]).toEqual(['t1', null]);
    const json = notice!.toJson();
    expect(Object.keys(json)).toEqual(['id', 'recordIds', 'scheduledAtMillis', 'title', 'body', 'soundEnabled', 'kind', 'lines', 'payload', 'version']);
    // The round trip can be exact because 09:00 has no part below a millisecond, which the JSON
    // would drop.
    expect(ReminderNotice.fromJson(json)).toEqual(notice);
  });

  it('follows up a started todo only while the follow-up is ahead', () => {
    // The progress has no occurrence date, which is why the id below is hashed with "single" in
    // place of a day.
    const started = reminderTodo('s', { progress: [new TodoProgress(null, at(12, 20, 9), at(12, 20, 9, 30))] });
    const [notice] = progressReminderNoticesFor(started, at(12, 20, 9, 10));
    expect([notice!.kind, notice!.title, notice!.body, notice!.soundEnabled]).toEqual(['follow_up', '待办跟进 · todo s', '请确认该事项是否完成？', false]);
    expect(notice!.id).toBe(stableNotificationHash('s@follow_up:single'));
    // One minute past the 09:30 follow-up nothing is planned, while at 09:10 it was still ahead.
    expect(progressReminderNoticesFor(started, at(12, 20, 9, 31))).toEqual([]);
  });

  it('leaves an exact reminder at the evening review to the evening digest', () => {
    // The reminder falls exactly on the default evening review, the one instant this case is
    // about.
    const evening = reminderTodo('e', { title: '倒垃圾', remindAt: at(12, 20, 20, 30) });
    expect(isEveningDigestReminder(evening, at(12, 20, 20, 30), times)).toBe(true);
    // The digest has a single record, so its body is the bare title without a count of further
    // items.
    const [digest] = reviewReminderNoticesFor([evening], at(12, 20, 10), times);
    expect([digest!.scheduledAt.toIso(), digest!.title, digest!.body, digest!.soundEnabled]).toEqual([
      '2026-12-20T20:30:00.000',
      '晚间回顾 · 1 项',
      '倒垃圾',
      true,
    ]);
  });
});

describe('review digests', () => {
  it('groups records by instant, ranks overdue first and words the title and body', () => {
    // Creation times run a, b, c, the reverse of the expected order, so creation order alone
    // cannot make the ranking pass.
    const a = reminderTodo('a', { title: '一二三四五六七八九十一二三', scheduledDate: at(12, 20), createdAt: at(12, 2) });
    const b = reminderTodo('b', { title: '买菜', timeSlot: TimeSlot.morning, scheduledDate: at(12, 20), createdAt: at(12, 3) });
    const c = reminderTodo('c', { title: '交水费', remindAt: at(12, 20, 9), createdAt: at(12, 4) });
    const digests = reviewReminderNoticesFor([a, b, c], at(12, 20, 7), times);
    const evening = digests.find((d) => d.scheduledAt.toIso() === '2026-12-20T20:30:00.000')!;
    expect(evening.recordIds).toEqual(['c', 'b', 'a']);
    expect(evening.title).toBe('晚间回顾 · 3 项');
    // Three records leave two after the first, whose short title needs no cut.
    expect(evening.body).toBe('交水费，另有 2 项待确认');
    // Lines carry whole titles: the 13-character one stays uncut here, though the body would limit
    // it to 12.
    expect(evening.lines).toEqual(['交水费', '买菜', '今天 · 一二三四五六七八九十一二三']);
    // Dates are keyed by record id in the digest's own order. The exact reminder's entry has the
    // digest's time, while the other two are midnights.
    expect(evening.payload).toBe(
      'review:2026-12-20T20:30:00.000|{"c":"2026-12-20T20:30:00.000","b":"2026-12-20T00:00:00.000","a":"2026-12-20T00:00:00.000"}',
    );
    const request = reminderOpenRequestFromPayload(evening.payload)!;
    expect(request.scheduledAt?.toIso()).toBe('2026-12-20T20:30:00.000');
    // Only the record with a morning slot belongs to the morning digest, and it still appears in
    // the evening one.
    expect(digests.find((d) => d.title.startsWith('早间待办'))?.recordIds).toEqual(['b']);
  });

  it('cuts titles by characters and names undated digests', () => {
    // 25 characters is one more than a lone title may have, so exactly one is dropped and the
    // ellipsis added.
    const long = reminderTodo('l', { title: '一'.repeat(25) });
    const [single] = reviewReminderNoticesFor([long], at(12, 20, 10), times);
    expect(single!.body).toBe(`${'一'.repeat(24)}…`);
    expect(single!.title).toBe('待安排回顾 · 1 项');
    // With three records the same title is cut to 12, as the body must also say how many more
    // there are.
    const three = reviewReminderNoticesFor([long, reminderTodo('m'), reminderTodo('n')], at(12, 20, 10), times)[0]!;
    expect(three.title).toBe('待安排回顾 · 3 项');
    expect(three.body).toBe(`${'一'.repeat(12)}…，另有 2 项待确认`);
  });

  it('keeps at most 128 digests, the earliest', () => {
    // 140 records on consecutive days give more evening digests than the cap allows.
    const records = Array.from({ length: 140 }, (_, i) => reminderTodo(`r${i}`, { scheduledDate: at(12, 1).addDays(20 + i) }));
    const digests = reviewReminderNoticesFor(records, at(12, 20), times);
    expect(digests).toHaveLength(128);
    // Index 127 must be the 128th day, offset 20 + 127. A cap that kept later digests or skipped a
    // day would show another date here.
    expect(digests[127]!.scheduledAt.toIso()).toBe(at(12, 1).addDays(20 + 127).atTime(20, 30).toIso());
  });

  it('keeps one review time across a daylight-saving change', () => {
    // Starting at 21:00 puts that evening's 20:30 review in the past, so the series begins later.
    // Whether a clock change falls within it depends on the time zone the tests run in.
    const floating = reviewOccurrencesFor(reminderTodo('f'), LocalDateTime.local(2026, 3, 1, 21), times);
    // Dropping 11 characters removes the date and the "T", leaving the local time that must stay
    // equal for all eight.
    expect(floating.map((o) => o.at.toIso().slice(11))).toEqual(Array(8).fill('20:30:00.000'));
  });
});

describe('opened payloads', () => {
  // Returns the JSON form, as the payloads below embed notices as serialised objects.
  const notice = (kind: string, recordIds: string[] = ['a']) =>
    new ReminderNotice({ id: 1, recordIds, scheduledAt: at(12, 20, 9), title: 't', body: 'b', soundEnabled: false, kind, payload: '' }).toJson();

  it('reads each form and refuses what it cannot use', () => {
    expect(reminderOpenRequestFromPayload('home')?.opensHome).toBe(true);
    expect(reminderOpenRequestFromPayload('action-list')?.opensActionList).toBe(true);
    expect(reminderOpenRequestFromPayload(`notices:${JSON.stringify([notice('exact'), notice('review', ['b', 'c'])])}`)?.notices).toHaveLength(2);
    // A notice without record ids has nothing to open, so the whole request is null.
    expect(reminderOpenRequestFromPayload(`notices:${JSON.stringify([notice('exact', [])])}`)).toBeNull();
    // Cut-off JSON must give null, not throw.
    expect(reminderOpenRequestFromPayload('notices:[')).toBeNull();
    expect(reminderOpenRequestFromPayload(`notice:${JSON.stringify(notice('review'))}`)?.notices).toHaveLength(1);
    // The single-notice form takes a review but refuses an exact notice, which the list form above
    // accepts.
    expect(reminderOpenRequestFromPayload(`notice:${JSON.stringify(notice('exact'))}`)).toBeNull();
    expect(reminderOpenRequestFromPayload('review:nonsense|{}')).toBeNull();
    // An empty record id is refused even though the remaining fields are well formed.
    expect(reminderOpenRequestFromPayload('record:|single|1|true|1')).toBeNull();
    // A shorter record payload still opens, with the occurrence date taken from its second field.
    expect(reminderOpenRequestFromPayload('record:x|2026-12-19T00:00:00.000|1')?.occurrenceDate?.toIso()).toBe('2026-12-19T00:00:00.000');
    expect(reminderOpenRequestFromPayload('other')).toBeNull();
  });

  it('reads the legacy sound key', () => {
    // The newer key has to be removed altogether, as its false value would take precedence over
    // the legacy one.
    const { soundEnabled: _dropped, ...legacy } = notice('exact');
    expect(ReminderNotice.fromJson({ ...legacy, soundAndVibration: true }).soundEnabled).toBe(true);
    // A numeric string is not accepted as an id.
    expect(() => ReminderNotice.fromJson({ ...legacy, id: '1' })).toThrow();
  });
});
