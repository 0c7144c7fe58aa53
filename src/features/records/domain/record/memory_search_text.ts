import type { RecordItem } from './record_item';

const ignoredInSearch = /[\s，。！？、；：,.!?;:]/g;

/**
 * The form in which record texts are stored for search and searched words are
 * compared: white space and common punctuation removed, lower case; null when
 * nothing is left.
 */
export function normalizeMemorySearchText(text: string | null | undefined): string | null {
  if (text == null) return null;
  const normalized = text.replace(ignoredInSearch, '').toLowerCase();
  return normalized.length === 0 ? null : normalized;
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
