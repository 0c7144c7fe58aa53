import type { ExpenseEntry } from './expense_entry';

/** Count, known total and missing amounts of some expenses. */
export class ExpenseSummary {
  readonly count: number;
  /** The amounts that are present, summed, in cents. */
  readonly knownCents: number;
  readonly missingAmountCount: number;

  constructor(entries: Iterable<ExpenseEntry>) {
    let count = 0;
    let knownCents = 0;
    let missingAmountCount = 0;
    for (const entry of entries) {
      count += 1;
      if (entry.amountCents === null) missingAmountCount += 1;
      else knownCents += entry.amountCents;
    }
    this.count = count;
    this.knownCents = knownCents;
    this.missingAmountCount = missingAmountCount;
  }

  static readonly empty = new ExpenseSummary([]);
}
