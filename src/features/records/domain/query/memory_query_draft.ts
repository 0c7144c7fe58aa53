import { LocalDateTime, tryParseAnyIsoDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { isPlainObject } from '../../../../platform/json_value';
import { normalizedTerms, recordSearchableText } from '../record/memory_search_text';
import { ItemCategory } from '../record/record_enums';
import { dayOf, dayOfOrNull } from '../record/record_days';
import type { RecordItem } from '../record/record_item';

export const MemoryQueryResultType = { list: 'list', count: 'count' } as const;
export type MemoryQueryResultType = (typeof MemoryQueryResultType)[keyof typeof MemoryQueryResultType];

const RECALL_LIMIT = 30;
const MAX_KEYWORDS = 5;
const MAX_RECALL_TERMS = 12;
// A question about "the latest" note is answered from at least this many recent memos.
const RECENT_FILL = 12;
const asksForLatest = /上次|最近一次|最后一次/;

export function memoryQuestionAsksForLatest(question: string): boolean {
  return asksForLatest.test(question);
}

const asksForDate = /什么时候|何时|哪天|哪日|几号|日期|时间/;

export function memoryQuestionAsksForDate(question: string): boolean {
  return asksForDate.test(question);
}

/** The day a memo is about: its scheduled day when it has one, else the day it was written. */
export function memoryDateFor(record: RecordItem): LocalDateTime {
  return dayOf(record.scheduledDate ?? record.createdAt);
}

// Records are immutable: each one's memo day is worked out once, not in every comparison of a sort.
const memoDays = new WeakMap<RecordItem, number>();

function memoDayNumber(record: RecordItem): number {
  let day = memoDays.get(record);
  if (day === undefined) {
    // The local date's own day number: that of `memoryDateFor`, without building the midnight.
    day = (record.scheduledDate ?? record.createdAt).toLocal().epochDay;
    memoDays.set(record, day);
  }
  return day;
}

function newestFirst(a: RecordItem, b: RecordItem): number {
  return memoDayNumber(b) - memoDayNumber(a) || b.createdAt.compareTo(a.createdAt) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

/** A word as the model gave it, whitespace runs made one space and trimmed; null for no text or nothing left. */
function cleanWord(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const cleaned = value.replace(/\s+/g, ' ').trim();
  return cleaned === '' ? null : cleaned;
}

/** The cleaned, distinct words of a list (first occurrence kept), at most `limit`; null when the value is no list. */
function cleanWords(value: unknown, limit: number): string[] | null {
  if (!Array.isArray(value)) return null;
  const words: string[] = [];
  for (const element of value) {
    const word = cleanWord(element);
    if (word !== null && !words.includes(word)) words.push(word);
  }
  return words.slice(0, limit);
}

/** The calendar date written at the start of an ISO date or date-time text; a time part (and its zone) is dropped. */
function modelDate(value: unknown): LocalDateTime | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError('Memory date must be a string.');
  const written = /^\s*(\d{4})-?(\d{2})-?(\d{2})/.exec(value);
  if (written === null || tryParseAnyIsoDateTime(value) === null) throw new FormatError('Memory date is invalid.');
  return LocalDateTime.local(Number(written[1]), Number(written[2]), Number(written[3]));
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

  /**
   * Reads the model's memory-query object ("start_date", "end_date", "keywords",
   * "recall_terms", "result_type") with the text the user entered. A date that
   * is no text or no ISO date, or a range that ends before it starts, is a
   * `FormatError`; other keys and unusable words are dropped.
   */
  static fromModelJson(json: unknown, question: string | null | undefined): MemoryQueryDraft {
    const object = isPlainObject(json) ? json : {};
    const startDate = modelDate(object['start_date']);
    const endDate = modelDate(object['end_date']);
    if (startDate !== null && endDate !== null && startDate.compareTo(endDate) > 0) throw new FormatError('Memory query date range is invalid.');
    const keywords = cleanWords(object['keywords'], MAX_KEYWORDS) ?? [];
    return new MemoryQueryDraft({
      startDate,
      endDate,
      keywords,
      recallTerms: cleanWords(object['recall_terms'], MAX_RECALL_TERMS) ?? keywords,
      resultType: object['result_type'] === MemoryQueryResultType.count ? MemoryQueryResultType.count : MemoryQueryResultType.list,
      question: cleanWord(question),
    });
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
    const eligible = this.eligible(records);
    // Without keywords every memo matches: no search text is needed.
    const matches = (record: RecordItem) => {
      const text = recordSearchableText(record);
      return keywords.every((keyword) => text.includes(keyword));
    };
    return (keywords.length === 0 ? eligible : eligible.filter(matches)).sort(newestFirst);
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
      const day = memoDayNumber(record);
      return (start === undefined || day >= start) && (end === undefined || day <= end);
    });
  }
}
