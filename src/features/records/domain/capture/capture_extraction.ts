/*
 * Carries the single result of a capture as an intent plus the payload that belongs to it. Static
 * factories build the results; a bill picture's reply runs from fromImageModelJson through
 * fromModelJson, where incoming money is split off before the batch is parsed, then through
 * forExpenseOnlyCapture, which tests the parsed descriptions again, and last through
 * forSupportedImageCapture. Refusals are ordinary results with a message, so callers look at the
 * intent rather than catch an error for them. Fields are not reassigned after construction: each
 * filter returns the same object or a new one.
 */
import type { LocalDateTime } from '../../../../core/date';
import { separateIncomingBillTransactions } from './bill_reply';
import { CaptureDraft } from './capture_draft';
import { incomeOverride } from './capture_income_rules';
import { CaptureIntent } from './capture_route';
import { ExpenseBatchDraft } from '../expense/expense_batch_draft';
import { hasIncomingMoneyClause, isClearlyIncomingMoney } from './expense_capture_policy';
import { ExcludedExpenseDraft } from '../expense/expense_draft';
import type { ExpenseMutationDraft } from '../query/expense_mutation_draft';
import type { ExpenseQueryDraft } from '../query/expense_query_draft';
import type { MemoryQueryDraft } from '../query/memory_query_draft';
import { member, requireJsonObject } from './model_json';
import { ItemCategory, RecurrenceRule, TimeSlot } from '../record/record_enums';
import type { TodoBatchDraft } from './todo_batch_draft';
import type { TodoMutationDraft } from '../query/todo_mutation_draft';
import type { TodoQueryDraft } from '../query/todo_query_draft';
import { isExistingTodoUrgencyMutation } from '../record/todo_urgency';

/**
 * incomeExcludedWarning also serves as a key: forExpenseOnlyCapture searches a batch's warnings
 * for this exact string before adding it, so writers must share the constant for the warning to
 * appear once.
 */
export const captureMessages = {
  nonBill: '未识别到可用的支出账单，请更换图片重试，或改为记录',
  noUsableBill: '暂未识别到可用账单，可重试或保留为记录',
  urgencyChange: '请打开待办编辑，调整紧急开关',
  incomeNotSupported: '账本目前只支持支出，暂不支持收入或退款入账',
  incomeExcludedWarning: '本次仅记录支出，已排除收入或退款',
  incomeReason: '识别为收入或退款',
  imageRecordText: '图片记录',
} as const;

/**
 * Nothing checks that the payload fits the intent; whoever fills these fields must pair them
 * correctly.
 */
export interface CaptureExtractionFields {
  readonly intent: CaptureIntent;
  readonly record?: CaptureDraft | null;
  readonly todoBatch?: TodoBatchDraft | null;
  readonly expenseBatch?: ExpenseBatchDraft | null;
  readonly expenseQuery?: ExpenseQueryDraft | null;
  readonly memoryQuery?: MemoryQueryDraft | null;
  readonly todoQuery?: TodoQueryDraft | null;
  readonly expenseMutation?: ExpenseMutationDraft | null;
  readonly todoMutation?: TodoMutationDraft | null;
  readonly message?: string | null;
  readonly imageText?: string | null;
}

/**
 * Takes the text as given, so a caller that needs trimming or a fallback for blank text must do it
 * first.
 */
function plainMemo(text: string): CaptureDraft {
  return new CaptureDraft({
    text,
    category: ItemCategory.memo,
    timeSlot: TimeSlot.unspecified,
    recurrence: RecurrenceRule.none,
    isUrgent: false,
  });
}

/** The one result of a capture: which kind the model produced and its payload. */
export class CaptureExtraction {
  readonly intent: CaptureIntent;
  /** A memo, a single todo, a picture note, or the time of a bare reminder. */
  readonly record: CaptureDraft | null;
  readonly todoBatch: TodoBatchDraft | null;
  readonly expenseBatch: ExpenseBatchDraft | null;
  readonly expenseQuery: ExpenseQueryDraft | null;
  readonly memoryQuery: MemoryQueryDraft | null;
  readonly todoQuery: TodoQueryDraft | null;
  readonly expenseMutation: ExpenseMutationDraft | null;
  readonly todoMutation: TodoMutationDraft | null;
  /** The user-facing reason of an unsupported result. */
  readonly message: string | null;
  /** The trimmed user text a picture note was made from. */
  readonly imageText: string | null;

  constructor(fields: CaptureExtractionFields) {
    this.intent = fields.intent;
    // Left-out and undefined payloads both become null here, which is what lets the methods below
    // test with a plain comparison to null.
    this.record = fields.record ?? null;
    this.todoBatch = fields.todoBatch ?? null;
    this.expenseBatch = fields.expenseBatch ?? null;
    this.expenseQuery = fields.expenseQuery ?? null;
    this.memoryQuery = fields.memoryQuery ?? null;
    this.todoQuery = fields.todoQuery ?? null;
    this.expenseMutation = fields.expenseMutation ?? null;
    this.todoMutation = fields.todoMutation ?? null;
    this.message = fields.message ?? null;
    this.imageText = fields.imageText ?? null;
  }

  static unsupported(message?: string | null): CaptureExtraction {
    return new CaptureExtraction({ intent: CaptureIntent.unsupported, message: message ?? null });
  }

  /** A todo capture; a batch of exactly one also carries that todo as its record. */
  static todos(batch: TodoBatchDraft): CaptureExtraction {
    // An empty batch makes `only` undefined, and two or more entries fail the length test, so both
    // leave the record null.
    const [only] = batch.entries;
    const single = batch.entries.length === 1 && only !== undefined ? only.draft : null;
    return new CaptureExtraction({ intent: CaptureIntent.record, todoBatch: batch, record: single });
  }

  /** A picture note kept without the model's help. */
  static imageRecord(text: string): CaptureExtraction {
    // Blank text would give an empty note, so it is replaced by the fixed label. imageText stays
    // null here, unlike in imageTextRecord.
    const trimmed = text.trim();
    return new CaptureExtraction({
      intent: CaptureIntent.record,
      record: plainMemo(trimmed === '' ? captureMessages.imageRecordText : trimmed),
    });
  }

  /** A picture note whose text the model organised from the user's words. */
  static imageTextRecord(organizedText: string, userText: string): CaptureExtraction {
    // forSupportedImageCapture compares this trimmed text with its own trimmed input; storing it
    // untrimmed would make it discard the organised note.
    return new CaptureExtraction({ intent: CaptureIntent.record, record: plainMemo(organizedText), imageText: userText.trim() });
  }

  /** Reads the reply to a bill-picture request. */
  static fromImageModelJson(json: unknown, referenceTime: LocalDateTime, text: string): CaptureExtraction {
    const reply = requireJsonObject(json);
    const kind = member(reply, 'image_kind');
    // Tested first so that a picture that is no bill gets its own message; a missing kind or
    // another intent falls to the general refusal below.
    if (kind === 'non_bill') return CaptureExtraction.unsupported(captureMessages.nonBill);
    if (kind !== 'bill' || member(reply, 'intent') !== 'expense_batch') {
      return CaptureExtraction.unsupported(captureMessages.noUsableBill);
    }
    return CaptureExtraction.fromModelJson(reply, referenceTime, text).forSupportedImageCapture(text);
  }

  /** Reads the expense batch of a bill reply, with incoming money moved out of the spending. */
  static fromModelJson(json: unknown, referenceTime: LocalDateTime, text: string): CaptureExtraction {
    // Decided from the user's text before this method looks at the JSON, so no batch is parsed for
    // such a request.
    if (isExistingTodoUrgencyMutation(text)) return CaptureExtraction.unsupported(captureMessages.urgencyChange);
    const reply = separateIncomingBillTransactions(requireJsonObject(json), captureMessages.incomeReason);
    const batch = ExpenseBatchDraft.fromModelJson(reply, referenceTime, text);
    // Passing true skips the income rules for the user's text: for a picture the entry
    // descriptions decide, not the words typed beside it.
    return new CaptureExtraction({ intent: CaptureIntent.expenseBatch, expenseBatch: batch }).forExpenseOnlyCapture(true, text);
  }

  /** Keeps only what a picture capture may produce: an expense batch, a refusal or a picture note. */
  forSupportedImageCapture(text: string): CaptureExtraction {
    switch (this.intent) {
      case CaptureIntent.expenseBatch:
      case CaptureIntent.unsupported:
        return this;
      case CaptureIntent.record: {
        const trimmed = text.trim();
        // The note survives only if it was made from this very text: input " 买菜 " matches an
        // imageText of "买菜". A record with a null imageText never matches and is rebuilt as a
        // plain picture note.
        return trimmed !== '' && trimmed === this.imageText ? this : CaptureExtraction.imageRecord(text);
      }
      default:
        return CaptureExtraction.unsupported(captureMessages.noUsableBill);
    }
  }

  /** Makes sure an expense result never books incoming money. */
  forExpenseOnlyCapture(fromPictures: boolean, text: string): CaptureExtraction {
    if (this.todoBatch !== null) return this;
    if (
      !fromPictures &&
      (this.intent === CaptureIntent.expenseBatch || this.intent === CaptureIntent.record || this.intent === CaptureIntent.unsupported)
    ) {
      // The user's text alone can overrule the model here. Queries and mutations never reach this
      // step, and null means the batch is still filtered below.
      const override = incomeOverride(text);
      if (override === 'refuse') return CaptureExtraction.unsupported(captureMessages.incomeNotSupported);
      if (override !== null) return new CaptureExtraction({ intent: CaptureIntent.record, record: override.record });
    }
    const batch = this.expenseBatch;
    if (batch === null) return this;
    const isIncoming = (description: string) => isClearlyIncomingMoney(description);
    if (fromPictures) {
      // Picture entries are moved to excludedEntries with a reason instead of being dropped, after
      // those already there. The batch may end up without entries and is still returned as an
      // expense batch.
      const incoming = batch.entries.filter((entry) => isIncoming(entry.description));
      if (incoming.length === 0) return this;
      return this.withBatch(
        batch.copyWith({
          entries: batch.entries.filter((entry) => !isIncoming(entry.description)),
          excludedEntries: [
            ...batch.excludedEntries,
            ...incoming.map((entry) => new ExcludedExpenseDraft(entry, captureMessages.incomeReason)),
          ],
        }),
      );
    }
    const kept = batch.entries.filter((entry) => !isIncoming(entry.description));
    // Refuses only if filtering emptied the batch; one that was empty from the start goes on to
    // the next test.
    if (kept.length === 0 && batch.entries.length > 0) return CaptureExtraction.unsupported(captureMessages.incomeNotSupported);
    // A text that mentions incoming money earns the warning even when no entry was removed,
    // because the model may have left that part out already.
    if (kept.length === batch.entries.length && !hasIncomingMoneyClause(text)) return this;
    const warnings = batch.warnings.includes(captureMessages.incomeExcludedWarning)
      ? batch.warnings
      : [...batch.warnings, captureMessages.incomeExcludedWarning];
    return this.withBatch(batch.copyWith({ entries: kept, warnings }));
  }

  private withBatch(expenseBatch: ExpenseBatchDraft): CaptureExtraction {
    // The spread copies the instance's own fields, so the intent and other payloads survive. A
    // field added to the class must also be added to CaptureExtractionFields and the constructor,
    // or it is lost here.
    return new CaptureExtraction({ ...this, expenseBatch });
  }
}
