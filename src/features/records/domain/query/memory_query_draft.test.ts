import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { memoryQuestionAsksForDate, memoryQuestionAsksForLatest, MemoryQueryDraft } from './memory_query_draft';
import { RecordItem, type RecordItemFields } from '../record/record_item';

/**
 * Month and day in 2025, at nine o'clock local time unless an hour is given; the tests lean on
 * that shared default to get equal creation times.
 */
const at = (m: number, d: number, h = 9) => LocalDateTime.local(2025, m, d, h);

/**
 * Fields passed last override the defaults, which is how a test gives a memo a scheduled day or a
 * detail text.
 */
function memo(id: string, text: string, created: LocalDateTime, fields: Partial<RecordItemFields> = {}): RecordItem {
  return new RecordItem({ id, rawText: text, title: text, category: 'memo', timeSlot: 'unspecified', createdAt: created, ...fields });
}

const records = [
  memo('m1', '体检 报告', at(5, 1)),
  memo('m2', '医院挂号', at(5, 3)),
  memo('m3', '体检，医院', at(5, 3, 10)),
  memo('m4', '读书笔记', at(4, 20), { scheduledDate: at(5, 10) }),
  memo('m5', '旅行计划', at(5, 20), { detail: 'Tokyo 行程' }),
  new RecordItem({ id: 't1', rawText: '体检', title: '体检', category: 'todo', timeSlot: 'unspecified', createdAt: at(5, 2) }),
];
const ids = (list: readonly RecordItem[]) => list.map((r) => r.id);

describe('MemoryQueryDraft.filter', () => {
  // Keywords must all match, so 体检 with 医院 leaves m3 alone. A keyword of bare punctuation leaves
  // no term to look for and selects the five memos. Both range ends are inclusive: 3 to 10 May
  // keeps m2 and m3 on the first day and m4 on the last.
  it.each([
    [{ keywords: ['体检'] }, ['m3', 'm1']],
    [{ keywords: ['体 检。', '医院'] }, ['m3']],
    [{ keywords: ['TOKYO'] }, ['m5']],
    [{ keywords: ['，'] }, ['m5', 'm4', 'm3', 'm2', 'm1']],
    [{ startDate: at(5, 3), endDate: at(5, 10) }, ['m4', 'm3', 'm2']],
    [{ startDate: at(5, 11) }, ['m5']],
  ])('%j selects %j and never todos', (fields, expected) => {
    expect(ids(new MemoryQueryDraft(fields).filter(records))).toEqual(expected);
  });

  it('orders by the local day a memo is about, also for a time held in UTC', () => {
    // 23:30 local on 5 May, whatever the zone: the UTC value may lie on another calendar day.
    const lateLocal = LocalDateTime.local(2025, 5, 5, 23, 30);
    const heldInUtc = lateLocal.toUtc();
    // The memo held in UTC was written on 1 May and is scheduled for 5 May local time, so it ties
    // with "early" on the day.
    const list = [
      memo('early', 'x', LocalDateTime.local(2025, 5, 5, 0, 10)),
      memo('utc', 'x', LocalDateTime.local(2025, 5, 1), { scheduledDate: heldInUtc }),
      memo('next', 'x', LocalDateTime.local(2025, 5, 6, 0, 5)),
    ];
    // On the shared day creation time decides, not the hour of the schedule: "early" was created
    // on 5 May and "utc" on 1 May, so "early" leads although 23:30 is the later hour.
    expect(ids(new MemoryQueryDraft().filter(list))).toEqual(['next', 'early', 'utc']);
    // Both bounds are given as nine o'clock, yet the memos of 00:10 and 23:30 are kept, because
    // the bounds compare as whole days.
    expect(ids(new MemoryQueryDraft({ startDate: at(5, 5), endDate: at(5, 5) }).filter(list))).toEqual(['early', 'utc']);
  });

  it('orders equal days and times by id, descending', () => {
    // Day and creation time are equal here, so the comparison reaches the id. The input runs a, b,
    // so a sort that merely kept ties in place would fail.
    const twins = [memo('a', 'x', at(5, 1)), memo('b', 'x', at(5, 1))];
    expect(ids(new MemoryQueryDraft().filter(twins))).toEqual(['b', 'a']);
  });
});

describe('MemoryQueryDraft.recallCandidates', () => {
  it('matches any recall term, else the keywords, else every eligible memo', () => {
    // Recall terms replace the keywords instead of adding to them: m1 mentions just 体检 and is left
    // out.
    expect(ids(new MemoryQueryDraft({ keywords: ['体检', '医院'], recallTerms: ['医院'] }).recallCandidates(records))).toEqual(['m3', 'm2']);
    // Keywords standing in for recall terms match one by one; no memo holds both words, so filter
    // would return nothing here.
    expect(ids(new MemoryQueryDraft({ keywords: ['旅行', '读书'] }).recallCandidates(records))).toEqual(['m5', 'm4']);
    // The blank term counts as a given recall term but normalizes to nothing, and an empty term
    // list lets the five memos through.
    expect(new MemoryQueryDraft({ recallTerms: [' '] }).recallCandidates(records)).toHaveLength(5);
  });

  it('keeps at most 30 candidates', () => {
    const many = Array.from({ length: 40 }, (_, i) => memo(`n${i}`, '体检', at(5, 1).addMinutes(i)));
    expect(new MemoryQueryDraft({ recallTerms: ['体检'] }).recallCandidates(many)).toHaveLength(30);
  });

  // Created a minute apart, so r19 is the newest. The padded ids keep text order equal to creation
  // order.
  const many = Array.from({ length: 20 }, (_, i) => memo(`r${String(i).padStart(2, '0')}`, `记录${i}`, at(5, 1).addMinutes(i)));
  // Older than the other twenty by a month, the coffee memo can reach a result of twelve by
  // matching, not by being recent.
  const withCoffee = [...many, memo('coffee', '咖啡', at(4, 1))];

  // In the latest-note row the single match is filled up with eleven recent memos to reach twelve.
  // The last row has a match and no such wording, so it stays at one; the count, blank and unset
  // rows each break one condition of the top-up.
  it.each([
    ['nothing matched', { recallTerms: ['火星'], question: '我记过火星的事吗' }, true, 12],
    ['a question for the latest note', { recallTerms: ['咖啡'], question: '上次喝咖啡是什么时候' }, true, 12],
    ['a count question', { recallTerms: ['火星'], question: '有几条', resultType: 'count' as const }, true, 0],
    ['a blank question', { recallTerms: ['火星'], question: '  ' }, true, 0],
    ['the flag unset', { recallTerms: ['火星'], question: '我记过火星的事吗' }, false, 0],
    ['a match without the latest wording', { recallTerms: ['咖啡'], question: '咖啡' }, true, 1],
  ])('tops up with recent memos for %s', (_, fields, flag, expected) => {
    const result = new MemoryQueryDraft(fields).recallCandidates(withCoffee, { includeRecentForSemantic: flag });
    expect(result).toHaveLength(expected);
    // The matched memo must not be added a second time while the list is filled.
    expect(new Set(ids(result)).size).toBe(result.length);
  });

  it('keeps the matched memo and sorts the top-up newest first', () => {
    const result = new MemoryQueryDraft({ recallTerms: ['咖啡'], question: '最近一次咖啡' }).recallCandidates(withCoffee, {
      includeRecentForSemantic: true,
    });
    // The list is sorted again after filling, so the match from April ends up last instead of
    // staying in front.
    expect(ids(result)[0]).toBe('r19');
    expect(ids(result).at(-1)).toBe('coffee');
  });

  it('supports refinement only with a question and a recall term', () => {
    expect(new MemoryQueryDraft({ recallTerms: ['a'], question: ' 问 ' }).supportsSemanticRefinement).toBe(true);
    expect(new MemoryQueryDraft({ recallTerms: ['a'], question: '  ' }).supportsSemanticRefinement).toBe(false);
    expect(new MemoryQueryDraft({ question: '问' }).supportsSemanticRefinement).toBe(false);
  });

  // The wording has to say "one time": 最近的记录 holds 最近 but not 最近一次.
  it.each([
    ['上次说的餐厅', true],
    ['最后一次体检', true],
    ['最近的记录', false],
  ])('%s asks for the latest: %s', (question, expected) => {
    expect(memoryQuestionAsksForLatest(question)).toBe(expected);
  });
});

describe('memory question helpers', () => {
  it.each([
    ['什么时候换的机油', true],
    ['上次体检是哪天', true],
    ['停车位几号', true],
    ['车停在哪里', false],
  ])('memoryQuestionAsksForDate(%s) is %s', (question, expected) => {
    expect(memoryQuestionAsksForDate(question)).toBe(expected);
  });

  it('copyWith keeps dates and result type and drops the question', () => {
    // Midnight already, so cutting the draft's start to its day leaves a value equal to this one.
    const start = LocalDateTime.local(2026, 3, 1, 0, 0);
    const draft = new MemoryQueryDraft({ startDate: start, keywords: ['车'], recallTerms: ['车'], resultType: 'count', question: '保养了几次' });
    const copy = draft.copyWith({ keywords: ['轮胎'], recallTerms: ['轮胎'] });
    expect(copy).toMatchObject({ startDate: start, endDate: null, keywords: ['轮胎'], recallTerms: ['轮胎'], resultType: 'count', question: null });
    expect(copy.supportsSemanticRefinement).toBe(false);
  });
});

describe('MemoryQueryDraft.fromModelJson', () => {
  // The default question carries outer spaces and a line break, so the rows below also show
  // whitespace runs becoming one space.
  const read = (json: unknown, question: string | null = '  上次 体检 在哪\n做的 ') => MemoryQueryDraft.fromModelJson(json, question);
  const fieldsOf = (draft: MemoryQueryDraft) => ({
    startDate: draft.startDate?.toIso().slice(0, 10) ?? null,
    endDate: draft.endDate?.toIso().slice(0, 10) ?? null,
    keywords: draft.keywords,
    recallTerms: draft.recallTerms,
    resultType: draft.resultType,
    question: draft.question,
  });

  // A missing recall_terms falls back to the cleaned keywords, while an empty list is kept as
  // empty. Result types match exactly, so COUNT reads as a list. The day of
  // 2025-05-01T23:30:00+08:00 is taken as written, without conversion to another zone.
  it.each([
    [
      'cleaned keywords, their recall terms, a list by default',
      { keywords: ['装修', ' 装修 ', '', 7, 'a  b'], other: 1 },
      { startDate: null, endDate: null, keywords: ['装修', 'a b'], recallTerms: ['装修', 'a b'], resultType: 'list', question: '上次 体检 在哪 做的' },
    ],
    [
      'the first five of seven keywords and twelve recall terms',
      { keywords: ['一', '二', '三', '四', '五', '六', '七'], recall_terms: Array.from({ length: 14 }, (_, i) => `词${i}`), result_type: 'count' },
      { startDate: null, endDate: null, keywords: ['一', '二', '三', '四', '五'], recallTerms: Array.from({ length: 12 }, (_, i) => `词${i}`), resultType: 'count', question: '上次 体检 在哪 做的' },
    ],
    [
      'the written days of a date and of a late date-time, null dates, an empty recall list',
      { start_date: '2025-05-01T23:30:00+08:00', end_date: '2025-05-31', keywords: ['体检'], recall_terms: [], result_type: 'COUNT' },
      { startDate: '2025-05-01', endDate: '2025-05-31', keywords: ['体检'], recallTerms: [], resultType: 'list', question: '上次 体检 在哪 做的' },
    ],
    [
      'no keywords from a non-list, no dates from null',
      { start_date: null, end_date: null, keywords: '体检' },
      { startDate: null, endDate: null, keywords: [], recallTerms: [], resultType: 'list', question: '上次 体检 在哪 做的' },
    ],
  ])('reads %s', (_label, json, expected) => {
    expect(fieldsOf(read(json))).toEqual(expected);
  });

  it('refines only with a question and recall terms', () => {
    expect(read({ keywords: ['体检'] }).supportsSemanticRefinement).toBe(true);
    expect(read({ keywords: ['体检'], recall_terms: [] }).supportsSemanticRefinement).toBe(false);
    expect(read({ keywords: ['体检'] }, ' \n ').question).toBeNull();
    expect(read({ keywords: ['体检'] }).copyWith({ keywords: ['体检'], recallTerms: ['体检'] }).supportsSemanticRefinement).toBe(false);
  });

  // 2025-02-30 has the right digit pattern, so it is the ISO parse that refuses it; 五月一日 already
  // fails the pattern.
  it.each([
    [{ start_date: 20250501 }, 'Memory date must be a string.'],
    [{ end_date: ['2025-05-01'] }, 'Memory date must be a string.'],
    [{ start_date: '五月一日' }, 'Memory date is invalid.'],
    [{ end_date: '2025-02-30' }, 'Memory date is invalid.'],
    [{ start_date: '2025-06-01', end_date: '2025-05-31' }, 'Memory query date range is invalid.'],
  ])('refuses %j with "%s"', (json, message) => {
    expect(() => read(json)).toThrow(message);
  });
});
