/*
 * Builds expense drafts and entries from a few arguments, deriving or fixing the fields a test
 * does not pass.
 */
import { LocalDateTime } from '../src/core/date';
import type { ExpenseCategory } from '../src/features/records/domain/expense/expense_category';
import { ExpenseDraft } from '../src/features/records/domain/expense/expense_draft';
import { ExpenseEntry } from '../src/features/records/domain/expense/expense_entry';

// Small builders for expense tests: a day as "MM-DD" of 2025, creation as minutes after midnight of that day.

function day(monthDay: string): LocalDateTime {
  // "06-03" becomes month 6 and day 3; the text is not checked, so the caller must pass both
  // parts.
  const [month, dayOfMonth] = monthDay.split('-').map(Number);
  return LocalDateTime.local(2025, month!, dayOfMonth!);
}

export function draftOf(description: string, amountCents: number | null, category: ExpenseCategory, monthDay: string): ExpenseDraft {
  return new ExpenseDraft({ description, amountCents, category, occurredDate: day(monthDay) });
}

export function entryOf(
  id: string,
  description: string,
  amountCents: number | null,
  category: ExpenseCategory,
  monthDay: string,
  createdMinute = 0,
): ExpenseEntry {
  // Creation falls on 1 June 2025 whatever `monthDay` is, so `createdMinute` alone orders entries
  // by creation: 30 gives 00:30.
  return new ExpenseEntry({
    id,
    batchId: `${id}-batch`,
    sourceTranscript: description,
    description,
    amountCents,
    category,
    occurredDate: day(monthDay),
    createdAt: LocalDateTime.local(2025, 6, 1, 0, createdMinute),
  });
}
