import type { LocalDateTime } from '../../../../core/date';
import { normalizeMemorySearchText } from '../record/memory_search_text';
import { ItemCategory } from '../record/record_enums';
import { dayOf, dayOfOrNull } from '../record/record_days';
import type { RecordItem } from '../record/record_item';

export const MemoryQueryResultType = { list: 'list', count: 'count' } as const;
export type MemoryQueryResultType = (typeof MemoryQueryResultType)[keyof typeof MemoryQueryResultType];

const RECALL_LIMIT = 30;
// A question about "the latest" note is answered from at least this many recent memos.
const RECENT_FILL = 12;
const asksForLatest = /上次|最近一次|最后一次/;

export function memoryQuestionAsksForLatest(question: string): boolean {
  return asksForLatest.test(question);
}

/** The searchable form of a record: title, detail and raw text, normalised; "" when nothing is left. */
export function recordSearchableText(record: RecordItem): string {
  const parts = [record.title, record.detail, record.rawText].filter((part): part is string => part != null);
  return normalizeMemorySearchText(parts.join(' ')) ?? '';
}

/** Terms as they are matched; terms that normalise to nothing are left out. */
export function normalizedTerms(terms: readonly string[]): string[] {
  return terms.map((term) => normalizeMemorySearchText(term)).filter((term): term is string => term !== null);
}

const asksForDate = /什么时候|何时|哪天|哪日|几号|日期|时间/;

export function memoryQuestionAsksForDate(question: string): boolean {
  return asksForDate.test(question);
}

/** The day a memo is about: its scheduled day when it has one, else the day it was written. */
export function memoryDateFor(record: RecordItem): LocalDateTime {
  return dayOf(record.scheduledDate ?? record.createdAt);
}

const memoDay = memoryDateFor;

function newestFirst(a: RecordItem, b: RecordItem): number {
  return (
    memoDay(b).compareTo(memoDay(a)) || b.createdAt.compareTo(a.createdAt) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0)
  );
}

/** A structured question about memos. */
export class MemoryQueryDraft {
  readonly startDate: LocalDateTime | null;
  readonly endDate: LocalDateTime | null;
  readonly keywords: readonly string[];
  readonly recallTerms: readonly string[];
  readonly resultType: MemoryQueryResultType;
  readonly question: string | null;

  constructor(
    fields: {
      startDate?: LocalDateTime | null;
      endDate?: LocalDateTime | null;
      keywords?: readonly string[];
      recallTerms?: readonly string[];
      resultType?: MemoryQueryResultType;
      question?: string | null;
    } = {},
  ) {
    this.startDate = dayOfOrNull(fields.startDate);
    this.endDate = dayOfOrNull(fields.endDate);
    this.keywords = Object.freeze([...(fields.keywords ?? [])]);
    this.recallTerms = Object.freeze([...(fields.recallTerms ?? [])]);
    this.resultType = fields.resultType ?? MemoryQueryResultType.list;
    this.question = fields.question ?? null;
  }

  /** The same dates and result type with new words and no question, so an edited search is never refined. */
  copyWith(fields: { keywords: readonly string[]; recallTerms: readonly string[] }): MemoryQueryDraft {
    return new MemoryQueryDraft({
      startDate: this.startDate,
      endDate: this.endDate,
      keywords: fields.keywords,
      recallTerms: fields.recallTerms,
      resultType: this.resultType,
      question: null,
    });
  }

  get supportsSemanticRefinement(): boolean {
    return this.question !== null && this.question.trim() !== '' && this.recallTerms.length > 0;
  }

  /** The memos matching every keyword within the day range, newest first; no limit. */
  filter(records: readonly RecordItem[]): RecordItem[] {
    const keywords = normalizedTerms(this.keywords);
    return this.eligible(records)
      .filter((record) => {
        const text = recordSearchableText(record);
        return keywords.every((keyword) => text.includes(keyword));
      })
      .sort(newestFirst);
  }

  /**
   * Up to 30 memos that mention any recall term, for the model to choose from.
   * With `includeRecentForSemantic`, a list question that matched nothing, or
   * asks for the latest note, is topped up with the newest memos.
   */
  recallCandidates(records: readonly RecordItem[], options: { includeRecentForSemantic?: boolean } = {}): RecordItem[] {
    const eligible = this.eligible(records).sort(newestFirst);
    const terms = normalizedTerms(this.recallTerms.length > 0 ? this.recallTerms : this.keywords);
    const matched = (
      terms.length === 0
        ? eligible
        : eligible.filter((record) => {
            const text = recordSearchableText(record);
            return terms.some((term) => text.includes(term));
          })
    ).slice(0, RECALL_LIMIT);
    const question = this.question?.trim() ?? '';
    const topUp =
      options.includeRecentForSemantic === true &&
      this.resultType === MemoryQueryResultType.list &&
      question !== '' &&
      (matched.length === 0 || memoryQuestionAsksForLatest(question));
    if (!topUp || matched.length >= RECENT_FILL) return matched;
    const seen = new Set(matched.map((record) => record.id));
    for (const record of eligible) {
      if (matched.length >= RECENT_FILL) break;
      if (seen.has(record.id)) continue;
      seen.add(record.id);
      matched.push(record);
    }
    return matched.sort(newestFirst);
  }

  private eligible(records: readonly RecordItem[]): RecordItem[] {
    const start = this.startDate?.epochDay;
    const end = this.endDate?.epochDay;
    return records.filter((record) => {
      if (record.category === ItemCategory.todo) return false;
      const day = memoDay(record).epochDay;
      return (start === undefined || day >= start) && (end === undefined || day <= end);
    });
  }
}
