/*
 * Checks how a batch of proposed expenses is built from a model reply and when it may be saved.
 * Replies go through one helper with a fixed interpretation time, so expected days are constant.
 * The cases cover sums, excluded transactions, warnings, the choice of day and the error messages.
 * The lunar calendar is loaded once before the tests, as festival dates depend on it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadLunarCalendar, LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { ExpenseBatchDraft } from './expense_batch_draft';
import { draftOf } from '../../../../../test_support/expense_fixtures';
import { inTimeZone } from '../../../../../test_support/time_zone';
import { elementAt } from '../../../../../test_support/element_at';

// Festival dates are lunar; the app loads the library before it reads any.
beforeAll(() => loadLunarCalendar());

/**
 * Its day, 2025-10-05, is the fallback for entries without a readable date.
 */
const interpretedAt = LocalDateTime.local(2025, 10, 5, 19, 45);
/**
 * The text is the user's own wording, which can influence the dates; the empty default leaves only
 * the reply to decide.
 */
const read = (json: unknown, text = '') => ExpenseBatchDraft.fromModelJson(json, interpretedAt, text);

describe('ExpenseBatchDraft', () => {
  it('sums the known amounts and counts the missing ones', () => {
    const batch = new ExpenseBatchDraft({
      sourceTranscript: 'x',
      interpretedAt,
      entries: [draftOf('a', 1200, 'other', '10-05'), draftOf('b', null, 'other', '10-05'), draftOf('c', 300, 'other', '10-05')],
    });
    expect(batch.totalCents).toBe(1500);
    // The null amount is left out of the sum (1200 + 300 = 1500) and counted as pending, but does
    // not block saving.
    expect(batch.pendingAmountCount).toBe(1);
    expect(batch.canSave).toBe(true);
  });

  it.each([
    ['no entries', [], false],
    ['an entry without description', [draftOf(' ', 100, 'other', '10-05')], false],
    ['an entry of zero cents', [draftOf('a', 0, 'other', '10-05')], false],
    ['entries without amounts', [draftOf('a', null, 'other', '10-05')], true],
  ])('with %s can be saved: %s', (_, entries, expected) => {
    // A missing amount may be filled in later and is allowed, whereas a known amount must be at
    // least 1 cent and the description must not be blank.
    expect(new ExpenseBatchDraft({ sourceTranscript: '', interpretedAt, entries }).canSave).toBe(expected);
  });

  it('copies with the given lists and keeps its source and time', () => {
    const batch = read({ transactions: [{ description: '咖啡', amount: 15 }] }, '咖啡15');
    const copy = batch.copyWith({ warnings: ['w'], entries: [] });
    expect(copy).toMatchObject({ sourceTranscript: '咖啡15', warnings: ['w'], entries: [] });
    // Checks identity, not equality: the copy carries the very same time object.
    expect(copy.interpretedAt).toBe(batch.interpretedAt);
    expect(copy.excludedEntries).toEqual(batch.excludedEntries);
  });

  it('reads a reply with only an excluded transaction as a batch that cannot be saved', () => {
    const batch = read({ transactions: [], excluded_transactions: [{ description: '退款', amount: -50 }] });
    expect(batch.entries).toEqual([]);
    // The refund of -50 yuan is kept by size, 50 × 100 = 5000 cents, and the missing reason
    // becomes the default text.
    expect(batch.excludedEntries.map((e) => [e.draft.amountCents, e.reason])).toEqual([[5000, '未确认为支出']]);
    expect(batch.canSave).toBe(false);
    expect(batch.images).toEqual([]);
  });

  it('keeps the text warnings, trimmed, without blanks', () => {
    // The number 3 is dropped like the blank text, without failing the reply.
    expect(read({ transactions: [{ description: 'a' }], warnings: [' 请核对 ', '  ', 3] }).warnings).toEqual(['请核对']);
    // Bare text in place of a list gives no warnings, again without an error.
    expect(read({ transactions: [{ description: 'a' }], warnings: '请核对' }).warnings).toEqual([]);
  });

  it('takes the day of the interpretation time as fallback', () => {
    // The word is not an ISO date, so it is ignored rather than interpreted relative to the
    // interpretation time.
    const batch = read({ transactions: [{ description: 'a', occurred_date: '昨天' }] });
    expect(elementAt(batch.entries, 0).occurredDate.toIso()).toBe('2025-10-05T00:00:00.000');
    inTimeZone('Asia/Shanghai', () => {
      // 00:30 in Shanghai, held in UTC as 16:30 of the day before.
      const early = LocalDateTime.local(2025, 10, 5, 0, 30).toUtc();
      const fallback = ExpenseBatchDraft.fromModelJson({ transactions: [{ description: 'a' }] }, early, '');
      // The UTC value reads October 4, so expecting October 5 proves that the local day is taken.
      expect(elementAt(fallback.entries, 0).occurredDate.toIso()).toBe('2025-10-05T00:00:00.000');
    });
  });

  it.each([
    ['国庆当天花了120', 1, '2025-10-01'],
    ['国庆当天花了120', 2, '2025-10-04'],
    ['春节和国庆当天', 1, '2025-10-04'],
  ])('dates %s with %i entries on %s', (text, count, day) => {
    const transactions = Array.from({ length: count }, () => ({ description: 'a', occurred_date: '2025-10-04' }));
    // The festival named in the text replaces the model's October 4 only with a single entry and a
    // single festival; with two entries or two festivals the model's day stays.
    expect(read({ transactions }, text).entries.map((e) => e.occurredDate.toIso().slice(0, 10))).toEqual(Array(count).fill(day));
  });

  it.each([
    ['no transactions member', {}, 'Model returned no expense transactions.'],
    ['a null transactions member', { transactions: null }, 'Model returned no expense transactions.'],
    ['both lists empty', { transactions: [], excluded_transactions: null }, 'Model returned no expense transactions.'],
    ['a transaction that is a list', { transactions: [[]] }, 'Model returned an invalid transaction.'],
    ['an excluded transaction that is text', { transactions: [], excluded_transactions: ['x'] }, 'Model returned an invalid excluded transaction.'],
    // Found by the fuzz run: each amount within range, their sum beyond safe integers.
    ['amounts whose sum leaves the safe integers', { transactions: [{ description: '咖啡', amount: '90071992547409' }, { description: '咖啡', amount: '15.5' }] }, 'Expense amount is invalid.'],
    ['two amounts at the maximum', { transactions: [{ description: 'a', amount: 90071992547409 }, { description: 'b', amount: 90071992547409 }] }, 'Expense amount is invalid.'],
  ])('fails on %s', (_, json, message) => {
    // In the sum cases, 90071992547409 yuan is 9007199254740900 cents, just under the safe limit
    // of 9007199254740991; adding 1550 cents for the second coffee passes it, so the batch is
    // refused although both entries are valid alone.
    expect(() => read(json)).toThrow(new FormatError(message));
  });
});
