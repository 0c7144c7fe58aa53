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

  /** A summary of totals worked out elsewhere (the store's day sums). */
  static fromTotals(totals: { readonly count: number; readonly knownCents: number; readonly missingAmountCount: number }): ExpenseSummary {
    const summary = Object.create(ExpenseSummary.prototype) as { -readonly [K in keyof ExpenseSummary]: ExpenseSummary[K] };
    summary.count = totals.count;
    summary.knownCents = totals.knownCents;
    summary.missingAmountCount = totals.missingAmountCount;
    return summary as ExpenseSummary;
  }

  static readonly empty = new ExpenseSummary([]);
}
