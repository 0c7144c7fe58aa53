/*
 * Checks that a ledger entry normalizes its day, copies without altering the original, judges
 * validity and converts to a draft. One shared entry serves all cases, which is possible because
 * copying returns a new object.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { ExpenseEntry } from './expense_entry';
import { entryOf } from '../../../../../test_support/expense_fixtures';

describe('ExpenseEntry', () => {
  const entry = entryOf('1-0', '咖啡', 1500, 'dining', '05-14', 3);

  it('keeps only the day of its occurred date', () => {
    const e = new ExpenseEntry({ ...entry, occurredDate: LocalDateTime.local(2025, 5, 14, 18, 40) });
    expect(e.occurredDate.toIso()).toBe('2025-05-14T00:00:00.000');
  });

  it('copies with absent inputs kept, and clearAmount winning over an amount', () => {
    const changed = entry.copyWith({ description: '拿铁', category: 'grocery' });
    expect(changed).toMatchObject({ id: '1-0', batchId: '1-0-batch', description: '拿铁', category: 'grocery', amountCents: 1500 });
    expect(changed.createdAt.equals(entry.createdAt)).toBe(true);
    // Clearing wins even when an amount is passed in the same call.
    expect(entry.copyWith({ amountCents: 800, clearAmount: true }).amountCents).toBeNull();
    expect(entry.copyWith({ amountCents: 800 }).amountCents).toBe(800);
    expect(entry.description).toBe('咖啡');
  });

  it.each([
    ['咖啡', 1500, true],
    ['咖啡', null, true],
    ['  ', 1500, false],
    ['咖啡', 0, false],
  ] as const)('%j with %j cents is valid: %s', (description, cents, valid) => {
    // A null amount alone would keep the existing 1500 cents, so the row without an amount must
    // set `clearAmount` as well.
    expect(entry.copyWith({ description, amountCents: cents, clearAmount: cents === null }).isValid).toBe(valid);
  });

  it('becomes a draft without warning', () => {
    const draft = entry.toDraft();
    expect(draft).toMatchObject({ description: '咖啡', amountCents: 1500, category: 'dining', warning: null });
    // The day survives conversion because taking the day of a midnight gives that midnight again.
    expect(draft.occurredDate.equals(entry.occurredDate)).toBe(true);
  });
});
