import type { ExpenseDuplicateMatch } from '../../domain/expense/expense_duplicates';
import type { ExpenseEntry } from '../../domain/expense/expense_entry';

/** The answer of one duplicate dialog. */
export type DuplicateChoice = 'review' | 'save' | 'replace';

export interface DuplicateQuestion {
  readonly match: ExpenseDuplicateMatch;
  /** Exactly one ledger entry matched and no earlier answer chose it. */
  readonly replaceOffered: boolean;
  /** An earlier answer of this run already chose the matched ledger entry. */
  readonly alreadyChosen: boolean;
}

/**
 * Asks about each match in turn. Nothing (null) abandons the whole save: a
 * "review" answer, a dismissed dialog, or the page gone meanwhile.
 */
export async function confirmPotentialDuplicates(
  matches: readonly ExpenseDuplicateMatch[],
  ask: (question: DuplicateQuestion) => Promise<DuplicateChoice | null | undefined>,
  isShown: () => boolean,
): Promise<Map<number, ExpenseEntry> | null> {
  const replacements = new Map<number, ExpenseEntry>();
  for (const match of matches) {
    const existing = match.existingEntry;
    const alreadyChosen = existing !== null && [...replacements.values()].some((entry) => entry.id === existing.id);
    const replaceOffered = match.singleExistingMatch && !alreadyChosen;
    const answer = await ask({ match, replaceOffered, alreadyChosen });
    if (!isShown() || answer == null || answer === 'review') return null;
    if (answer === 'replace' && replaceOffered && existing !== null) replacements.set(match.draftIndex, existing);
  }
  return replacements;
}
