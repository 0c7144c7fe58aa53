/*
 * Checks how query drafts select expenses and how mutation drafts find and change them. Both kinds
 * run against one shared ledger whose creation order differs on purpose from its day order, so a
 * test can tell which of the two a result follows. Later cases switch the time zone to check that
 * dates given in UTC are read as local days.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { ExpenseMutationDraft } from './expense_mutation_draft';
import { ExpenseQueryDraft } from './expense_query_draft';
import { entryOf } from '../../../../../test_support/expense_fixtures';
import { inTimeZone } from '../../../../../test_support/time_zone';
import { elementAt } from '../../../../../test_support/element_at';

/**
 * The last argument sets the order of creation: may02 was created last (9) though only apr30 has
 * an earlier day, and the two entries of 31 May differ in it (1 and 5).
 */
const ledger = [
  entryOf('may31-early', '星巴克咖啡', 3500, 'dining', '05-31', 1),
  entryOf('jun01', '地铁', 400, 'transport', '06-01', 2),
  entryOf('may31-late', '打车回家', 4200, 'transport', '05-31', 5),
  entryOf('may02', '车', 1000, 'transport', '05-02', 9),
  entryOf('apr30', '午饭', 2500, 'dining', '04-30', 3),
];
// 00:30 in Shanghai is 16:30 of the day before in UTC.
const utcShanghaiEarly = (y: number, m: number, d: number) => LocalDateTime.local(y, m, d, 0, 30).toUtc();
const ids = (list: readonly { id: string }[]) => list.map((e) => e.id);

describe('ExpenseQueryDraft.filter', () => {
  it('keeps the bounds inclusive and orders by day, then newest created', () => {
    // The end is given as noon but stands for the whole day, so both entries of 31 May are kept,
    // the later created one first.
    const query = new ExpenseQueryDraft({ startDate: LocalDateTime.local(2025, 5, 1), endDate: LocalDateTime.local(2025, 5, 31, 12) });
    expect(ids(query.filter(ledger))).toEqual(['may31-late', 'may31-early', 'may02']);
  });

  // Spaces in a keyword don't matter, and a blank keyword filters nothing. A mutation's blank
  // target does the opposite and matches no entry.
  it.each([
    [{ keyword: '咖 啡' }, ['may31-early']],
    [{ keyword: '不存在' }, []],
    [{ keyword: '  ' }, ['jun01', 'may31-late', 'may31-early', 'may02', 'apr30']],
    [{ categories: ['dining' as const] }, ['may31-early', 'apr30']],
    [{ categories: ['dining' as const, 'transport' as const], keyword: '车' }, ['may31-late', 'may02']],
    [{}, ['jun01', 'may31-late', 'may31-early', 'may02', 'apr30']],
  ])('%j selects %j', (fields, expected) => {
    expect(ids(new ExpenseQueryDraft(fields).filter(ledger))).toEqual(expected);
  });

  it('gives a fixed list and leaves the ledger order alone', () => {
    const before = ids(ledger);
    const result = new ExpenseQueryDraft().filter(ledger);
    expect(Object.isFrozen(result)).toBe(true);
    // Sorting in place would reorder the shared ledger and upset the tests that follow.
    expect(ids(ledger)).toEqual(before);
  });
});

describe('ExpenseMutationDraft', () => {
  it('targets the newest created entry of the whole ledger with mostRecent alone', () => {
    const draft = new ExpenseMutationDraft({ action: 'delete', mostRecent: true });
    // may02 has creation order 9, the highest, so it wins over jun01, which has the latest day.
    expect(ids(draft.findCandidates(ledger))).toEqual(['may02']);
  });

  it('matches a description either way round, newest first', () => {
    const draft = new ExpenseMutationDraft({ action: 'delete', targetDescription: '打 车' });
    // "打车回家" contains the target, while "车" is contained in it. The result runs by creation, 9
    // before 5.
    expect(ids(draft.findCandidates(ledger))).toEqual(['may02', 'may31-late']);
    const newest = new ExpenseMutationDraft({ action: 'delete', targetDescription: '打车', mostRecent: true });
    expect(ids(newest.findCandidates(ledger))).toEqual(['may02']);
  });

  it.each<[string, string, boolean, string[]]>([
    ['a blank target', '  ', false, []],
    ['a blank target with mostRecent', ' ', true, []],
    ['an empty target', '', false, []],
    ['a target beside an empty description', '咖啡', false, ['may31-early']],
    ['a target inside a description', '回家', false, ['may31-late']],
  ])('%s selects only what it names', (_name, targetDescription, mostRecent, expected) => {
    // The blank entry is the newest of all (30), so it would come first if an empty description
    // matched any target, or if a blank target with `mostRecent` fell back to the newest entry.
    const withBlank = [...ledger, entryOf('blank', ' ', 900, 'other', '05-31', 30)];
    const draft = new ExpenseMutationDraft({ action: 'delete', targetDescription, mostRecent });
    expect(ids(draft.findCandidates(withBlank))).toEqual(expected);
  });

  it('narrows by day and category', () => {
    const draft = new ExpenseMutationDraft({
      action: 'update',
      targetDate: LocalDateTime.local(2025, 5, 31, 20),
      targetCategory: 'transport',
      amountCents: 3500,
    });
    // Two entries lie on 31 May and the category leaves one. The 3500 is the new amount, not a
    // filter: may31-early already has that amount and isn't chosen.
    expect(ids(draft.findCandidates(ledger))).toEqual(['may31-late']);
  });

  it('changes only the given fields on update and nothing on delete', () => {
    // Index 2 is may31-late, with 4200 cents in transport; the update without an amount must keep
    // that 4200.
    const entry = elementAt(ledger, 2);
    const updated = new ExpenseMutationDraft({ action: 'update', mostRecent: true, amountCents: 3500 }).applyTo(entry);
    expect(updated).toMatchObject({ id: entry.id, description: '打车回家', category: 'transport', amountCents: 3500 });
    expect(updated.occurredDate.equals(entry.occurredDate)).toBe(true);
    const moved = new ExpenseMutationDraft({
      action: 'update',
      mostRecent: true,
      description: '打车',
      category: 'other',
      occurredDate: LocalDateTime.local(2025, 5, 30),
    }).applyTo(entry);
    expect(moved).toMatchObject({ description: '打车', category: 'other', amountCents: 4200, batchId: entry.batchId });
    // A delete hands back the very same object, not an equal copy.
    expect(new ExpenseMutationDraft({ action: 'delete', mostRecent: true }).applyTo(entry)).toBe(entry);
  });

  // Each draft is built inside a function, so that its dates are made only once the test has
  // switched the time zone.
  it.each<[string, () => LocalDateTime | null]>([
    ['query start', () => new ExpenseQueryDraft({ startDate: utcShanghaiEarly(2025, 5, 31) }).startDate],
    ['query end', () => new ExpenseQueryDraft({ endDate: utcShanghaiEarly(2025, 5, 31) }).endDate],
    ['change target', () => new ExpenseMutationDraft({ action: 'delete', targetDate: utcShanghaiEarly(2025, 5, 31) }).targetDate],
    [
      'changed day',
      () => new ExpenseMutationDraft({ action: 'update', mostRecent: true, occurredDate: utcShanghaiEarly(2025, 5, 31) }).occurredDate,
    ],
  ])('takes the local day of a %s held in UTC', (_name, read) => {
    inTimeZone('Asia/Shanghai', () => {
      // The value is 16:30 on 30 May in UTC; reading its UTC fields would give the day before.
      expect(read()?.toIso()).toBe('2025-05-31T00:00:00.000');
    });
  });

  it('finds the entries of the local day of a target held in UTC', () => {
    inTimeZone('Asia/Shanghai', () => {
      // The entry of 30 May is there to be picked wrongly if the target's UTC day were used.
      const local = [entryOf('a', '午饭', 100, 'dining', '05-31'), entryOf('b', '晚饭', 100, 'dining', '05-30')];
      const draft = new ExpenseMutationDraft({ action: 'delete', targetDate: utcShanghaiEarly(2025, 5, 31) });
      expect(ids(draft.findCandidates(local))).toEqual(['a']);
    });
  });

  it('refuses a draft without a target or an update without a change', () => {
    expect(() => new ExpenseMutationDraft({ action: 'delete' })).toThrow(FormatError);
    // `mostRecent` serves as the target here, so it is the absent change that throws; in the next
    // case it is the amount of 0.
    expect(() => new ExpenseMutationDraft({ action: 'update', mostRecent: true })).toThrow(FormatError);
    expect(() => new ExpenseMutationDraft({ action: 'update', mostRecent: true, amountCents: 0 })).toThrow(FormatError);
  });
});
