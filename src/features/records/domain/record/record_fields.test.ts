/*
 * Checks the field table through what is derived from it: the column list, the draft field lists,
 * the backup checks and the draft forms. The expected lists are written out by hand, so a new
 * field, column or form name that changes one of them must be entered here too. The backup cases
 * alter one good JSON line, and the draft cases share one draft and the form written from it.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { todoRecord } from '../../../../../test_support/builders';
import { CaptureDraft } from '../capture/capture_draft';
import { ItemCategory, RecurrenceRule, TimeSlot } from './record_enums';
import { CAPTURE_DRAFT_FIELDS, RECORD_BACKUP_CHECKS, RECORD_COLUMNS, RECORD_FIELD_ENTRIES, type BackupFault } from './record_fields';
import { RECORD_DRAFT_FIELDS, readRecordDraftForm, recordDraftForm, recordDraftFormOf, type DraftFormSource } from './capture_draft_fields';
import { RecordItem } from './record_item';
import { recordItemToJson } from './record_item_json';

/**
 * Months count from 1, so at(3, 2) is 2 March 2026 at midnight.
 */
const at = (month: number, day: number, hour = 0, minute = 0) => LocalDateTime.local(2026, month, day, hour, minute);

describe('the field table', () => {
  it('gives every field one column of its own, but the completions kept in a table of their own', () => {
    const names = RECORD_FIELD_ENTRIES.flatMap(([, field]) => (field.column === null ? [] : [field.column.name]));
    expect(new Set(names).size).toBe(names.length);
    // A column placed twice, or one whose `after` names no placed column and so is never reached,
    // would make this list differ from the fields' names plus the two columns that hold no field.
    expect(RECORD_FIELD_ENTRIES.filter(([, field]) => field.column === null).map(([key]) => key)).toEqual(['dailyCompletions']);
    // Every column is placed once, whatever it follows.
    expect(RECORD_COLUMNS.map((column) => column.name).sort()).toEqual([...names, 'search_text', 'urgency_override'].sort());
  });

  it('keeps the draft forms to draft fields: every field with a form name is a draft field, and recurrenceDay is a draft field without one', () => {
    const named = RECORD_FIELD_ENTRIES.filter(([, field]) => field.draft !== undefined).map(([key]) => key);
    expect(named.every((key) => (CAPTURE_DRAFT_FIELDS as readonly string[]).includes(key))).toBe(true);
    expect([...RECORD_DRAFT_FIELDS].sort()).toEqual([...named].sort());
    expect(CAPTURE_DRAFT_FIELDS.filter((key) => !named.includes(key))).toEqual(['recurrenceDay']);
  });

  it('lets a record be made from its required fields alone, and keeps every field it is given', () => {
    const required = Object.fromEntries(
      RECORD_FIELD_ENTRIES.filter(([, field]) => field.required === true).map(([key]) => [key, recordItemToJson(todoRecord('t1'))[key as 'id']]),
    );
    // The keys come in table order, which puts createdAt last although it is required.
    expect(Object.keys(required)).toEqual(['id', 'rawText', 'title', 'category', 'timeSlot', 'createdAt']);
    // The flags, the snooze count and the recurrence differ from the table's defaults (false, 0,
    // none), so a value dropped on the way through `fields()` would show as a difference.
    const given = todoRecord('t2', {
      sourceTranscript: '原话',
      isFromMultiTodo: true,
      detail: '细节',
      timeSlot: TimeSlot.specific,
      remindAt: at(3, 2, 9),
      endAt: at(3, 2, 10),
      recurrence: RecurrenceRule.weekly,
      snoozeCount: 3,
      isUrgent: true,
      updatedAt: at(3, 1, 8),
    });
    expect(new RecordItem(given.fields())).toEqual(given);
  });
});

describe("a backup line's checks", () => {
  const good = recordItemToJson(todoRecord('t1')) as unknown as Record<string, unknown>;
  // Gives the fault of the first check that refuses its member, or null when all accept. A change
  // to undefined overrides the good value and so stands for a missing member.
  const firstFault = (changes: Record<string, unknown>): BackupFault | null => {
    const line = { ...good, ...changes };
    return RECORD_BACKUP_CHECKS.find(([key, check]) => !check.accepts(line[key]))?.[1].fault ?? null;
  };

  // The lines with two faults pin the order of the stages against that of the table. Pictures come
  // after recurrence in the table, yet `['a.jpg']` fails at stage 2, before 'yearly' at stage 3,
  // and gives 'field'. Likewise 'yearly' at stage 3 wins over the urgency as text at stage 4,
  // though isUrgent stands earlier in the table.
  it.each<[string, Record<string, unknown>, BackupFault | null]>([
    ['a good line', {}, null],
    ['an older category name', { category: 'idea' }, null],
    ['no skipped days', { skippedDates: undefined }, null],
    ['an unknown category', { category: 'note' }, 'format'],
    ['pictures not a list', { images: {} }, 'format'],
    ['a picture not an object, and an unknown recurrence', { images: ['a.jpg'], recurrence: 'yearly' }, 'field'],
    ['an unknown recurrence, and the urgency as text', { recurrence: 'yearly', isUrgent: 'yes' }, 'format'],
    ['a fractional snooze count, and skipped days not texts', { snoozeCount: 0.5, skippedDates: [1] }, 'type'],
    ['skipped days not texts', { skippedDates: [1] }, 'skippedDates'],
  ])('%s: %s', (_label, changes, fault) => {
    expect(firstFault(changes)).toBe(fault);
  });
});

describe('the draft form', () => {
  const draft = new CaptureDraft({
    text: '开会',
    category: ItemCategory.todo,
    timeSlot: TimeSlot.specific,
    scheduledDate: at(3, 2),
    remindAt: at(3, 2, 15, 30),
    endAt: at(3, 2, 16),
    recurrence: RecurrenceRule.none,
    isUrgent: true,
  });
  const form = recordDraftForm(draft);
  const source = (stored: Record<string, unknown>): DraftFormSource => ({
    member: (name) => stored[name],
    // Has to throw, since the field readers use `fail()` where a value is expected. The message
    // carries the form's name for the member, such as time_slot, which the tests below match.
    fail: (name) => {
      throw new Error(`bad ${name}`);
    },
  });

  it('writes the draft fields in their order by their draft names, dates as text', () => {
    // Compared as a list of pairs because `toEqual` on two objects would ignore the order of their
    // members.
    expect(Object.entries(form)).toEqual([
      ['text', '开会'],
      ['category', 'todo'],
      ['time_slot', 'specific'],
      ['scheduled_date', '2026-03-02T00:00:00.000'],
      ['remind_at', '2026-03-02T15:30:00.000'],
      ['end_at', '2026-03-02T16:00:00.000'],
      ['recurrence', 'none'],
      ['is_urgent', true],
    ]);
    const saved = todoRecord('t1', { title: '开会', timeSlot: TimeSlot.specific, scheduledDate: at(3, 2), remindAt: at(3, 2, 15, 30), endAt: at(3, 2, 16), isUrgent: true });
    expect(recordDraftFormOf(saved)).toEqual(form);
  });

  it('reads back what it wrote, leaves the given members to the caller, and names the first bad member', () => {
    // With nothing given, each value comes from the form. The draft sets no recurrenceDay, which
    // the form has no member for and could not bring back.
    expect(new CaptureDraft(readRecordDraftForm(source(form), {})).fields()).toEqual(draft.fields());
    const { category: _category, ...withoutCategory } = form;
    // The category is gone from the form and its reader fails on undefined, so this passes only if
    // the given memo is taken without reading the member.
    expect(readRecordDraftForm(source(withoutCategory), { category: ItemCategory.memo }).category).toBe(ItemCategory.memo);
    // Urgency alone may be absent: its reader accepts nothing but true, so undefined becomes false
    // instead of failing.
    expect(readRecordDraftForm(source({ ...form, is_urgent: undefined }), {}).isUrgent).toBe(false);
    expect(() => readRecordDraftForm(source({ ...form, time_slot: 'noon' }), {})).toThrow('bad time_slot');
    // A number is neither text nor null, so the date reader fails; null would be read as no
    // reminder.
    expect(() => readRecordDraftForm(source({ ...form, remind_at: 5 }), {})).toThrow('bad remind_at');
  });
});
