/*
 * Turns expense entries into per-category figures and percentage texts. Entries are first folded
 * into three maps, from which the sorted list and the total are read separately. Amounts stay in
 * integer cents, and an entry without an amount counts as an entry but adds nothing to the sums.
 */
import { expenseCategories, type ExpenseCategory } from '../../../domain/expense/expense_category';

export interface CategoryFigures {
  readonly category: ExpenseCategory;
  readonly knownCents: number;
  /**
   * Includes the entries without an amount, so missingCount is a part of it and not an addition to
   * it.
   */
  readonly count: number;
  readonly missingCount: number;
}

export interface CategoryBreakdownInput {
  /**
   * A category whose entries all lack an amount has no key here, only in the two count maps.
   */
  readonly knownCents: ReadonlyMap<ExpenseCategory, number>;
  readonly counts: ReadonlyMap<ExpenseCategory, number>;
  readonly missingCounts: ReadonlyMap<ExpenseCategory, number>;
}

/** The breakdown's three maps from a list of entries. */
export function categoryBreakdownInput(entries: readonly { readonly category: ExpenseCategory; readonly amountCents: number | null }[]): CategoryBreakdownInput {
  const knownCents = new Map<ExpenseCategory, number>();
  const counts = new Map<ExpenseCategory, number>();
  const missingCounts = new Map<ExpenseCategory, number>();
  for (const entry of entries) {
    counts.set(entry.category, (counts.get(entry.category) ?? 0) + 1);
    if (entry.amountCents === null) missingCounts.set(entry.category, (missingCounts.get(entry.category) ?? 0) + 1);
    else knownCents.set(entry.category, (knownCents.get(entry.category) ?? 0) + entry.amountCents);
  }
  return { knownCents, counts, missingCounts };
}

/** Categories with a known amount or an entry; largest known amount first, ties in category order. */
export function listedCategories(input: CategoryBreakdownInput): CategoryFigures[] {
  const taken = [...input.knownCents.keys()];
  // Adds the categories that have entries but no known amount; they would otherwise be missing
  // from the list.
  for (const category of input.counts.keys()) if (!taken.includes(category)) taken.push(category);
  return taken
    .map((category) => ({
      category,
      knownCents: input.knownCents.get(category) ?? 0,
      count: input.counts.get(category) ?? 0,
      missingCount: input.missingCounts.get(category) ?? 0,
    }))
    .filter((figures) => figures.knownCents > 0 || figures.count >= 1)
    .sort((a, b) => b.knownCents - a.knownCents || expenseCategories.indexOf(a.category) - expenseCategories.indexOf(b.category));
}

export function breakdownTotal(input: CategoryBreakdownInput): number {
  let total = 0;
  for (const cents of input.knownCents.values()) total += cents;
  return total;
}

/** cents × 100 / total with one decimal, an exact half rounded up; integer arithmetic throughout. */
export function formatShare(cents: number, total: number): string {
  const big = BigInt(total);
  // Adding half the divisor before the truncating division rounds to the nearest tenth: 1 of 8
  // gives (2000 + 8) / 16 = 125, shown as 12.5. The total must not be zero, since BigInt division
  // by zero throws, and both arguments must be integers.
  const tenths = (BigInt(cents) * 2000n + big) / (2n * big);
  return `${tenths / 10n}.${tenths % 10n}`;
}
