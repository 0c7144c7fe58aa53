/*
 * Feeds hand-built captures to trainingNormalizedResult and compares the whole returned object
 * with a literal, so a lost or renamed key fails as well as a wrong value. The fixtures come in
 * pairs, a domain draft and the stored form expected of it. The table rows combine them into
 * extractions of different intents, and one shared body checks each row.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { CaptureDraft } from '../../domain/capture/capture_draft';
import { CaptureExtraction } from '../../domain/capture/capture_extraction';
import { CaptureIntent } from '../../domain/capture/capture_route';
import { TodoBatchDraft, TodoBatchEntry } from '../../domain/capture/todo_batch_draft';
import { ExpenseBatchDraft } from '../../domain/expense/expense_batch_draft';
import { ExpenseCategory } from '../../domain/expense/expense_category';
import { ExcludedExpenseDraft, ExpenseDraft } from '../../domain/expense/expense_draft';
import { ExpenseMutationDraft } from '../../domain/query/expense_mutation_draft';
import { TodoMutationDraft } from '../../domain/query/todo_mutation_draft';
import { TodoQueryDraft } from '../../domain/query/todo_query_draft';
import { ItemCategory, RecurrenceRule, TaskStatus, TimeSlot } from '../../domain/record/record_enums';
import { trainingNormalizedResult } from './training_normalized_result';

/**
 * Local midnight without a zone, which is why the expected texts read 2025-01-07T00:00:00.000 with
 * no trailing Z.
 */
const day = LocalDateTime.local(2025, 1, 7);
/**
 * Sets no end time, which recordFields answers with an end_at of null: the key has to be there,
 * not left out.
 */
const draft = new CaptureDraft({
  text: '开会',
  category: ItemCategory.todo,
  timeSlot: TimeSlot.afternoon,
  scheduledDate: day,
  remindAt: LocalDateTime.local(2025, 1, 7, 15),
  recurrence: RecurrenceRule.weekly,
  isUrgent: true,
});
/**
 * The single-record row uses these keys as they are and the batch row spreads them beside
 * source_text, so both must keep one layout.
 */
const recordFields = {
  text: '开会',
  category: 'todo',
  time_slot: 'afternoon',
  scheduled_date: '2025-01-07T00:00:00.000',
  remind_at: '2025-01-07T15:00:00.000',
  end_at: null,
  recurrence: 'weekly',
  is_urgent: true,
};
const lunch = new ExpenseDraft({ description: '午饭', amountCents: 2500, category: ExpenseCategory.dining, occurredDate: day });
/**
 * An amount of 2500 cents stays the integer 2500, and a warning that was not set comes out as
 * null. The excluded entry has these same fields plus reason.
 */
const lunchFields = { description: '午饭', amount_cents: 2500, category: 'dining', occurred_date: '2025-01-07T00:00:00.000', warning: null };

describe('trainingNormalizedResult', () => {
  it.each<[string, CaptureExtraction, Record<string, unknown>]>([
    ['a record', new CaptureExtraction({ intent: CaptureIntent.record, record: draft }), { intent: 'record', record: recordFields }],
    [
      'a todo batch wins over its record',
      new CaptureExtraction({ intent: CaptureIntent.record, record: draft, todoBatch: new TodoBatchDraft([new TodoBatchEntry('下午开会', draft)]) }),
      { intent: 'record', items: [{ source_text: '下午开会', ...recordFields }] },
    ],
    [
      'an expense batch with excluded entries',
      new CaptureExtraction({
        intent: CaptureIntent.expenseBatch,
        expenseBatch: new ExpenseBatchDraft({ sourceTranscript: 'x', entries: [lunch], interpretedAt: day, excludedEntries: [new ExcludedExpenseDraft(lunch, '收入')] }),
      }),
      { intent: 'expense_batch', transactions: [lunchFields], excluded_transactions: [{ ...lunchFields, reason: '收入' }] },
    ],
    [
      'an expense batch without excluded entries',
      new CaptureExtraction({ intent: CaptureIntent.expenseBatch, expenseBatch: new ExpenseBatchDraft({ sourceTranscript: 'x', entries: [], interpretedAt: day }) }),
      { intent: 'expense_batch', transactions: [] },
    ],
    [
      'an expense change',
      new CaptureExtraction({ intent: CaptureIntent.expenseMutation, expenseMutation: new ExpenseMutationDraft({ action: 'update', targetDescription: '午饭', amountCents: 3000 }) }),
      {
        intent: 'expense_mutation',
        action: 'update',
        target: { description: '午饭', occurred_date: null, category: null, most_recent: false },
        changes: { description: null, amount_cents: 3000, category: null, occurred_date: null },
      },
    ],
    [
      'a todo question',
      new CaptureExtraction({ intent: CaptureIntent.todoQuery, todoQuery: new TodoQueryDraft({ startDate: day, statuses: [TaskStatus.pending], keywords: ['会'] }) }),
      {
        intent: 'todo_query',
        start_date: '2025-01-07T00:00:00.000',
        end_date: null,
        statuses: ['pending'],
        date_basis: 'auto',
        keywords: ['会'],
        recall_terms: ['会'],
        result_type: 'list',
      },
    ],
    [
      'a todo change',
      new CaptureExtraction({ intent: CaptureIntent.todoMutation, todoMutation: new TodoMutationDraft({ keywords: ['会'], recurrence: 'none' }) }),
      { intent: 'todo_mutation', keywords: ['会'], recall_terms: ['会'], recurrence: 'none' },
    ],
    ['a reminder alone', new CaptureExtraction({ intent: CaptureIntent.reminderOnly }), { intent: 'reminder_only' }],
    ['an unsupported capture', CaptureExtraction.unsupported('看不懂'), { intent: 'unsupported' }],
  ])('%s', (_name, extraction, expected) => {
    // toEqual treats a key holding undefined like a missing key, but not like null, so each null
    // in the expected objects is checked as a stored null.
    expect(trainingNormalizedResult(extraction)).toEqual(expected);
  });
});
