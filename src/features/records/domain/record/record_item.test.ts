import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { ArgumentError, FormatError } from '../../../../core/errors';
import { CaptureImage } from '../capture/capture_image';
import { DailyCompletion } from './daily_completion';
import { itemCategoryFromStoredName } from './record_enums';
import { RecordContent } from './record_content';
import { RecordItem, type RecordItemFields } from './record_item';
import { StoredImage } from './stored_image';
import { TodoProgress } from './todo_progress';
import { elementAt } from '../../../../../test_support/element_at';
import { recordItemFromJson, recordItemToJson } from './record_item_json';

/**
 * Months count from 1 and the parts run down to microseconds, so a final argument of 1 is one
 * microsecond.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0, us = 0) =>
  LocalDateTime.local(y, m, d, h, mi, s, ms, us);

/**
 * Calls the constructor directly, so the cross-field rules of `copyWith` do not run on the
 * starting record.
 */
function record(fields: Partial<RecordItemFields> = {}): RecordItem {
  // The overrides are spread last and so replace the defaults; a key passed as undefined would
  // replace its default too.
  return new RecordItem({
    id: 'r1',
    rawText: '买菜',
    title: '买菜',
    category: 'todo',
    timeSlot: 'unspecified',
    createdAt: at(2024, 5, 1, 9),
    ...fields,
  });
}

/** Every field as text, so that two records can be compared field by field. */
function fieldsOf(item: RecordItem): Record<string, unknown> {
  // Nested values become plain data and undefined members disappear, so the comparison does not
  // depend on class instances.
  return JSON.parse(JSON.stringify(item.fields())) as Record<string, unknown>;
}

describe('RecordItem construction', () => {
  it('normalises the title and reduces days', () => {
    // The two times on 3 May fall on one day and must merge. 1 May is given last and stays last,
    // so the days are kept in the order given, not sorted.
    const item = record({
      title: '买菜。',
      scheduledDate: at(2024, 5, 3, 18, 30),
      skippedDates: [at(2024, 5, 3, 10), at(2024, 5, 3, 18), at(2024, 5, 1)],
    });
    expect(item.title).toBe('买菜');
    expect(item.scheduledDate?.toIso()).toBe('2024-05-03T00:00:00.000');
    expect(item.skippedDates.map((d) => d.toIso())).toEqual(['2024-05-03T00:00:00.000', '2024-05-01T00:00:00.000']);
  });

  it('takes its defaults from the category', () => {
    expect(record().soundEnabled).toBe(true);
    // The urgent flag is given as true on purpose: a memo must override it, not merely default to
    // false.
    const memo = record({ category: 'memo', isUrgent: true });
    expect(memo.soundEnabled).toBe(false);
    expect(memo.isUrgent).toBe(false);
    // `toBe` checks identity: without an `updatedAt` the record uses the very `createdAt` value.
    expect(memo.updatedAt).toBe(memo.createdAt);
    expect(memo.status).toBe('pending');
    expect(memo.recurrence).toBe('none');
  });

  it('holds unmodifiable copies of its lists', () => {
    const images = [new StoredImage('a.jpg', 'image/jpeg')];
    const item = record({ images });
    // Changing the caller's array after construction must not reach the record.
    images.push(new StoredImage('b.jpg', 'image/jpeg'));
    expect(item.images).toHaveLength(1);
    // The cast only lets `push` compile; the refusal has to come at run time, as a frozen array
    // gives it.
    expect(() => (item.images as StoredImage[]).push(elementAt(images, 1))).toThrow(TypeError);
  });

  it('gives the original text and the highlight of a multi-todo part', () => {
    expect(record({ sourceTranscript: '  ' }).originalText).toBe('买菜');
    const part = record({ sourceTranscript: '买菜，还有交电费', isFromMultiTodo: true });
    expect(part.originalText).toBe('买菜，还有交电费');
    expect(part.originalHighlightText).toBe('买菜');
    // A transcript alone is not enough: without `isFromMultiTodo` there is no part to highlight.
    expect(record({ sourceTranscript: '买菜，还有交电费' }).originalHighlightText).toBeNull();
  });
});

describe('RecordItem.copyWith', () => {
  it('refuses a specific slot without a reminder', () => {
    expect(() => record().copyWith({ timeSlot: 'specific' })).toThrow(ArgumentError);
    const timed = record({ timeSlot: 'specific', remindAt: at(2024, 5, 3, 9), scheduledDate: at(2024, 5, 3) });
    // Clearing the reminder leaves the slot at specific, which is the forbidden pair. The next
    // call passes because it changes the slot in the same step.
    expect(() => timed.copyWith({ clearReminder: true })).toThrow('A specific time slot requires remindAt.');
    const broad = timed.copyWith({ clearReminder: true, timeSlot: 'morning' });
    expect(broad.remindAt).toBeNull();
    // `clearReminder` does not touch the scheduled day; that needs `clearScheduledDate`.
    expect(broad.scheduledDate?.toIso()).toBe('2024-05-03T00:00:00.000');
  });

  it('schedules a specific reminder on its day', () => {
    // With a specific slot a given `remindAt` also supplies the scheduled date, which is then cut
    // to its day, while the reminder keeps 14:30.
    const item = record().copyWith({ timeSlot: 'specific', remindAt: at(2024, 6, 9, 14, 30) });
    expect(item.scheduledDate?.toIso()).toBe('2024-06-09T00:00:00.000');
    expect(item.remindAt?.toIso()).toBe('2024-06-09T14:30:00.000');
  });

  it('drops a reminder with a broad slot', () => {
    // With a broad slot the given reminder is ignored as a source for the scheduled date and then
    // dropped, so both end up null.
    const item = record().copyWith({ timeSlot: 'evening', remindAt: at(2024, 6, 9, 20) });
    expect(item.remindAt).toBeNull();
    expect(item.scheduledDate).toBeNull();
  });

  it('turns an urgent sounding todo with an end time into a plain memo', () => {
    const todo = record({
      timeSlot: 'specific',
      remindAt: at(2024, 5, 3, 14),
      endAt: at(2024, 5, 3, 15),
      isUrgent: true,
      soundEnabled: true,
    });
    const memo = todo.copyWith({ category: 'memo' });
    expect(memo.endAt).toBeNull();
    expect(memo.soundEnabled).toBe(false);
    expect(memo.isUrgent).toBe(false);
  });

  it('empties the occurrence state when the rule becomes none', () => {
    const weekly = record({
      recurrence: 'weekly',
      scheduledDate: at(2024, 5, 6),
      dailyCompletions: [new DailyCompletion(at(2024, 5, 6), at(2024, 5, 6, 20))],
      skippedDates: [at(2024, 5, 13)],
      progress: [new TodoProgress(at(2024, 5, 20), at(2024, 5, 20, 9), at(2024, 5, 20, 10))],
    });
    // Without recurrence only progress with no occurrence date still applies, so the entry for 20
    // May goes and the undated one stays.
    const once = weekly.copyWith({
      recurrence: 'none',
      progress: [...weekly.progress, new TodoProgress(null, at(2024, 5, 20, 9), at(2024, 5, 20, 10))],
    });
    expect(once.dailyCompletions).toEqual([]);
    expect(once.skippedDates).toEqual([]);
    expect(once.progress.map((p) => p.occurrenceDate)).toEqual([null]);
  });

  it('drops progress of skipped and completed days of a recurring todo', () => {
    const daily = record({
      recurrence: 'daily',
      scheduledDate: at(2024, 5, 1),
      progress: [
        new TodoProgress(at(2024, 5, 2), at(2024, 5, 2, 9), at(2024, 5, 2, 10)),
        new TodoProgress(at(2024, 5, 3), at(2024, 5, 3, 9), at(2024, 5, 3, 10)),
        new TodoProgress(null, at(2024, 5, 3, 9), at(2024, 5, 3, 10)),
      ],
    });
    const changed = daily.copyWith({ skippedDates: [at(2024, 5, 2, 12)] });
    expect(changed.progress.map((p) => p.occurrenceDate?.day)).toEqual([3]);
    // Progress survives only while the status is pending; any other status empties it, even with
    // no skipped days.
    expect(daily.copyWith({ status: 'archived' }).progress).toEqual([]);
  });

  it('takes the monthly day from the scheduled day', () => {
    // No recurrence day is given or stored, so it falls back to the day of the scheduled date,
    // here 31.
    const item = record({ scheduledDate: at(2024, 1, 31) }).copyWith({ recurrence: 'monthly' });
    expect(item.recurrenceDay).toBe(31);
    // Leaving the monthly rule discards the day instead of keeping it for a later return.
    expect(item.copyWith({ recurrence: 'weekly' }).recurrenceDay).toBeNull();
  });

  // An end time must be strictly after the reminder and on the same day. In the first row 3 May
  // 23:30 is later than 2 May 23:00 but on another day, so it is dropped.
  it.each([
    ['before midnight of the day before', at(2024, 5, 2, 23), at(2024, 5, 3, 23, 30), false],
    ['later the same day', at(2024, 5, 3, 23), at(2024, 5, 3, 23, 30), true],
    ['equal to the reminder', at(2024, 5, 3, 23), at(2024, 5, 3, 23), false],
    ['before the reminder', at(2024, 5, 3, 23), at(2024, 5, 3, 22), false],
  ])('keeps an end time only when it is %s... (%#)', (_name, remindAt, endAt, kept) => {
    // An unfit end time is dropped silently; unlike a missing reminder it raises no error.
    const item = record().copyWith({ timeSlot: 'specific', remindAt, endAt });
    expect(item.endAt != null).toBe(kept);
  });

  it('clears the snooze with the reminder and keeps fields not given', () => {
    const snoozed = record({
      timeSlot: 'specific',
      remindAt: at(2024, 5, 3, 9),
      snoozedUntil: at(2024, 5, 3, 9, 10),
      snoozeCount: 2,
      detail: '菜单',
      completedAt: at(2024, 5, 3, 12),
    });
    // No `clearSnooze` is given: `clearReminder` alone resets the snooze. The broad slot is
    // needed, since a specific one without a reminder throws.
    const cleared = snoozed.copyWith({ timeSlot: 'morning', clearReminder: true, clearDetail: true, clearCompletedAt: true });
    expect([cleared.snoozedUntil, cleared.snoozeCount, cleared.detail, cleared.completedAt]).toEqual([null, 0, null, null]);
    const kept = snoozed.copyWith({ title: '买水果' });
    expect([kept.snoozeCount, kept.detail, kept.title, kept.id]).toEqual([2, '菜单', '买水果', 'r1']);
    // `copyWith` does not stamp the time of change; a caller who wants a new `updatedAt` must pass
    // it.
    expect(kept.updatedAt).toBe(snoozed.updatedAt);
  });
});

describe('record JSON', () => {
  // Built in the describe body because `it.each` below takes it as a row while the tests are being
  // collected. It mixes local and UTC times and uses single microseconds, so that lost precision
  // or a lost UTC mark shows up.
  const full = new RecordItem({
    id: '1717900000123456-0',
    rawText: '每周一早上九点开周会',
    sourceTranscript: '每周一早上九点开周会，还有交电费',
    isFromMultiTodo: true,
    title: '开周会',
    detail: '会议室 A',
    images: [new StoredImage('p_1.jpg', 'image/jpeg'), new StoredImage('p-2.webp', 'image/webp')],
    category: 'todo',
    timeSlot: 'specific',
    scheduledDate: at(2024, 6, 3),
    remindAt: at(2024, 6, 3, 9, 0, 0, 0, 1),
    endAt: at(2024, 6, 3, 10),
    snoozedUntil: LocalDateTime.utc(2024, 6, 10, 1, 5, 0, 999, 999),
    snoozedOccurrenceDate: at(2024, 6, 10),
    snoozeCount: 3,
    soundEnabled: false,
    isUrgent: true,
    recurrence: 'weekly',
    recurrenceDay: 7,
    dailyCompletions: [new DailyCompletion(at(2024, 6, 3), at(2024, 6, 3, 9, 30, 1, 2, 3))],
    skippedDates: [at(2024, 6, 17)],
    progress: [new TodoProgress(at(2024, 6, 10), at(2024, 6, 10, 9), at(2024, 6, 10, 9, 30))],
    status: 'pending',
    completedAt: null,
    createdAt: at(2024, 6, 1, 8, 0, 0, 123, 456),
    updatedAt: at(2024, 6, 10, 9, 30),
  });

  it('writes the keys in order', () => {
    // The order matches the assignments in the record class, not the order of the literal above,
    // where `images` comes earlier. `completedAt` is null here and its key is still written.
    expect(Object.keys(recordItemToJson(full))).toEqual([
      'id', 'rawText', 'sourceTranscript', 'isFromMultiTodo', 'title', 'detail', 'category', 'timeSlot',
      'scheduledDate', 'remindAt', 'endAt', 'snoozedUntil', 'snoozedOccurrenceDate', 'snoozeCount',
      'soundEnabled', 'isUrgent', 'recurrence', 'recurrenceDay', 'dailyCompletions', 'skippedDates',
      'progress', 'status', 'completedAt', 'createdAt', 'images', 'updatedAt',
    ]);
    expect(recordItemToJson(full).remindAt).toBe('2024-06-03T09:00:00.000001');
    expect(recordItemToJson(full).snoozedUntil).toBe('2024-06-10T01:05:00.999999Z');
  });

  it.each([
    ['every field set', full],
    ['a plain memo', record({ category: 'memo', title: '灵感', rawText: '灵感' })],
    ['a completed todo', record({ status: 'completed', completedAt: at(2024, 12, 31, 23, 59, 59, 999, 999) })],
  ])('reads back %s equal in every field', (_name, item) => {
    const line = JSON.stringify(recordItemToJson(item));
    const back = recordItemFromJson(JSON.parse(line));
    expect(fieldsOf(back)).toEqual(fieldsOf(item));
    // Writing the record read back must give the identical text, so repeated saves do not alter
    // stored data.
    expect(JSON.stringify(recordItemToJson(back))).toBe(line);
    // Compares the instant and the UTC mark directly; the fallback to null lets an absent time
    // equal a null one.
    for (const key of ['remindAt', 'snoozedUntil', 'createdAt', 'updatedAt', 'completedAt'] as const) {
      expect(back[key]?.epochMicroseconds ?? null).toBe(item[key]?.epochMicroseconds ?? null);
      expect(back[key]?.isUtc ?? null).toBe(item[key]?.isUtc ?? null);
    }
  });

  it('leaves out the transcript and multi-todo keys of a memo without transcript', () => {
    // Tests for the key itself, so writing null under it would fail too.
    const json = recordItemToJson(record({ category: 'memo' }));
    expect('sourceTranscript' in json).toBe(false);
    expect('isFromMultiTodo' in json).toBe(false);
  });

  const minimal = { id: 'x', rawText: 'a', title: 'a', category: 'todo', timeSlot: 'unspecified', status: 'pending', createdAt: '2024-05-01T09:00:00.000' };

  it('reads older and looser forms', () => {
    // The old name `idea` becomes memo, and the memo rule then removes the urgent flag.
    const idea = recordItemFromJson({ ...minimal, category: 'idea', isUrgent: true });
    expect([idea.category, idea.isUrgent]).toEqual(['memo', false]);
    // `soundAndVibration` stands in for a missing `soundEnabled`. An unknown recurrence or a
    // non-boolean urgent flag falls back quietly, whereas an unknown category, slot or status is
    // refused below.
    const todo = recordItemFromJson({ ...minimal, soundAndVibration: true, recurrence: 'yearly', isUrgent: 'yes' });
    expect([todo.soundEnabled, todo.recurrence, todo.isUrgent]).toEqual([true, 'none', false]);
    const silent = recordItemFromJson(minimal);
    expect([silent.soundEnabled, silent.updatedAt.toIso(), silent.snoozeCount]).toEqual([false, '2024-05-01T09:00:00.000', 0]);
    // A date without a time is accepted, a time ending in Z stays UTC, and image entries that are
    // not objects are skipped. An image object with bad content is refused instead.
    const loose = recordItemFromJson({
      ...minimal,
      scheduledDate: '2024-05-03',
      remindAt: '2024-05-03T01:00:00Z',
      images: [{ fileName: 'a.png', mimeType: 'image/png' }, 'junk', 7],
    });
    expect(loose.scheduledDate?.toIso()).toBe('2024-05-03T00:00:00.000');
    expect(loose.remindAt?.toIso()).toBe('2024-05-03T01:00:00.000Z');
    expect(loose.images).toHaveLength(1);
  });

  // Each row spoils one aspect of the valid object. 30 February must fail rather than roll into
  // March, and the recurrence day must be a whole number, with 0 and 32 just outside its range.
  it.each([
    ['missing id', { id: undefined }],
    ['numeric title', { title: 5 }],
    ['unknown category', { category: 'note' }],
    ['unknown slot', { timeSlot: 'night' }],
    ['unknown status', { status: 'done' }],
    ['missing createdAt', { createdAt: undefined }],
    ['unreadable date', { remindAt: '2024-02-30T09:00:00.000' }],
    ['date of wrong type', { scheduledDate: 20240503 }],
    ['recurrenceDay 0', { recurrenceDay: 0 }],
    ['recurrenceDay 32', { recurrenceDay: 32 }],
    ['recurrenceDay text', { recurrenceDay: '5' }],
    ['recurrenceDay fraction', { recurrenceDay: 5.5 }],
    ['snoozeCount text', { snoozeCount: '1' }],
    ['negative snoozeCount', { snoozeCount: -1 }],
    ['soundEnabled text', { soundEnabled: 'true' }],
    ['detail number', { detail: 3 }],
    ['skipped day not text', { skippedDates: ['2024-05-01', 3] }],
    ['a day at the end of the years', { recurrence: 'monthly', scheduledDate: '9999-12-31' }],
    ['a skipped day at the end of the years', { recurrence: 'daily', skippedDates: ['9999-12-31T00:00:00.000'] }],
    ['a completion at the end of the years', { dailyCompletions: [{ occurrenceDate: '9999-12-31', completedAt: '2024-05-01' }] }],
    ['images not an array', { images: {} }],
    ['bad picture name', { images: [{ fileName: '../a.jpg', mimeType: 'image/jpeg' }] }],
    ['picture without type', { images: [{ fileName: 'a.jpg' }] }],
    ['completion without time', { dailyCompletions: [{ occurrenceDate: '2024-05-01' }] }],
    ['progress without follow-up', { progress: [{ occurrenceDate: null, startedAt: '2024-05-01' }] }],
  ])('refuses %s', (_name, change) => {
    const json = { ...minimal, ...change } as Record<string, unknown>;
    // Spreading `{ id: undefined }` leaves the key present; deleting it gives the shape parsed
    // JSON has when a member is missing.
    for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
    expect(() => recordItemFromJson(json)).toThrow(FormatError);
  });

  it('refuses what is not an object', () => {
    // Null and arrays also have `typeof` "object", so they need refusing separately from text and
    // numbers.
    for (const value of [null, [], 'x', 3]) expect(() => recordItemFromJson(value)).toThrow(FormatError);
  });

  it('names the member, never the value', () => {
    expect(() => recordItemFromJson({ ...minimal, remindAt: 'secret words' })).toThrow('Invalid remindAt.');
  });
});

describe('enumerations and pictures', () => {
  it('reads stored category names', () => {
    expect(itemCategoryFromStoredName('idea')).toBe('memo');
    expect(itemCategoryFromStoredName('todo')).toBe('todo');
    // Stored names are matched with their exact case.
    expect(() => itemCategoryFromStoredName('Todo')).toThrow(FormatError);
  });

  it.each(['a.jpg', 'A-b_9.png', 'x.webp'])('accepts the picture name %s', (name) => {
    // The type is PNG for every name, so the extension and the type are not checked against each
    // other.
    expect(new StoredImage(name, 'image/png').fileName).toBe(name);
  });

  // `%j` prints the name as JSON, which keeps the trailing line feed visible in the test title.
  // Note that `.jpeg` is refused although `image/jpeg` is a valid type.
  it.each(['a.JPG', 'a.jpeg', 'a.b.jpg', '../a.jpg', 'a b.jpg', 'a.jpg\n', '.jpg', 'a/b.png'])('refuses the picture name %j', (name) => {
    expect(() => new StoredImage(name, 'image/png')).toThrow('Invalid attachment file name');
  });

  it('checks a picture in memory for size before type', () => {
    // Both size and type are wrong here, and the size message must win; empty data gets the same
    // message as data that is too large.
    expect(() => new CaptureImage(new Uint8Array(0), 'image/gif')).toThrow('图片过大，请选择小于 5 MB 的图片');
    expect(() => new CaptureImage(new Uint8Array(5 * 1024 * 1024 + 1), 'image/png')).toThrow('图片过大');
    expect(() => new CaptureImage(new Uint8Array(1), 'image/gif')).toThrow('请选择 JPG、PNG 或 WebP 图片');
    // Exactly 5 × 1024 × 1024 = 5242880 bytes is still accepted; one byte more was refused above.
    const image = new CaptureImage(new Uint8Array(5 * 1024 * 1024), 'image/webp', 640);
    expect([image.width, image.height]).toEqual([640, null]);
  });

  it('splits a record text at the first line feed', () => {
    // Only the first line feed separates; the second stays inside the body, and `text` joins the
    // parts back to the original.
    const content = RecordContent.fromText('标题\n第一行\n第二行');
    expect([content.title, content.body]).toEqual(['标题', '第一行\n第二行']);
    expect(content.text).toBe('标题\n第一行\n第二行');
    expect(RecordContent.fromText('只有标题').body).toBe('');
    // With an empty body, `text` must not gain a trailing line feed.
    expect(RecordContent.fromText('只有标题').text).toBe('只有标题');
  });
});
