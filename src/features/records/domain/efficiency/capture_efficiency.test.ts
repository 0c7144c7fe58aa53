/*
 * Checks the efficiency statistics at three levels: a single capture as a table row, summed
 * totals, and a whole history as JSON. One valid row built at the top serves as the base, and
 * refusal cases copy it with a small change so that only the rule under test can fail. Round trips
 * are compared in their row or JSON form rather than as class instances.
 */
import { describe, expect, it } from 'vitest';
import { captureEfficiency } from '../../../../../test_support/builders';
import { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { CaptureEfficiency, EFFICIENCY_FORMAT_MESSAGE, EFFICIENCY_SPEECH_MESSAGE, EFFICIENCY_VALUE_MESSAGE } from './capture_efficiency';
import { EFFICIENCY_DUPLICATE_MESSAGE, EFFICIENCY_RANGE_MESSAGE, EfficiencyHistory } from './efficiency_history';
import { EfficiencyTotals, type EfficiencyCounts } from './efficiency_totals';

/**
 * Shared by the row and history tests; cases spread it into a new object, so it keeps its valid
 * values throughout.
 */
const row = captureEfficiency('cap-1').toRow();

describe('CaptureEfficiency rows', () => {
  it('writes the table columns in order with estimate version 1 and reads them back', () => {
    expect(Object.keys(row)).toEqual([
      'capture_id', 'saved_at', 'source', 'voice_ms', 'speech_ms', 'transcribed_characters', 'processing_ms',
      'interaction_ms', 'comparable', 'ai_assisted', 'todos', 'notes', 'expenses', 'estimate_version',
    ]);
    expect(row.estimate_version).toBe(1);
    expect(CaptureEfficiency.fromRow(row).toRow()).toEqual(row);
    const outcomes = captureEfficiency('cap-1', { notes: 1 }).withOutcomes({ todos: 3 });
    expect([outcomes.todos, outcomes.notes, outcomes.expenses, outcomes.voiceMs]).toEqual([3, 0, 0, 4000]);
  });

  it.each([
    ['an empty capture id', { capture_id: '' }, EFFICIENCY_FORMAT_MESSAGE],
    ['a capture id of 201 characters', { capture_id: 'x'.repeat(201) }, EFFICIENCY_FORMAT_MESSAGE],
    ['a source of 81 characters', { source: 's'.repeat(81) }, EFFICIENCY_FORMAT_MESSAGE],
    ['estimate version 2', { estimate_version: 2 }, EFFICIENCY_FORMAT_MESSAGE],
    ['comparable 2', { comparable: 2 }, EFFICIENCY_FORMAT_MESSAGE],
    ['a negative voice time', { voice_ms: -1 }, EFFICIENCY_VALUE_MESSAGE],
    ['a fractional speech time', { speech_ms: 1.5 }, EFFICIENCY_VALUE_MESSAGE],
    ['speech longer than the recording', { voice_ms: 10, speech_ms: 11 }, EFFICIENCY_SPEECH_MESSAGE],
    ['a count beyond 9e12', { todos: 9_000_000_000_001 }, EFFICIENCY_VALUE_MESSAGE],
  ])('refuses %s', (_label, change, message) => {
    // The message tells which check refused the row, since format, value and speech faults share
    // the FormatError class.
    expect(() => CaptureEfficiency.fromRow({ ...row, ...change })).toThrow(new FormatError(message));
  });

  it('refuses a missing or unreadable save time', () => {
    expect(() => CaptureEfficiency.fromRow({ ...row, saved_at: null })).toThrow(TypeError);
    // Text passes the type check and fails in date parsing, hence a different error class from the
    // null above.
    expect(() => CaptureEfficiency.fromRow({ ...row, saved_at: 'yesterday' })).toThrow(FormatError);
  });
});

const counts = (value: number): EfficiencyCounts => ({
  captures: value, voices: value, voiceMs: value, characters: value, comparableCharacters: value,
  actualMs: value, ai: value, todos: value, notes: value, expenses: value,
});

describe('EfficiencyTotals', () => {
  // Zero totals have a null start, so both orders of adding must take the other side's start.
  it('adds counts and keeps the earlier start; the zero totals change nothing', () => {
    const march = new EfficiencyTotals(LocalDateTime.local(2024, 3, 1), counts(1));
    const february = new EfficiencyTotals(LocalDateTime.local(2024, 2, 1), counts(2));
    const sum = march.plus(february);
    expect(sum.startedAt?.toIso()).toBe('2024-02-01T00:00:00.000');
    expect(sum.captures).toBe(3);
    expect(EfficiencyTotals.zero.plus(march)).toEqual(march);
    expect(march.plus(EfficiencyTotals.zero)).toEqual(march);
  });

  it.each([
    [90, 50000, 40000],
    [10, 12000, -2000],
  ])('saves %i comparable characters in %i ms as %i ms', (characters, actualMs, saved) => {
    // At 1000 ms a character, 90 characters give 90000 - 50000 = 40000, and 10 give 10000 - 12000
    // = -2000, which is not clamped to 0.
    const totals = new EfficiencyTotals(null, { ...counts(0), comparableCharacters: characters, actualMs });
    expect(totals.savedMilliseconds).toBe(saved);
  });
});

describe('EfficiencyHistory JSON', () => {
  // The default start applies only to undefined, so passing null really yields a history without a
  // start.
  const json = (captures: unknown, startedAt: unknown = '2024-01-01T00:00:00.000') => ({ started_at: startedAt, captures });

  it('round-trips', () => {
    const history = new EfficiencyHistory(LocalDateTime.local(2024, 1, 1), [captureEfficiency('a'), captureEfficiency('b')]);
    expect(EfficiencyHistory.fromJson(JSON.parse(JSON.stringify(history.toJson()))).toJson()).toEqual(history.toJson());
  });

  it.each([
    ['captures that are not a list', json({}), new FormatError(EFFICIENCY_RANGE_MESSAGE)],
    ['more than 100,000 captures', json(Array.from({ length: 100_001 }, () => row)), new FormatError(EFFICIENCY_RANGE_MESSAGE)],
    ['a repeated capture id', json([row, row]), new FormatError(EFFICIENCY_DUPLICATE_MESSAGE)],
    ['an element that is not an object', json([1]), TypeError],
    ['a missing start', json([], null), TypeError],
  ])('refuses %s', (_label, value, error) => {
    // The 100,001 captures repeat one id yet expect the range message, which holds because the
    // length is checked before any row is read.
    expect(() => EfficiencyHistory.fromJson(value)).toThrow(error);
  });
});
