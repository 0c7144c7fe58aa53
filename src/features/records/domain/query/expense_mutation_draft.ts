/*
 * Holds a requested update or delete of an expense, checks it when it is built, finds the entries
 * it may mean and works out the changed entry. The constructor turns absent fields into null, and
 * both methods read null as "not given". Finding candidates and applying the change are separate
 * steps: neither alters the ledger, and the caller picks the entry to pass on.
 */
import type { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import type { ExpenseCategory } from '../expense/expense_category';
import { checkAmountCents } from '../expense/expense_draft';
import type { ExpenseEntry } from '../expense/expense_entry';
import { normalizedExpenseText } from './expense_query_draft';
import { dayOfOrNull, sameDay } from '../record/record_days';

export const ExpenseMutationAction = { update: 'update', delete: 'delete' } as const;
export type ExpenseMutationAction = (typeof ExpenseMutationAction)[keyof typeof ExpenseMutationAction];

export interface ExpenseMutationFields {
  readonly action: ExpenseMutationAction;
  /**
   * The target fields and `mostRecent` only find the entry; the fields after them hold its new
   * values.
   */
  readonly targetDescription?: string | null;
  readonly targetDate?: LocalDateTime | null;
  readonly targetCategory?: ExpenseCategory | null;
  readonly mostRecent?: boolean;
  readonly description?: string | null;
  readonly amountCents?: number | null;
  readonly category?: ExpenseCategory | null;
  readonly occurredDate?: LocalDateTime | null;
}

/** A change to the ledger: how to find the entry, and what changes (an absent change keeps the field). */
export class ExpenseMutationDraft {
  readonly action: ExpenseMutationAction;
  readonly targetDescription: string | null;
  readonly targetDate: LocalDateTime | null;
  readonly targetCategory: ExpenseCategory | null;
  readonly mostRecent: boolean;
  readonly description: string | null;
  readonly amountCents: number | null;
  readonly category: ExpenseCategory | null;
  readonly occurredDate: LocalDateTime | null;

  constructor(fields: ExpenseMutationFields) {
    checkAmountCents(fields.amountCents ?? null);
    // Zero has to be refused here: it differs from null, so it would otherwise pass as a change
    // below.
    if (fields.amountCents != null && fields.amountCents <= 0) throw new FormatError('Expense mutation amount must be above 0.');
    this.action = fields.action;
    this.targetDescription = fields.targetDescription ?? null;
    // Cut to the local day, so a time of day or a UTC value still names the day the user means.
    this.targetDate = dayOfOrNull(fields.targetDate);
    this.targetCategory = fields.targetCategory ?? null;
    this.mostRecent = fields.mostRecent ?? false;
    this.description = fields.description ?? null;
    this.amountCents = fields.amountCents ?? null;
    this.category = fields.category ?? null;
    this.occurredDate = dayOfOrNull(fields.occurredDate);
    // `mostRecent` alone is target enough. A blank description also passes, since it isn't null,
    // but `findCandidates` then returns nothing for it.
    if (!this.mostRecent && this.targetDescription === null && this.targetDate === null && this.targetCategory === null) {
      throw new FormatError('Expense mutation needs a target.');
    }
    const hasChange =
      this.description !== null || this.amountCents !== null || this.category !== null || this.occurredDate !== null;
    // A delete needs no change, and any change fields given with it are ignored by `applyTo`.
    if (this.action === ExpenseMutationAction.update && !hasChange) {
      throw new FormatError('Expense update needs a change.');
    }
  }

  /** The entries the change may mean, newest created first; only the newest with `mostRecent`. */
  findCandidates(entries: readonly ExpenseEntry[]): readonly ExpenseEntry[] {
    const target = this.targetDescription === null ? null : normalizedExpenseText(this.targetDescription);
    // A blank target names no entry: taken as "any", a spoken delete would clear the ledger.
    if (target === '') return Object.freeze([]);
    // All given targets must hold together. Descriptions match when either contains the other, so
    // the target "打车" finds both "打车回家" and "车".
    const kept = entries.filter((entry) => {
      if (this.targetDate !== null && !sameDay(entry.occurredDate, this.targetDate)) return false;
      if (this.targetCategory !== null && entry.category !== this.targetCategory) return false;
      if (target === null) return true;
      const description = normalizedExpenseText(entry.description);
      // An empty description is contained in every target, and matches none.
      return description !== '' && (description.includes(target) || target.includes(description));
    });
    // Order follows creation, not the day of the expense, so an entry added last comes first even
    // if it is dated weeks back. `filter` made a new array, so sorting it leaves the caller's list
    // alone.
    kept.sort((a, b) => b.createdAt.compareTo(a.createdAt));
    // `mostRecent` cuts the list after the other targets have narrowed it, giving the newest match
    // rather than the newest entry overall.
    return Object.freeze(this.mostRecent && kept.length > 1 ? kept.slice(0, 1) : kept);
  }

  /** The entry as it will be after an update; a delete leaves it as it is. */
  applyTo(entry: ExpenseEntry): ExpenseEntry {
    if (this.action === ExpenseMutationAction.delete) return entry;
    // Null becomes undefined, which `copyWith` takes as "keep this field".
    return entry.copyWith({
      amountCents: this.amountCents ?? undefined,
      category: this.category ?? undefined,
      description: this.description ?? undefined,
      occurredDate: this.occurredDate ?? undefined,
    });
  }
}
