/*
 * Checks the stored form of a shared picture recognition and what comes back when it is read.
 * Fixtures are written with `toJson`, sometimes altered, and passed through `cached`, which sends
 * them through real JSON text before `fromJson`. Reading is not a plain inverse: incoming money
 * leaves the expense entries, and a record is replaced by the plain picture record. Damaged input
 * of different kinds must end in the same message.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { ExpenseBatchDraft } from '../expense/expense_batch_draft';
import { ExcludedExpenseDraft, ExpenseDraft } from '../expense/expense_draft';
import { CaptureDraft } from './capture_draft';
import { CaptureExtraction } from './capture_extraction';
import { CaptureIntent } from './capture_route';
import { SharedImageRecognition } from './shared_image_recognition';

const day = LocalDateTime.local(2026, 5, 3);
const lunch = new ExpenseDraft({ description: '午饭', amountCents: 3250, category: 'dining', occurredDate: day });
const refund = new ExpenseDraft({ description: '退款到账', amountCents: 1000, category: 'other', occurredDate: day, warning: '请核对' });
/**
 * Holds one entry and one excluded entry, so both lists are covered. The 120 milliseconds in the
 * time show that the fraction survives the round trip.
 */
const batch = new ExpenseBatchDraft({
  sourceTranscript: '',
  entries: [lunch],
  interpretedAt: LocalDateTime.local(2026, 5, 3, 12, 30, 5, 120),
  warnings: ['金额可能不完整'],
  excludedEntries: [new ExcludedExpenseDraft(refund, '识别为收入或退款')],
});

/**
 * Going through JSON text drops members set to undefined, which is how a case below removes
 * `occurred_date`. A failure comes back as its message, so tables can compare plain strings.
 */
function cached(json: unknown): SharedImageRecognition | string {
  try {
    return SharedImageRecognition.fromJson(JSON.parse(JSON.stringify(json)));
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * Builds a new object on each call, so a test may push to or delete from its copy without
 * affecting the others.
 */
const batchJson = () =>
  new SharedImageRecognition(new CaptureExtraction({ intent: CaptureIntent.expenseBatch, expenseBatch: batch }), 'sample-1').toJson();

describe('SharedImageRecognition', () => {
  it('writes a batch in the fixed member order and reads it back', () => {
    // Compares the text rather than the object because `toEqual` ignores member order, and the
    // order is part of what is being fixed here.
    expect(JSON.stringify(batchJson())).toBe(
      '{"version":1,"sample_id":"sample-1","intent":"expenseBatch","batch":{"source_transcript":"","interpreted_at":"2026-05-03T12:30:05.120",' +
        '"warnings":["金额可能不完整"],"excluded_entries":[{"description":"退款到账","amount_cents":1000,"category":"other",' +
        '"occurred_date":"2026-05-03T00:00:00.000","warning":"请核对","reason":"识别为收入或退款"}],' +
        '"entries":[{"description":"午饭","amount_cents":3250,"category":"dining","occurred_date":"2026-05-03T00:00:00.000","warning":null}]}}',
    );
    const read = cached(batchJson()) as SharedImageRecognition;
    expect(read.sampleId).toBe('sample-1');
    expect(read.extraction.expenseBatch?.entries).toEqual([lunch]);
    expect(read.extraction.expenseBatch?.excludedEntries).toEqual(batch.excludedEntries);
    expect(read.extraction.expenseBatch?.interpretedAt.toIso()).toBe('2026-05-03T12:30:05.120');
  });

  // An entry that was stored as an expense is judged again on reading. 工资到账 is added by hand to
  // the entries and must come back among the excluded ones, after the one already there, with the
  // same reason.
  it('moves incoming money out of a cached batch', () => {
    const json = batchJson() as { batch: { entries: unknown[] } };
    json.batch.entries.push({ description: '工资到账', amount_cents: 500, category: 'other', occurred_date: '2026-05-03T00:00:00.000', warning: null });
    const read = cached(json) as SharedImageRecognition;
    expect(read.extraction.expenseBatch?.entries.map((entry) => entry.description)).toEqual(['午饭']);
    expect(read.extraction.expenseBatch?.excludedEntries.map((entry) => [entry.draft.description, entry.reason])).toEqual([
      ['退款到账', '识别为收入或退款'],
      ['工资到账', '识别为收入或退款'],
    ]);
  });

  it('reads a record back as the plain picture record, and keeps no sample of it', () => {
    const draft = new CaptureDraft({ text: '周五交报告', category: 'todo', timeSlot: 'specific', remindAt: LocalDateTime.local(2026, 5, 8, 9), isUrgent: true });
    const json = new SharedImageRecognition(new CaptureExtraction({ intent: CaptureIntent.record, record: draft }), 's').toJson();
    // The record is written in full, including its sample id, although neither its text nor the id
    // is kept on reading.
    expect(Object.keys(json)).toEqual(['version', 'sample_id', 'intent', 'draft']);
    expect(json.draft).toEqual({
      text: '周五交报告',
      category: 'todo',
      time_slot: 'specific',
      scheduled_date: null,
      remind_at: '2026-05-08T09:00:00.000',
      end_at: null,
      recurrence: 'none',
      is_urgent: true,
    });
    const read = cached(json) as SharedImageRecognition;
    expect(read.sampleId).toBeNull();
    expect(read.extraction.record).toEqual(CaptureExtraction.imageRecord('').record);
    expect(read.extraction.record?.text).toBe('图片记录');
  });

  it('writes an unsupported result with its message (null when absent) and keeps no sample of it', () => {
    const json = new SharedImageRecognition(CaptureExtraction.unsupported(), 's').toJson();
    // The null `message` has to be written, since the reader takes null but refuses an absent
    // member.
    expect(json).toEqual({ version: 1, sample_id: 's', intent: 'unsupported', message: null });
    const read = cached({ ...json, message: '暂未识别到可用账单，可重试或保留为记录' }) as SharedImageRecognition;
    expect([read.extraction.intent, read.extraction.message, read.sampleId]).toEqual(['unsupported', '暂未识别到可用账单，可重试或保留为记录', null]);
  });

  // `excluded_entries` is the one batch member that may be missing; the others must be present.
  it('reads a batch without excluded entries as having none', () => {
    const json = batchJson() as { batch: Record<string, unknown> };
    delete json.batch.excluded_entries;
    expect((cached(json) as SharedImageRecognition).extraction.expenseBatch?.excludedEntries).toEqual([]);
  });

  // A valid record by default, so that a case spreading in one bad member fails for that member
  // alone.
  const recordJson = (draft: Record<string, unknown>) => ({
    version: 1,
    sample_id: null,
    intent: 'record',
    draft: { text: 'x', category: 'memo', time_slot: 'unspecified', scheduled_date: null, remind_at: null, end_at: null, recurrence: 'none', is_urgent: false, ...draft },
  });
  // Replaces members of the first entry and leaves the rest of the batch valid. The given fields
  // come last in the spread and win.
  const withEntry = (entry: Record<string, unknown>) => {
    const json = batchJson() as { batch: { entries: Record<string, unknown>[] } };
    json.batch.entries[0] = { ...json.batch.entries[0], ...entry };
    return json;
  };

  // Each row breaks one rule: the version, the outer shape, the intent, a name from a fixed set, a
  // whole amount, a date, or a required member. All must give the same text, whichever reader
  // throws first.
  it.each([
    ['version 2', { ...batchJson(), version: 2 }],
    ['not an object', []],
    ['another intent', { version: 1, sample_id: null, intent: 'todoQuery' }],
    ['a record with an unknown time slot', recordJson({ time_slot: 'night' })],
    ['a record with an unknown category', recordJson({ category: 'note' })],
    ['a batch entry of an unknown category', withEntry({ category: 'gifts' })],
    ['a batch entry with a fractional amount', withEntry({ amount_cents: 12.5 })],
    ['a batch entry without its day', withEntry({ occurred_date: undefined })],
    ['a batch entry with an unparsable day', withEntry({ occurred_date: '五月三日' })],
    ['an unsupported result without its message', { version: 1, sample_id: null, intent: 'unsupported' }],
  ])('finds %s unreadable', (_label, json) => {
    expect(cached(json)).toBe('本地识别结果无法读取，请重新识别');
  });

  // Checks acceptance and nothing more: 'note' is refused in the table above, while 'idea' must
  // not be.
  it('reads a stored "idea" as a memo', () => {
    expect(cached(recordJson({ category: 'idea' }))).toBeInstanceOf(SharedImageRecognition);
  });
});
