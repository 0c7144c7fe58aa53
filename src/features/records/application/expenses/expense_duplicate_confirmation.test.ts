/*
 * Feeds real duplicate matches into the confirmation loop and answers its questions from a
 * prepared list in place of a dialog. The recorded questions show what was offered for each draft,
 * and the returned map shows which entries would be overwritten. A null result means the save is
 * abandoned, while an empty map means it goes on without overwriting anything.
 */
import { describe, expect, it } from 'vitest';
import { draftOf, entryOf } from '../../../../../test_support/expense_fixtures';
import { findExpenseDuplicates } from '../../domain/expense/expense_duplicates';
import { confirmPotentialDuplicates, type DuplicateChoice, type DuplicateQuestion } from './expense_duplicate_confirmation';

function answering(...answers: (DuplicateChoice | null)[]) {
  const asked: DuplicateQuestion[] = [];
  return {
    asked,
    ask: async (question: DuplicateQuestion) => {
      asked.push(question);
      // Once the answers run out the reply is null, which abandons the run, so an unexpected extra
      // question shows up as a null result.
      return answers.shift() ?? null;
    },
  };
}

const lunch = entryOf('lunch', '午饭', 3500, 'dining', '06-02');

describe('confirming suspected duplicates', () => {
  it('offers to overwrite one entry only once when two drafts match it', async () => {
    // The second description differs in a space and a full stop and still matches the same entry.
    const drafts = [draftOf('午饭', 3500, 'dining', '06-02'), draftOf('午 饭。', 3500, 'dining', '06-02')];
    const dialog = answering('replace', 'save');
    const replacements = await confirmPotentialDuplicates(findExpenseDuplicates(drafts, [lunch]), dialog.ask, () => true);
    // The first answer puts the entry under index 0; for draft 1 its id is then found among the
    // replacements, so the offer is withdrawn and "save" adds nothing.
    expect([...replacements!]).toEqual([[0, lunch]]);
    expect(dialog.asked.map((q) => [q.match.draftIndex, q.replaceOffered, q.alreadyChosen])).toEqual([
      [0, true, false],
      [1, false, true],
    ]);
  });

  it('names the first of two same-day matches and offers no overwrite', async () => {
    const other = entryOf('lunch-2', '午饭', 3500, 'dining', '06-02', 9);
    // This answer was not on offer, since two entries match, so the loop ignores it and goes on;
    // the map is empty, not null.
    const dialog = answering('replace');
    const replacements = await confirmPotentialDuplicates(findExpenseDuplicates([draftOf('午饭', 3500, 'dining', '06-02')], [lunch, other]), dialog.ask, () => true);
    expect(dialog.asked[0]).toMatchObject({ replaceOffered: false, alreadyChosen: false, match: { existingEntry: lunch } });
    expect(replacements!.size).toBe(0);
  });

  it('compares a draft with earlier drafts only without a ledger match, never without an amount', async () => {
    const drafts = [draftOf('咖啡', 1500, 'dining', '06-02'), draftOf('咖啡', 1500, 'dining', '06-02'), draftOf('咖啡', null, 'dining', '06-02')];
    const dialog = answering('save');
    expect(await confirmPotentialDuplicates(findExpenseDuplicates(drafts, []), dialog.ask, () => true)).toEqual(new Map());
    // Draft 1 is compared with draft 0, the very same object. Draft 2 has no amount and raises no
    // question, so one answer is enough.
    expect(dialog.asked.map((q) => [q.match.draftIndex, q.match.earlierDraft === drafts[0], q.replaceOffered])).toEqual([[1, true, false]]);
  });

  it.each([
    ['the review answer', answering('review'), () => true],
    ['a dismissed dialog', answering(null), () => true],
    ['a page closed meanwhile', answering('replace'), () => false],
  ])('abandons the save on %s', async (_, dialog, isShown) => {
    const drafts = [draftOf('午饭', 3500, 'dining', '06-02')];
    expect(await confirmPotentialDuplicates(findExpenseDuplicates(drafts, [lunch]), dialog.ask, isShown)).toBeNull();
  });
});
