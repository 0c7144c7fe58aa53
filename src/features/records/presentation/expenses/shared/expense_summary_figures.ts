/**
 * The three figures the expense totals are written from. The ledger's own
 * summary value has these fields; the formatters ask for no more.
 */
export interface ExpenseSummaryFigures {
  readonly count: number;
  readonly knownCents: number;
  readonly missingAmountCount: number;
}

/** Sums a list of entries into its summary figures, in integer cents. */
export function summaryFiguresOf(entries: readonly { readonly amountCents: number | null }[]): ExpenseSummaryFigures {
  let knownCents = 0;
  let missingAmountCount = 0;
  for (const entry of entries) {
    if (entry.amountCents === null) missingAmountCount++;
    else knownCents += entry.amountCents;
  }
  return { count: entries.length, knownCents, missingAmountCount };
}
