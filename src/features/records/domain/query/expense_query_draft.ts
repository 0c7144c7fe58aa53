import type { LocalDateTime } from '../../../../core/date';
import type { ExpenseCategory } from '../expense/expense_category';
import type { ExpenseEntry } from '../expense/expense_entry';
import { dayOfOrNull } from '../record/record_days';

/** Descriptions and keywords compare without white space and in lower case. */
export function normalizedExpenseText(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase();
}

/** Later day first, then later creation first; the sort is stable for full ties. */
function byDayThenCreation(a: ExpenseEntry, b: ExpenseEntry): number {
  return b.occurredDate.epochDay - a.occurredDate.epochDay || b.createdAt.compareTo(a.createdAt);
}

/** A question about spending: which ledger entries it covers. */
export class ExpenseQueryDraft {
  readonly startDate: LocalDateTime | null;
  readonly endDate: LocalDateTime | null;
  /** Empty for every category. */
  readonly categories: readonly ExpenseCategory[];
  readonly keyword: string | null;

  constructor(
    fields: {
      startDate?: LocalDateTime | null;
      endDate?: LocalDateTime | null;
      categories?: readonly ExpenseCategory[];
      keyword?: string | null;
    } = {},
  ) {
    this.startDate = dayOfOrNull(fields.startDate);
    this.endDate = dayOfOrNull(fields.endDate);
    this.categories = Object.freeze([...(fields.categories ?? [])]);
    this.keyword = fields.keyword ?? null;
  }

  /** The selected entries in display order. */
  filter(entries: readonly ExpenseEntry[]): readonly ExpenseEntry[] {
    const keyword = this.keyword === null ? '' : normalizedExpenseText(this.keyword);
    const start = this.startDate?.epochDay;
    const end = this.endDate?.epochDay;
    const kept = entries.filter((entry) => {
      const day = entry.occurredDate.epochDay;
      return (
        (start === undefined || day >= start) &&
        (end === undefined || day <= end) &&
        (this.categories.length === 0 || this.categories.includes(entry.category)) &&
        (keyword === '' || normalizedExpenseText(entry.description).includes(keyword))
      );
    });
    return Object.freeze(kept.sort(byDayThenCreation));
  }
}
