/*
 * Checks which drafts are reported as repeated spending and what each report points to. Drafts are
 * compared with ledger entries first and with earlier drafts of the same batch second. The
 * negative cases pair values that would be equal if compared directly, so that they exercise the
 * guards against empty descriptions and absent amounts.
 */
import { describe, expect, it } from 'vitest';
import { findExpenseDuplicates } from './expense_duplicates';
import { draftOf, entryOf } from '../../../../../test_support/expense_fixtures';
import { elementAt } from '../../../../../test_support/element_at';

describe('findExpenseDuplicates', () => {
  it('reports the second of two equal drafts with the first as its earlier draft', () => {
    const first = draftOf('咖啡', 1500, 'dining', '05-14');
    const second = draftOf('咖啡', 1500, 'dining', '05-14');
    const matches = findExpenseDuplicates([first, second], []);
    expect(matches).toHaveLength(1);
    expect(matches[0]).toMatchObject({ draftIndex: 1, existingEntry: null, singleExistingMatch: false });
    // `toBe` requires the very same draft object, not merely one with equal fields.
    expect(elementAt(matches, 0).earlierDraft).toBe(first);
  });

  it('reports a draft matching two ledger entries once, with the earlier-listed entry', () => {
    const a = entryOf('a', '咖啡', 1500, 'dining', '05-14');
    const b = entryOf('b', '咖啡', 1500, 'dining', '05-14');
    const matches = findExpenseDuplicates([draftOf('咖啡', 1500, 'dining', '05-14')], [a, b]);
    expect(matches).toHaveLength(1);
    expect(elementAt(matches, 0).existingEntry).toBe(a);
    // Two entries matched, so the count is 2 and the flag is false, even though just one of them
    // is returned.
    expect(elementAt(matches, 0).singleExistingMatch).toBe(false);
  });

  it('prefers a ledger match over an earlier draft', () => {
    const entry = entryOf('a', '咖啡', 1500, 'dining', '05-14');
    const drafts = [draftOf('咖啡', 1500, 'dining', '05-14'), draftOf('咖啡', 1500, 'dining', '05-14')];
    const matches = findExpenseDuplicates(drafts, [entry]);
    // The second draft also equals the first, but the ledger match ends its search before earlier
    // drafts are considered.
    expect(matches.map((m) => [m.draftIndex, m.existingEntry?.id, m.singleExistingMatch])).toEqual([
      [0, 'a', true],
      [1, 'a', true],
    ]);
  });

  // Letter case, spaces and punctuation are removed from both sides before comparing, so 'Coffee!'
  // and 'coffee' both become 'coffee'.
  it.each([
    ['午饭 - 麦当劳', '午饭麦当劳'],
    ['Coffee!', 'coffee'],
    ['打车/回家', '打车 回家'],
  ])('treats %j and %j as one description', (draftText, entryText) => {
    const matches = findExpenseDuplicates([draftOf(draftText, 3000, 'dining', '05-14')], [entryOf('a', entryText, 3000, 'dining', '05-14')]);
    expect(matches).toHaveLength(1);
  });

  // The first three drafts each differ from entry a in one field. The others need the guards: '。-'
  // normalizes to an empty string, as does the description of entry b, and a null amount equals
  // that of entry d.
  it.each([
    ['another day', draftOf('咖啡', 1500, 'dining', '05-15')],
    ['another amount', draftOf('咖啡', 1600, 'dining', '05-14')],
    ['another category', draftOf('咖啡', 1500, 'grocery', '05-14')],
    ['no amount', draftOf('咖啡', null, 'dining', '05-14')],
    ['zero cents', draftOf('咖啡', 0, 'dining', '05-14')],
    ['a blank description', draftOf('  ', 1500, 'dining', '05-14')],
    ['a description of punctuation only', draftOf('。-', 1500, 'dining', '05-14')],
  ])('does not report %s', (_, draft) => {
    const entries = [
      entryOf('a', '咖啡', 1500, 'dining', '05-14'),
      entryOf('b', '  ', 1500, 'dining', '05-14'),
      entryOf('c', '', 0, 'dining', '05-14'),
      entryOf('d', '咖啡', null, 'dining', '05-14'),
    ];
    expect(findExpenseDuplicates([draft], entries)).toEqual([]);
  });

  it.each([
    ['no amount', draftOf('咖啡', null, 'dining', '05-14')],
    ['zero cents', draftOf('咖啡', 0, 'dining', '05-14')],
    ['a blank description', draftOf('  ', 1500, 'dining', '05-14')],
    ['a description of punctuation only', draftOf('。-', 1500, 'dining', '05-14')],
  ])('does not pair two drafts with %s', (_, draft) => {
    // Passing one draft twice makes every field equal, so only the guards can prevent a match.
    expect(findExpenseDuplicates([draft, draft], [])).toEqual([]);
  });
});
