import { LocalDateTime, tryParseAnyIsoDateTime } from '../../../../core/date';
import { ArgumentError, FormatError } from '../../../../core/errors';
import { absolute, amountDecimalOf, exceedsMaxYuan, isPositive, isZero, NOT_FINITE, yuanToCents, type DecimalNumber } from '../shared/decimal_amount';
import { ExpenseCategory, expenseCategoryByName } from './expense_category';
import { member, type JsonObject } from '../capture/model_json';
import { dayOf } from '../record/record_days';

const INVALID_AMOUNT = 'Expense amount is invalid.';
const INVALID_EXCLUDED_AMOUNT = 'Excluded transaction amount is invalid.';
/** Shown for an excluded transaction whose model reply gave no reason. */
export const DEFAULT_EXCLUSION_REASON = '未确认为支出';

export interface ExpenseDraftFields {
  readonly description: string;
  readonly amountCents: number | null;
  readonly category: ExpenseCategory;
  readonly occurredDate: LocalDateTime;
  readonly warning?: string | null;
}

/** An amount in cents is a safe integer or absent; anything else is a programming error. */
export function checkAmountCents(amountCents: number | null): void {
  if (amountCents !== null && !Number.isSafeInteger(amountCents)) {
    throw new ArgumentError('amountCents must be a safe integer.', 'amountCents');
  }
}

/** One expense as proposed before the user confirms it. */
export class ExpenseDraft {
  readonly description: string;
  readonly amountCents: number | null;
  readonly category: ExpenseCategory;
  /** The local midnight of the expense's day. */
  readonly occurredDate: LocalDateTime;
  /** A note from the model that the entry needs checking. */
  readonly warning: string | null;

  constructor(fields: ExpenseDraftFields) {
    checkAmountCents(fields.amountCents);
    this.description = fields.description;
    this.amountCents = fields.amountCents;
    this.category = fields.category;
    this.occurredDate = dayOf(fields.occurredDate);
    this.warning = fields.warning ?? null;
  }

  get isValid(): boolean {
    return isValidExpense(this.description, this.amountCents);
  }

  copyWith(changes: { occurredDate?: LocalDateTime }): ExpenseDraft {
    return new ExpenseDraft({ ...this, occurredDate: changes.occurredDate ?? this.occurredDate });
  }

  /** One transaction of a model reply; `fallbackDay` when the reply names no readable day. */
  static fromModelJson(json: JsonObject, fallbackDay: LocalDateTime): ExpenseDraft {
    return readDraft(json, fallbackDay, () => parseAmountCents(member(json, 'amount')));
  }
}

/** An expense draft kept out of the total, with the reason shown to the user. */
export class ExcludedExpenseDraft {
  constructor(
    readonly draft: ExpenseDraft,
    readonly reason: string,
  ) {}

  static fromModelJson(json: JsonObject, fallbackDay: LocalDateTime): ExcludedExpenseDraft {
    // Refunds and income come back with negative or zero amounts; the ledger shows their size.
    const amount = member(json, 'amount');
    let size: DecimalNumber | null = null;
    if (amount !== undefined && amount !== null) {
      if (typeof amount !== 'number' && typeof amount !== 'string') throw new FormatError(INVALID_EXCLUDED_AMOUNT);
      const d = amountDecimalOf(amount);
      if (d === NOT_FINITE) throw new FormatError(INVALID_EXCLUDED_AMOUNT);
      if (!isZero(d)) size = absolute(d);
    }
    // The size is read in the transaction's own field order, so a bad description is reported first.
    const draft = readDraft(json, fallbackDay, () => (size === null ? null : centsOfPositive(size)));
    const reason = optionalText(json, 'reason');
    const trimmed = reason?.trim() ?? '';
    return new ExcludedExpenseDraft(draft, trimmed === '' ? DEFAULT_EXCLUSION_REASON : trimmed);
  }
}

export function isValidExpense(description: string, amountCents: number | null): boolean {
  return description.trim() !== '' && (amountCents === null || amountCents >= 1);
}

/** A model amount in yuan (number or decimal text) as whole cents; null when absent. */
export function parseAmountCents(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' && typeof value !== 'string') throw new FormatError(INVALID_AMOUNT);
  const d = amountDecimalOf(value);
  if (d === NOT_FINITE) throw new FormatError(INVALID_AMOUNT);
  return centsOfPositive(d);
}

function centsOfPositive(d: DecimalNumber): number {
  if (!isPositive(d) || exceedsMaxYuan(d)) throw new FormatError(INVALID_AMOUNT);
  const cents = yuanToCents(d);
  if (cents <= 0) throw new FormatError(INVALID_AMOUNT);
  return cents;
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = member(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`Expense ${key} must be text.`);
  return value;
}

const leadingDate = /^(\d{4})-?(\d{2})-?(\d{2})/;

/**
 * The calendar day as written in an ISO-8601 date or date-time; a zone suffix
 * does not move it (the model writes the day the user meant).
 */
function writtenDay(text: string): LocalDateTime | null {
  const trimmed = text.trim();
  if (tryParseAnyIsoDateTime(trimmed) === null) return null;
  const m = leadingDate.exec(trimmed);
  return m === null ? null : LocalDateTime.local(Number(m[1]), Number(m[2]), Number(m[3]));
}

function readDraft(json: JsonObject, fallbackDay: LocalDateTime, readAmount: () => number | null): ExpenseDraft {
  const description = (optionalText(json, 'description') ?? '').replace(/\s+/g, ' ').trim();
  const amountCents = readAmount();
  const category = expenseCategoryByName(optionalText(json, 'category') ?? ExpenseCategory.other) ?? ExpenseCategory.other;
  const dateText = member(json, 'occurred_date');
  const parsedDate = typeof dateText === 'string' ? writtenDay(dateText) : null;
  const warning = member(json, 'warning');
  return new ExpenseDraft({
    description,
    amountCents,
    category,
    occurredDate: parsedDate ?? fallbackDay,
    warning: typeof warning === 'string' && warning.trim() !== '' ? warning.trim() : null,
  });
}
