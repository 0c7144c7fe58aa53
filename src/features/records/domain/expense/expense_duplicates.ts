/*
 * Finds drafts that repeat spending in the ledger or earlier in their own batch. Each draft's
 * description is normalized once and then compared, along with amount, category and day, against
 * all entries; earlier drafts are searched only when no entry matched. The inputs are not
 * modified.
 */
import type { LocalDateTime } from '../../../../core/date';
import type { ExpenseCategory } from './expense_category';
import type { ExpenseDraft } from './expense_draft';
import type { ExpenseEntry } from './expense_entry';

/** A new draft that looks like spending already in the ledger, or like an earlier draft of its batch. */
export interface ExpenseDuplicateMatch {
  readonly draft: ExpenseDraft;
  /** Position in the batch, from 0. */
  readonly draftIndex: number;
  /**
   * Exactly one of `existingEntry` and `earlierDraft` is set in a match.
   */
  readonly existingEntry: ExpenseEntry | null;
  readonly earlierDraft: ExpenseDraft | null;
  /** Exactly one ledger entry matched. */
  readonly singleExistingMatch: boolean;
}

/**
 * The fields shared by drafts and ledger entries, so one comparison serves both.
 */
interface Comparable {
  readonly description: string;
  readonly amountCents: number | null;
  readonly category: ExpenseCategory;
  readonly occurredDate: LocalDateTime;
}

const descriptionNoise = /[\s，。,.、;；:：!！?？\-_/\\]+/g;

function normalizedDescription(description: string): string {
  return description.toLowerCase().replace(descriptionNoise, '');
}

/**
 * The null and empty checks matter because two unknown amounts, or two descriptions made only of
 * punctuation, would otherwise compare as equal.
 */
function sameSpending(draft: Comparable, draftDescription: string, other: Comparable): boolean {
  return (
    draft.amountCents !== null &&
    draft.amountCents === other.amountCents &&
    draft.category === other.category &&
    draft.occurredDate.isSameDay(other.occurredDate) &&
    draftDescription !== '' &&
    draftDescription === normalizedDescription(other.description)
  );
}

/** At most one match per draft, in draft order; ledger matches win over earlier drafts. */
export function findExpenseDuplicates(
  drafts: readonly ExpenseDraft[],
  entries: readonly ExpenseEntry[],
): ExpenseDuplicateMatch[] {
  const matches: ExpenseDuplicateMatch[] = [];
  drafts.forEach((draft, draftIndex) => {
    if (draft.description.trim() === '' || (draft.amountCents !== null && draft.amountCents <= 0)) return;
    const key = normalizedDescription(draft.description);
    let first: ExpenseEntry | null = null;
    let count = 0;
    // The loop continues after the first hit because the count decides `singleExistingMatch`.
    for (const entry of entries) {
      if (!sameSpending(draft, key, entry)) continue;
      count++;
      first ??= entry;
    }
    if (first !== null) {
      matches.push({ draft, draftIndex, existingEntry: first, earlierDraft: null, singleExistingMatch: count === 1 });
      return;
    }
    // Slicing up to the current index keeps a draft from matching itself and leaves the first of a
    // repeated pair unreported.
    const earlier = drafts.slice(0, draftIndex).find((other) => sameSpending(draft, key, other));
    if (earlier !== undefined) {
      matches.push({ draft, draftIndex, existingEntry: null, earlierDraft: earlier, singleExistingMatch: false });
    }
  });
  return matches;
}
