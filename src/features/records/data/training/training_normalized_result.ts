/*
 * Turns an interpreted capture into the plain snake_case object that a training sample stores.
 * trainingNormalizedResult starts from the intent's stored name and adds the fields of each
 * payload that is not null, handing records to the shared draft form and expenses to the helpers
 * here. Most payloads are merged flat into that one object, so where two of them use the same key,
 * such as start_date or keywords, the later block wins. Dates leave as ISO text, and an absent
 * query or mutation date as null.
 */
import type { LocalDateTime } from '../../../../core/date';
import type { CaptureExtraction } from '../../domain/capture/capture_extraction';
import { CaptureIntent } from '../../domain/capture/capture_route';
import type { ExpenseBatchDraft } from '../../domain/expense/expense_batch_draft';
import type { ExpenseDraft } from '../../domain/expense/expense_draft';
import { recordDraftForm, recordDraftFormOf, type RecordDraftMembers } from '../../domain/record/capture_draft_fields';
import type { RecordItem } from '../../domain/record/record_item';

/**
 * Absent dates become null because JSON.stringify drops a key holding undefined but writes null,
 * so the stored object keeps its full set of keys.
 */
function iso(value: LocalDateTime | null | undefined): string | null {
  return value === null || value === undefined ? null : value.toIso();
}

/** A record's fields as a capture's draft holds them (the title as `text`): a draft, a saved record's values, the composer's fields. */
export type TrainingRecordInput = RecordDraftMembers;

/** One record as samples keep it, in the normalised result and in the user's final version alike. */
export function trainingRecordFields(input: TrainingRecordInput): Record<string, unknown> {
  return recordDraftForm(input);
}

/** A saved record as samples keep it, its title as the text. */
export function trainingFieldsOfRecord(record: RecordItem): Record<string, unknown> {
  return recordDraftFormOf(record);
}

/**
 * The date is converted without a null check, so a draft must have its occurredDate. Ordinary and
 * excluded entries both pass through here and share these five keys.
 */
export function trainingExpenseFields(draft: ExpenseDraft): Record<string, unknown> {
  return {
    description: draft.description,
    amount_cents: draft.amountCents,
    category: draft.category,
    occurred_date: draft.occurredDate.toIso(),
    warning: draft.warning,
  };
}

export function trainingExpenseBatchFields(batch: ExpenseBatchDraft): Record<string, unknown> {
  const fields: Record<string, unknown> = { intent: 'expense_batch', transactions: batch.entries.map(trainingExpenseFields) };
  // The key is left out when nothing was excluded: an empty batch gives just the intent and an
  // empty transactions list.
  if (batch.excludedEntries.length > 0) {
    fields['excluded_transactions'] = batch.excludedEntries.map((excluded) => ({ ...trainingExpenseFields(excluded.draft), reason: excluded.reason }));
  }
  return fields;
}

/**
 * The Record type makes the compiler demand a name for each CaptureIntent. The values are what
 * samples store, so changing one changes the stored format.
 */
const intentNames: Readonly<Record<CaptureIntent, string>> = {
  record: 'record',
  reminderOnly: 'reminder_only',
  expenseBatch: 'expense_batch',
  expenseQuery: 'expense_query',
  memoryQuery: 'memory_query',
  todoQuery: 'todo_query',
  expenseMutation: 'expense_mutation',
  todoMutation: 'todo_mutation',
  unsupported: 'unsupported',
};

/** A capture's result as a sample stores it ("normalized"): the intent by its wire name and each payload's fields. */
export function trainingNormalizedResult(extraction: CaptureExtraction): Record<string, unknown> {
  const result: Record<string, unknown> = { intent: intentNames[extraction.intent] };
  const { todoBatch, record, expenseBatch, expenseMutation, expenseQuery, memoryQuery, todoQuery, todoMutation } = extraction;
  // The batch goes first: an extraction holding both a batch and a record yields items and no
  // record key.
  if (todoBatch !== null) {
    result['items'] = todoBatch.entries.map((entry) => ({ source_text: entry.sourceText, ...trainingRecordFields(entry.draft) }));
  } else if (record !== null) {
    result['record'] = trainingRecordFields(record);
  }
  // The merged fields bring their own intent, so a batch payload sets it to expense_batch whatever
  // the extraction said.
  if (expenseBatch !== null) Object.assign(result, trainingExpenseBatchFields(expenseBatch));
  // target holds what identifies the expense and changes the new values, nested because both use
  // description, category and occurred_date. Changing 午饭 to 3000 cents gives changes with
  // amount_cents 3000 and three nulls.
  if (expenseMutation !== null) {
    result['action'] = expenseMutation.action;
    result['target'] = {
      description: expenseMutation.targetDescription,
      occurred_date: iso(expenseMutation.targetDate),
      category: expenseMutation.targetCategory,
      most_recent: expenseMutation.mostRecent,
    };
    result['changes'] = {
      description: expenseMutation.description,
      amount_cents: expenseMutation.amountCents,
      category: expenseMutation.category,
      occurred_date: iso(expenseMutation.occurredDate),
    };
  }
  if (expenseQuery !== null) {
    Object.assign(result, {
      start_date: iso(expenseQuery.startDate),
      end_date: iso(expenseQuery.endDate),
      categories: [...expenseQuery.categories],
      keyword: expenseQuery.keyword,
    });
  }
  if (memoryQuery !== null) {
    Object.assign(result, {
      start_date: iso(memoryQuery.startDate),
      end_date: iso(memoryQuery.endDate),
      keywords: [...memoryQuery.keywords],
      recall_terms: [...memoryQuery.recallTerms],
      result_type: memoryQuery.resultType,
    });
  }
  // Spreading the lists gives the result arrays of its own, so a later change to it does not reach
  // the draft.
  if (todoQuery !== null) {
    Object.assign(result, {
      start_date: iso(todoQuery.startDate),
      end_date: iso(todoQuery.endDate),
      statuses: [...todoQuery.statuses],
      date_basis: todoQuery.dateBasis,
      keywords: [...todoQuery.keywords],
      recall_terms: [...todoQuery.recallTerms],
      result_type: todoQuery.resultType,
    });
  }
  if (todoMutation !== null) {
    Object.assign(result, { keywords: [...todoMutation.keywords], recall_terms: [...todoMutation.recallTerms], recurrence: todoMutation.recurrence });
  }
  return result;
}
