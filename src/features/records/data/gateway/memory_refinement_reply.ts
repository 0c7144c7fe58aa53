import { FormatError } from '../../../../core/errors';
import { isPlainObject } from '../../../../platform/json_value';
import type { RecordItem } from '../../domain/record/record_item';
import { MemoryAnswerEvidence } from './memory_query_refinement';

const MAX_ANSWER_LENGTH = 160;

/** The reply's "matched_ids": candidate ids only, first occurrence kept, in the model's order. */
export function validatedMemoryMatchIds(raw: unknown, candidateIds: readonly string[]): string[] {
  if (!Array.isArray(raw)) throw new FormatError('matched_ids must be a list.');
  const known = new Set(candidateIds);
  const matched: string[] = [];
  const seen = new Set<string>();
  for (const value of raw) {
    if (typeof value !== 'string' || !known.has(value) || seen.has(value)) continue;
    seen.add(value);
    matched.push(value);
  }
  return matched;
}

/**
 * The reply's "answer" when it quotes the title or detail of the single
 * matched candidate; null in every other case.
 */
export function validatedMemoryAnswer(
  raw: unknown,
  matchedIds: readonly string[],
  candidates: readonly RecordItem[],
): MemoryAnswerEvidence | null {
  if (matchedIds.length !== 1 || !isPlainObject(raw)) return null;
  const sourceId = raw['source_id'];
  const text = raw['text'];
  if (typeof sourceId !== 'string' || sourceId !== matchedIds[0] || typeof text !== 'string') return null;
  const answer = text.trim();
  if (answer === '' || answer.length > MAX_ANSWER_LENGTH) return null;
  const record = candidates.find((candidate) => candidate.id === sourceId);
  if (record === undefined) return null;
  // The raw text alone does not count: it may hold words the user never saw as the note.
  if (!record.title.includes(answer) && !(record.detail ?? '').includes(answer)) return null;
  const source = [record.rawText, record.detail, record.title].find((field) => field != null && field.includes(answer));
  return source == null ? null : new MemoryAnswerEvidence(answer, sourceId, source.trim());
}
