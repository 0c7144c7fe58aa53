/*
 * Turns a model's parsed JSON reply into an immutable batch of proposed expenses that can be
 * checked and totalled before saving. Data enters through the static reader, which delegates each
 * transaction to the draft classes, may replace the date of a lone entry, and hands everything to
 * the constructor. The getters derive their results from the entries on each access, so excluded
 * drafts never affect validity, total or pending count. Changes go through the copy method, which
 * builds a new batch.
 */
import type { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import type { CaptureImage } from '../capture/capture_image';
import { ExcludedExpenseDraft, ExpenseDraft } from './expense_draft';
import { checkExpenseHolidayDate } from '../capture/holiday_dates';
import { isPlainObject, member, requireJsonObject } from '../capture/model_json';
import { dayOf } from '../record/record_days';

export interface ExpenseBatchDraftFields {
  readonly sourceTranscript: string;
  readonly entries: readonly ExpenseDraft[];
  readonly warnings?: readonly string[];
  readonly interpretedAt: LocalDateTime;
  readonly images?: readonly CaptureImage[];
  readonly excludedEntries?: readonly ExcludedExpenseDraft[];
}

/** The expenses proposed by one capture, before the user confirms them. */
export class ExpenseBatchDraft {
  readonly sourceTranscript: string;
  readonly entries: readonly ExpenseDraft[];
  readonly warnings: readonly string[];
  /** The local time the capture was interpreted against. */
  readonly interpretedAt: LocalDateTime;
  /** Pictures to store with the batch; empty when read from model JSON. */
  readonly images: readonly CaptureImage[];
  readonly excludedEntries: readonly ExcludedExpenseDraft[];

  /**
   * Each list is copied and then frozen, so later changes to the caller's array cannot reach the
   * batch. Omitted optional lists become empty ones, which spares readers a null check.
   */
  constructor(fields: ExpenseBatchDraftFields) {
    this.sourceTranscript = fields.sourceTranscript;
    this.entries = Object.freeze([...fields.entries]);
    this.warnings = Object.freeze([...(fields.warnings ?? [])]);
    this.interpretedAt = fields.interpretedAt;
    this.images = Object.freeze([...(fields.images ?? [])]);
    this.excludedEntries = Object.freeze([...(fields.excludedEntries ?? [])]);
  }

  /**
   * The length test is needed because `every` is true for an empty list; a batch holding only
   * excluded drafts therefore cannot be saved.
   */
  get canSave(): boolean {
    return this.entries.length > 0 && this.entries.every((entry) => entry.isValid);
  }

  /** The known amounts summed; an entry without amount counts 0. */
  get totalCents(): number {
    return this.entries.reduce((sum, entry) => sum + (entry.amountCents ?? 0), 0);
  }

  get pendingAmountCount(): number {
    return this.entries.filter((entry) => entry.amountCents === null).length;
  }

  /**
   * An empty list replaces the current one, since `??` falls back only on null or undefined. The
   * transcript and interpretation time are always carried over.
   */
  copyWith(
    changes: {
      entries?: readonly ExpenseDraft[];
      excludedEntries?: readonly ExcludedExpenseDraft[];
      images?: readonly CaptureImage[];
      warnings?: readonly string[];
    } = {},
  ): ExpenseBatchDraft {
    return new ExpenseBatchDraft({
      sourceTranscript: this.sourceTranscript,
      interpretedAt: this.interpretedAt,
      entries: changes.entries ?? this.entries,
      excludedEntries: changes.excludedEntries ?? this.excludedEntries,
      images: changes.images ?? this.images,
      warnings: changes.warnings ?? this.warnings,
    });
  }

  /**
   * Reads the model's expense reply. Any malformed part fails the whole batch;
   * the transactions are read before the excluded ones, so their error wins.
   */
  static fromModelJson(json: unknown, interpretedAt: LocalDateTime, sourceTranscript: string): ExpenseBatchDraft {
    const reply = requireJsonObject(json);
    const transactions = member(reply, 'transactions');
    // A missing or null list of exclusions counts as empty, whereas `transactions` must be an
    // array even when only exclusions were found.
    const excludedValue = member(reply, 'excluded_transactions') ?? [];
    if (!Array.isArray(transactions) || !Array.isArray(excludedValue) || (transactions.length === 0 && excludedValue.length === 0)) {
      throw new FormatError('Model returned no expense transactions.');
    }
    const fallbackDay = dayOf(interpretedAt);
    let entries = transactions.map((transaction: unknown) => {
      if (!isPlainObject(transaction)) throw new FormatError('Model returned an invalid transaction.');
      return ExpenseDraft.fromModelJson(transaction, fallbackDay);
    });
    // Each amount is bounded; their sum must stay a safe integer as well.
    const total = entries.reduce((sum, entry) => sum + (entry.amountCents ?? 0), 0);
    if (!Number.isSafeInteger(total)) throw new FormatError('Expense amount is invalid.');
    const warningsValue = member(reply, 'warnings');
    // Warnings are read leniently, unlike transactions: a value that is not an array gives none,
    // and blank or non-text items are dropped without failing the batch.
    const warnings = Array.isArray(warningsValue)
      ? warningsValue.filter((w): w is string => typeof w === 'string').map((w) => w.trim()).filter((w) => w !== '')
      : [];
    const holiday = checkExpenseHolidayDate(entries.length, interpretedAt, sourceTranscript);
    const [only] = entries;
    // A holiday date replaces the day read from the reply only when there is exactly one entry;
    // with several, it would be unclear which one it belongs to. The undefined check narrows the
    // destructured element's type.
    if (holiday.date != null && entries.length === 1 && only !== undefined) {
      entries = [only.copyWith({ occurredDate: holiday.date })];
    }
    // Excluded drafts are read after the sum check, so their amounts do not count towards its
    // limit.
    const excludedEntries = excludedValue.map((excluded: unknown) => {
      if (!isPlainObject(excluded)) throw new FormatError('Model returned an invalid excluded transaction.');
      return ExcludedExpenseDraft.fromModelJson(excluded, fallbackDay);
    });
    return new ExpenseBatchDraft({ sourceTranscript, entries, warnings, interpretedAt, images: [], excludedEntries });
  }
}
