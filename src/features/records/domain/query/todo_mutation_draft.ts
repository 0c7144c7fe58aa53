import { FormatError } from '../../../../core/errors';
import { normalizedTerms } from '../record/memory_search_text';
import { ItemCategory, RecurrenceRule, TaskStatus } from '../record/record_enums';
import type { RecordItem } from '../record/record_item';
import { MAX_RECALL_TERMS, todoSearchableText } from './todo_query_draft';

export const TodoRecurrenceChange = { daily: 'daily', weekly: 'weekly', monthly: 'monthly', none: 'none' } as const;
export type TodoRecurrenceChange = (typeof TodoRecurrenceChange)[keyof typeof TodoRecurrenceChange];

/** The end of the change flow that confirms a repetition change. */
export const TodoMutationOutcome = { applied: 'applied', cancelled: 'cancelled', noMatch: 'noMatch', failed: 'failed' } as const;
export type TodoMutationOutcome = (typeof TodoMutationOutcome)[keyof typeof TodoMutationOutcome];

const MAX_KEYWORDS = 5;
const CANDIDATE_LIMIT = 10;

/** A change of a pending todo's repetition, and how to find that todo. */
export class TodoMutationDraft {
  readonly keywords: readonly string[];
  readonly recallTerms: readonly string[];
  readonly recurrence: TodoRecurrenceChange;

  constructor(fields: { keywords: readonly string[]; recallTerms?: readonly string[]; recurrence: TodoRecurrenceChange }) {
    if (fields.keywords.length === 0) throw new FormatError('Todo mutation needs a keyword.');
    // The slice is a copy, so freezing it leaves the caller's array alone.
    this.keywords = Object.freeze(fields.keywords.slice(0, MAX_KEYWORDS));
    // Missing and empty recall terms both fall back to the keywords, already capped at five.
    const recall = fields.recallTerms && fields.recallTerms.length > 0 ? fields.recallTerms : this.keywords;
    this.recallTerms = Object.freeze(recall.slice(0, MAX_RECALL_TERMS));
    this.recurrence = fields.recurrence;
  }

  get rule(): RecurrenceRule {
    // Looks the rule up by key, so a new change name needs the same key in RecurrenceRule.
    return RecurrenceRule[this.recurrence];
  }

  /** The change would alter the record's repetition. */
  changes(record: RecordItem): boolean {
    return record.recurrence !== this.rule;
  }

  /** Up to 10 pending todos the change may mean, most recently updated first. */
  findCandidates(records: readonly RecordItem[]): RecordItem[] {
    const pool = records.filter((r) => r.category === ItemCategory.todo && r.status === TaskStatus.pending);
    const keywords = normalizedTerms(this.keywords);
    let found = pool.filter((r) => {
      const text = todoSearchableText(r);
      return keywords.every((k) => text.includes(k));
    });
    // Recall terms are a second attempt: one match on all keywords is enough to keep looser
    // matches out.
    if (found.length === 0) {
      const terms = normalizedTerms(this.recallTerms);
      found = pool.filter((r) => {
        const text = todoSearchableText(r);
        return terms.some((t) => text.includes(t));
      });
    }
    const altered = found.filter((r) => this.changes(r));
    const preferred = altered.length > 0 ? altered : found;
    // Sorting in place is harmless to the caller, since both lists come from filter; it must
    // precede the cut to keep the latest ten.
    return preferred.sort((a, b) => b.updatedAt.compareTo(a.updatedAt)).slice(0, CANDIDATE_LIMIT);
  }

  applyTo(record: RecordItem): RecordItem {
    return record.copyWith({ recurrence: this.rule });
  }
}
