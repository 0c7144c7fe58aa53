/*
 * Pins how loosely typed model values become expense drafts and which error each bad value raises.
 * Amount parsing is tested alone first, then through whole transactions, and last through excluded
 * ones, where the sign is dropped and zero means no amount. Several cases depend on the order in
 * which fields are read, because the first failing field decides the message.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { ExpenseCategory } from './expense_category';
import { ExcludedExpenseDraft, ExpenseDraft, parseAmountCents } from './expense_draft';

/**
 * The day expected wherever a reply carries no readable date.
 */
const fallback = LocalDateTime.local(2025, 5, 14);

describe('parseAmountCents', () => {
  // Rounding works on the decimal value, half a cent going up: 0.005 yuan is 0.5 cents and gives
  // 1, and 1.005 gives 101, although 1.005 * 100 in binary floating point falls just below 100.5.
  it.each([
    [18.5, 1850],
    [' 18.50 ', 1850],
    [0.005, 1],
    [19.99, 1999],
    ['19.99', 1999],
    [1.005, 101],
    [90071992547409, 9007199254740900],
    ['¥12', 1200],
    ['1,000', 100000],
    [null, null],
    [undefined, null],
  ])('%j yuan reads as %j cents', (value, cents) => {
    expect(parseAmountCents(value)).toBe(cents);
  });

  // 0.004 is positive but rounds to 0 cents, so it fails the check after conversion.
  // 90071992547409.5 exceeds the yuan limit, although its 9007199254740950 cents would still be a
  // safe integer. Booleans, arrays and objects are refused before any parsing.
  it.each([0.004, -3, 0, '0', '-0.01', Infinity, NaN, 'NaN', '-Infinity', 90071992547409.5, 1e15, '1e300', true, [], {}])(
    '%j fails with the amount error',
    (value) => {
      expect(() => parseAmountCents(value)).toThrow(new FormatError('Expense amount is invalid.'));
    },
  );

  // Empty text is not treated as absent; only null and undefined are. '1,00' fails where '1,000'
  // is accepted, so a comma must separate a full group of three digits.
  it.each(['abc', '', '1,00', '12块'])('the text %j fails with the number parse error', (value) => {
    expect(() => parseAmountCents(value)).toThrow(FormatError);
    // Passes when an error with a different message is thrown, which separates unreadable text
    // from a readable amount that is out of range.
    expect(() => parseAmountCents(value)).not.toThrow('Expense amount is invalid.');
  });
});

describe('ExpenseDraft.fromModelJson', () => {
  it('reads a full transaction', () => {
    // The line break and repeated spaces in the description each collapse to a single space, while
    // the warning is only trimmed at its ends.
    const draft = ExpenseDraft.fromModelJson(
      {
        description: '午饭\n  麦当劳   套餐',
        amount: '35.5',
        category: 'dining',
        occurred_date: '2025-05-01',
        warning: '  金额可能有误 ',
      },
      fallback,
    );
    expect(draft).toMatchObject({
      description: '午饭 麦当劳 套餐',
      amountCents: 3550,
      category: 'dining',
      warning: '金额可能有误',
    });
    expect(draft.occurredDate.toIso()).toBe('2025-05-01T00:00:00.000');
  });

  // Unknown or differently cased categories become `other`, and unreadable dates become the
  // fallback day. A zone suffix must not move the written day: 01:30+08:00 on 2 May is still 1 May
  // in UTC, and 22:30-05:00 is already 3 May, yet both rows expect 2 May.
  it.each([
    [{}, '', null, ExpenseCategory.other, '2025-05-14'],
    [{ category: 'Dining' }, '', null, ExpenseCategory.other, '2025-05-14'],
    [{ category: 'travel' }, '', null, ExpenseCategory.other, '2025-05-14'],
    [{ occurred_date: '昨天' }, '', null, ExpenseCategory.other, '2025-05-14'],
    [{ occurred_date: 20250501 }, '', null, ExpenseCategory.other, '2025-05-14'],
    [{ occurred_date: '2025-02-30' }, '', null, ExpenseCategory.other, '2025-05-14'],
    [{ occurred_date: '2025-05-02T23:30:00+08:00' }, '', null, ExpenseCategory.other, '2025-05-02'],
    [{ occurred_date: '2025-05-03T10:00:00' }, '', null, ExpenseCategory.other, '2025-05-03'],
    [{ occurred_date: '2025-05-02T01:30:00+08:00' }, '', null, ExpenseCategory.other, '2025-05-02'],
    [{ occurred_date: '2025-05-02T22:30:00-05:00' }, '', null, ExpenseCategory.other, '2025-05-02'],
    [{ occurred_date: ' 2025-05-04 ' }, '', null, ExpenseCategory.other, '2025-05-04'],
    [{ description: null, amount: null, category: null }, '', null, ExpenseCategory.other, '2025-05-14'],
  ])('reads %j with its defaults', (json, description, amount, category, day) => {
    const draft = ExpenseDraft.fromModelJson(json, fallback);
    expect(draft.description).toBe(description);
    expect(draft.amountCents).toBe(amount);
    expect(draft.category).toBe(category);
    expect(draft.occurredDate.toIso().slice(0, 10)).toBe(day);
    // No row supplies a description, and a blank one makes a draft invalid whatever its amount.
    expect(draft.isValid).toBe(false);
  });

  // Description and category must be text when present, unlike a date or warning of the wrong
  // type, which is ignored.
  it.each([{ description: 5 }, { category: 1 }, { description: ['a'] }, { category: {} }])('refuses %j', (json) => {
    expect(() => ExpenseDraft.fromModelJson(json, fallback)).toThrow(FormatError);
  });

  it('ignores a warning that is blank or not text', () => {
    expect(ExpenseDraft.fromModelJson({ warning: '  ' }, fallback).warning).toBeNull();
    expect(ExpenseDraft.fromModelJson({ warning: 3 }, fallback).warning).toBeNull();
  });

  it('is valid with a description and no amount, or an amount of at least one cent', () => {
    expect(ExpenseDraft.fromModelJson({ description: '咖啡' }, fallback).isValid).toBe(true);
    expect(ExpenseDraft.fromModelJson({ description: '咖啡', amount: 0.01 }, fallback).isValid).toBe(true);
  });

  it('copies with another day only', () => {
    const draft = ExpenseDraft.fromModelJson({ description: '咖啡', amount: 15, category: 'dining' }, fallback);
    // The copy passes through the constructor again, which cuts 15:30 back to midnight.
    const moved = draft.copyWith({ occurredDate: LocalDateTime.local(2025, 1, 2, 15, 30) });
    expect(moved).toMatchObject({ description: '咖啡', amountCents: 1500, category: 'dining' });
    expect(moved.occurredDate.toIso()).toBe('2025-01-02T00:00:00.000');
  });

  it('refuses amounts in cents that are not safe integers', () => {
    // Fractional cents can only come from calling code, as parsing already yields whole cents, so
    // the constructor itself has to refuse them.
    expect(
      () => new ExpenseDraft({ description: 'x', amountCents: 1.5, category: 'other', occurredDate: fallback }),
    ).toThrow();
  });
});

describe('ExcludedExpenseDraft.fromModelJson', () => {
  // The size of the amount is kept without its sign, so -50 yuan gives 5000 cents. Zero is stored
  // as null, because a zero amount would otherwise be refused as not positive.
  it.each([
    [{ amount: -50 }, 5000],
    [{ amount: '-50' }, 5000],
    [{ amount: 0 }, null],
    [{ amount: '0.00' }, null],
    [{}, null],
    [{ amount: null }, null],
    [{ amount: 12.34 }, 1234],
  ])('reads %j with %j cents', (json, cents) => {
    const excluded = ExcludedExpenseDraft.fromModelJson({ description: '退款', ...json }, fallback);
    expect(excluded.draft.amountCents).toBe(cents);
    expect(excluded.reason).toBe('未确认为支出');
  });

  it('keeps a reason that is not blank', () => {
    expect(ExcludedExpenseDraft.fromModelJson({ reason: ' 收入 ' }, fallback).reason).toBe('收入');
    expect(ExcludedExpenseDraft.fromModelJson({ reason: ' ' }, fallback).reason).toBe('未确认为支出');
  });

  // Type and finiteness are checked before the draft is read and have their own message. The size
  // is checked later: -0.004 becomes 0.004, rounds to 0 cents and fails with the ordinary amount
  // message. The reason is read last.
  it.each([
    [{ amount: true }, 'Excluded transaction amount is invalid.'],
    [{ amount: [] }, 'Excluded transaction amount is invalid.'],
    [{ amount: 'Infinity' }, 'Excluded transaction amount is invalid.'],
    [{ amount: -Infinity }, 'Excluded transaction amount is invalid.'],
    [{ amount: -0.004 }, 'Expense amount is invalid.'],
    [{ amount: -1e15 }, 'Expense amount is invalid.'],
    [{ reason: 5 }, 'Expense reason must be text.'],
    // The remaining size is checked as the transaction's amount, after its description.
    [{ description: 5, amount: -0.004 }, 'Expense description must be text.'],
    [{ description: '退款', amount: 0.001, category: 5 }, 'Expense amount is invalid.'],
  ])('refuses %j with %s', (json, message) => {
    expect(() => ExcludedExpenseDraft.fromModelJson(json, fallback)).toThrow(new FormatError(message));
  });
});
