/*
 * Holds one stored expense as an immutable value and converts it back to a draft. Construction and
 * copying both run through the constructor, so the cents check and the reduction to a calendar day
 * apply to every instance. Validity uses the same rule as drafts.
 */
import type { LocalDateTime } from '../../../../core/date';
import type { ExpenseCategory } from './expense_category';
import { checkAmountCents, ExpenseDraft, isValidExpense } from './expense_draft';
import { dayOf } from '../record/record_days';
import type { StoredImage } from '../record/stored_image';

export interface ExpenseEntryFields {
  readonly id: string;
  readonly batchId: string;
  readonly sourceTranscript: string;
  readonly description: string;
  readonly amountCents: number | null;
  readonly category: ExpenseCategory;
  readonly occurredDate: LocalDateTime;
  readonly createdAt: LocalDateTime;
  readonly images?: readonly StoredImage[];
}

/** One saved expense of the ledger; money in integer cents of CNY. */
export class ExpenseEntry {
  readonly id: string;
  readonly batchId: string;
  readonly sourceTranscript: string;
  readonly description: string;
  /** Absent while the amount is still to be filled in. */
  readonly amountCents: number | null;
  readonly category: ExpenseCategory;
  /** The local midnight of the expense's day. */
  readonly occurredDate: LocalDateTime;
  readonly createdAt: LocalDateTime;
  readonly images: readonly StoredImage[];

  constructor(fields: ExpenseEntryFields) {
    // Runs before any assignment, so a fractional or unsafe amount throws an error; null passes.
    checkAmountCents(fields.amountCents);
    this.id = fields.id;
    this.batchId = fields.batchId;
    this.sourceTranscript = fields.sourceTranscript;
    this.description = fields.description;
    this.amountCents = fields.amountCents;
    this.category = fields.category;
    this.occurredDate = dayOf(fields.occurredDate);
    this.createdAt = fields.createdAt;
    // Copied and frozen, so the caller's array can change later without affecting the entry.
    this.images = Object.freeze([...(fields.images ?? [])]);
  }

  /**
   * An entry can exist while invalid: construction accepts a blank description or 0 cents, and
   * this getter reports it.
   */
  get isValid(): boolean {
    return isValidExpense(this.description, this.amountCents);
  }

  /** Id, batch and creation time never change; `clearAmount` wins over `amountCents`. */
  copyWith(
    changes: {
      amountCents?: number | null;
      category?: ExpenseCategory;
      description?: string;
      occurredDate?: LocalDateTime;
      sourceTranscript?: string;
      images?: readonly StoredImage[];
      clearAmount?: boolean;
    } = {},
  ): ExpenseEntry {
    // Spreading `this` carries over the id, batch and creation time. A null `amountCents` falls
    // through `??` to the old amount, so only `clearAmount` can remove it. An empty description or
    // image list does replace the old value.
    return new ExpenseEntry({
      ...this,
      amountCents: changes.clearAmount ? null : (changes.amountCents ?? this.amountCents),
      category: changes.category ?? this.category,
      description: changes.description ?? this.description,
      occurredDate: changes.occurredDate ?? this.occurredDate,
      sourceTranscript: changes.sourceTranscript ?? this.sourceTranscript,
      images: changes.images ?? this.images,
    });
  }

  /**
   * The id, batch, transcript, creation time and images are not carried into the draft.
   */
  toDraft(): ExpenseDraft {
    return new ExpenseDraft({
      description: this.description,
      amountCents: this.amountCents,
      category: this.category,
      occurredDate: this.occurredDate,
      warning: null,
    });
  }
}
