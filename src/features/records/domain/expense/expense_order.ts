import type { ExpenseEntry } from './expense_entry';

/** Newest first: the later day, then the later creation, then the greater id, so every list sorts the same way. */
export function compareExpenses(a: ExpenseEntry, b: ExpenseEntry): number {
  const byDay = b.occurredDate.compareTo(a.occurredDate);
  if (byDay !== 0) return byDay;
  const byCreation = b.createdAt.compareTo(a.createdAt);
  if (byCreation !== 0) return byCreation;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

export function sortExpenses(entries: Iterable<ExpenseEntry>): ExpenseEntry[] {
  return [...entries].sort(compareExpenses);
}
