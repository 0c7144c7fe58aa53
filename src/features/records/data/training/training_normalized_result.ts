import type { LocalDateTime } from '../../../../core/date';
import type { CaptureDraft } from '../../domain/capture/capture_draft';
import type { CaptureExtraction } from '../../domain/capture/capture_extraction';
import { CaptureIntent } from '../../domain/capture/capture_route';
import type { ExpenseDraft } from '../../domain/expense/expense_draft';
import { ItemCategory } from '../../domain/record/record_enums';

function iso(value: LocalDateTime | null): string | null {
  return value === null ? null : value.toIso();
}

function draftJson(draft: CaptureDraft): Record<string, unknown> {
  return {
    text: draft.text,
    category: draft.category,
    time_slot: draft.timeSlot,
    scheduled_date: iso(draft.scheduledDate),
    remind_at: iso(draft.remindAt),
    end_at: iso(draft.endAt),
    recurrence: draft.recurrence === 'none' ? null : draft.recurrence,
    recurrence_day: draft.recurrenceDay,
    is_urgent: draft.isUrgent,
  };
}

function expenseJson(draft: ExpenseDraft): Record<string, unknown> {
  return {
    description: draft.description,
    amount_cents: draft.amountCents,
    category: draft.category,
    occurred_date: draft.occurredDate.toIso().slice(0, 10),
    warning: draft.warning,
  };
}

const modelIntentNames: Readonly<Record<CaptureIntent, string>> = {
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

function intentName(extraction: CaptureExtraction): string {
  if (extraction.intent !== CaptureIntent.record) return modelIntentNames[extraction.intent];
  if (extraction.todoBatch !== null) return 'todo';
  return extraction.record?.category === ItemCategory.todo ? 'todo' : 'memo';
}

/** A capture's result as a training sample stores it ("normalized"): the intent by the model's names and its payload. */
export function trainingNormalizedResult(extraction: CaptureExtraction): Record<string, unknown> {
  const result: Record<string, unknown> = { intent: intentName(extraction) };
  if (extraction.todoBatch !== null) {
    result['items'] = extraction.todoBatch.entries.map((entry) => ({ source_text: entry.sourceText, ...draftJson(entry.draft) }));
  } else if (extraction.record !== null) {
    result['record'] = draftJson(extraction.record);
  }
  if (extraction.expenseBatch !== null) {
    result['transactions'] = extraction.expenseBatch.entries.map(expenseJson);
    result['excluded_transactions'] = extraction.expenseBatch.excludedEntries.map((excluded) => ({
      ...expenseJson(excluded.draft),
      reason: excluded.reason,
    }));
    result['warnings'] = [...extraction.expenseBatch.warnings];
  }
  if (extraction.message !== null) result['message'] = extraction.message;
  return result;
}
