import type { LocalDateTime } from '../../../../core/date';
import { normalizedTerms, recordSearchableText } from '../record/memory_search_text';
import { ItemCategory, RecurrenceRule, TaskStatus } from '../record/record_enums';
import { dayOfOrNull } from '../record/record_days';
import type { RecordItem } from '../record/record_item';

export const TodoQueryDateBasis = { auto: 'auto', created: 'created', scheduled: 'scheduled', completed: 'completed' } as const;
export type TodoQueryDateBasis = (typeof TodoQueryDateBasis)[keyof typeof TodoQueryDateBasis];

export const TodoQueryResultType = { list: 'list', count: 'count' } as const;
export type TodoQueryResultType = (typeof TodoQueryResultType)[keyof typeof TodoQueryResultType];

const MAX_KEYWORDS = 5;
export const MAX_RECALL_TERMS = 12;
const RECALL_LIMIT = 30;
const defaultStatuses: readonly TaskStatus[] = Object.freeze([TaskStatus.pending, TaskStatus.completed]);

/** The status of a todo as seen on one day: a pending daily todo done that day counts as completed. */
export function todoQueryStatusFor(record: RecordItem, day: LocalDateTime): TaskStatus {
  if (record.status === TaskStatus.pending && record.recurrence === RecurrenceRule.daily && record.isCompletedForDate(day)) {
    return TaskStatus.completed;
  }
  return record.status;
}

function plannedDay(record: RecordItem, day: LocalDateTime): LocalDateTime | null {
  switch (record.recurrence) {
    case RecurrenceRule.none:
      return record.scheduledDate ?? record.remindAt;
    case RecurrenceRule.daily: {
      const start = record.recurrenceStartDate;
      return start.isAfter(day) ? start : day;
    }
    default:
      return record.pendingOccurrenceDate(day);
  }
}

/** The day a todo counts on for a question's date range, or none. */
export function todoQueryDateFor(record: RecordItem, basis: TodoQueryDateBasis, day: LocalDateTime): LocalDateTime | null {
  const completedOn = (): LocalDateTime =>
    (record.isRecurring ? record.completionForDate(day)?.completedAt : null) ?? record.completedAt ?? record.updatedAt;
  switch (basis) {
    case TodoQueryDateBasis.created:
      return dayOfOrNull(record.createdAt);
    case TodoQueryDateBasis.scheduled:
      return dayOfOrNull(plannedDay(record, day));
    case TodoQueryDateBasis.completed:
      return dayOfOrNull(completedOn());
    case TodoQueryDateBasis.auto:
      if (todoQueryStatusFor(record, day) === TaskStatus.completed) return dayOfOrNull(completedOn());
      return dayOfOrNull(plannedDay(record, day) ?? record.createdAt);
  }
}

/** Title, detail and raw text in search form; "" when nothing is left. */
export function todoSearchableText(record: RecordItem): string {
  return recordSearchableText(record);
}

/**
 * A question of blanks alone becomes null, which also turns semantic refinement off.
 */
function collapsedQuestion(question: string | null | undefined): string | null {
  if (question == null) return null;
  const collapsed = question.replace(/\s+/g, ' ').trim();
  return collapsed === '' ? null : collapsed;
}

export interface TodoQueryFields {
  readonly startDate?: LocalDateTime | null;
  readonly endDate?: LocalDateTime | null;
  readonly statuses?: readonly TaskStatus[];
  readonly dateBasis?: TodoQueryDateBasis;
  readonly keywords?: readonly string[];
  readonly recallTerms?: readonly string[];
  readonly resultType?: TodoQueryResultType;
  readonly question?: string | null;
}

/** A question about todos: which todos it selects by day, status and words. */
export class TodoQueryDraft {
  readonly startDate: LocalDateTime | null;
  readonly endDate: LocalDateTime | null;
  /** Never empty. */
  readonly statuses: readonly TaskStatus[];
  readonly dateBasis: TodoQueryDateBasis;
  /** All must occur. */
  readonly keywords: readonly string[];
  /** Any may occur; the keywords when none were given. */
  readonly recallTerms: readonly string[];
  readonly resultType: TodoQueryResultType;
  readonly question: string | null;

  constructor(fields: TodoQueryFields = {}) {
    this.startDate = dayOfOrNull(fields.startDate);
    this.endDate = dayOfOrNull(fields.endDate);
    // Copied before freezing, so the caller's array stays mutable and later changes to it don't
    // reach the draft.
    this.statuses = Object.freeze(fields.statuses && fields.statuses.length > 0 ? [...fields.statuses] : [...defaultStatuses]);
    this.dateBasis = fields.dateBasis ?? TodoQueryDateBasis.auto;
    this.keywords = Object.freeze((fields.keywords ?? []).slice(0, MAX_KEYWORDS));
    // Falls back to the keywords already cut to MAX_KEYWORDS: seven keywords without recall terms
    // give five of each.
    const recall = fields.recallTerms && fields.recallTerms.length > 0 ? fields.recallTerms : this.keywords;
    this.recallTerms = Object.freeze(recall.slice(0, MAX_RECALL_TERMS));
    this.resultType = fields.resultType ?? TodoQueryResultType.list;
    this.question = collapsedQuestion(fields.question);
  }

  get supportsSemanticRefinement(): boolean {
    return this.question !== null && this.recallTerms.length > 0;
  }

  /** The terms to highlight and show. */
  get effectiveSearchTerms(): readonly string[] {
    return this.supportsSemanticRefinement && this.recallTerms.length > 0 ? this.recallTerms : this.keywords;
  }

  /**
   * Runs the constructor again, so limits and fallbacks apply anew: an empty statuses list brings
   * back the defaults. The recall terms are carried over as they were resolved, so passing
   * keywords alone leaves them unchanged.
   */
  copyWith(
    changes: { statuses?: readonly TaskStatus[]; keywords?: readonly string[]; recallTerms?: readonly string[]; clearQuestion?: boolean } = {},
  ): TodoQueryDraft {
    return new TodoQueryDraft({
      ...this,
      statuses: changes.statuses ?? this.statuses,
      keywords: changes.keywords ?? this.keywords,
      recallTerms: changes.recallTerms ?? this.recallTerms,
      question: changes.clearQuestion ? null : this.question,
    });
  }

  /** Up to `limit` todos containing every keyword, in display order. */
  filter(records: readonly RecordItem[], limit: number, day: LocalDateTime): RecordItem[] {
    if (limit < 1) return [];
    const keywords = normalizedTerms(this.keywords);
    const eligible = this.eligibleInOrder(records, day);
    // Without keywords every todo matches: no search text is needed.
    const matches = (record: RecordItem) => {
      const text = todoSearchableText(record);
      return keywords.every((keyword) => text.includes(keyword));
    };
    return (keywords.length === 0 ? eligible : eligible.filter(matches)).slice(0, limit);
  }

  /** Up to 30 todos containing any recall term, for the model to choose from. */
  recallCandidates(records: readonly RecordItem[], day: LocalDateTime): RecordItem[] {
    const terms = normalizedTerms(this.recallTerms.length > 0 ? this.recallTerms : this.keywords);
    return this.eligibleInOrder(records, day)
      .filter((record) => {
        if (terms.length === 0) return true;
        const text = todoSearchableText(record);
        return terms.some((term) => text.includes(term));
      })
      .slice(0, RECALL_LIMIT);
  }

  private eligibleInOrder(records: readonly RecordItem[], day: LocalDateTime): RecordItem[] {
    const ranged = this.startDate !== null || this.endDate !== null;
    const keyed: { record: RecordItem; at: LocalDateTime }[] = [];
    for (const record of records) {
      if (record.category !== ItemCategory.todo) continue;
      if (!this.statuses.includes(todoQueryStatusFor(record, day))) continue;
      const date = todoQueryDateFor(record, this.dateBasis, day);
      if (ranged) {
        if (date === null) continue;
        if (this.startDate !== null && date.isBefore(this.startDate)) continue;
        if (this.endDate !== null && date.isAfter(this.endDate)) continue;
      }
      keyed.push({ record, at: date ?? record.createdAt });
    }
    keyed.sort((a, b) => b.at.compareTo(a.at) || b.record.createdAt.compareTo(a.record.createdAt));
    return keyed.map((k) => k.record);
  }
}
