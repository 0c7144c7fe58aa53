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

/** Title, detail and raw text joined and normalised for search; "" when nothing is left. */
export function recordSearchText(title: string, detail: string | null, rawText: string): string {
  const parts = detail == null ? [title, rawText] : [title, detail, rawText];
  return normalizeMemorySearchText(parts.join(' ')) ?? '';
}

// Records are immutable: each one's search form is made once and kept with it, so a search
// while typing compares texts instead of normalising every record again.
const searchableTexts = new WeakMap<RecordItem, string>();

/** The searchable form of a record (`recordSearchText` of its title, detail and raw text). */
export function recordSearchableText(record: RecordItem): string {
  let text = searchableTexts.get(record);
  if (text === undefined) {
    text = recordSearchText(record.title, record.detail, record.rawText);
    searchableTexts.set(record, text);
  }
  return text;
}

/** Terms as they are matched; terms that normalise to nothing are left out. */
export function normalizedTerms(terms: readonly string[]): string[] {
  return terms.map((term) => normalizeMemorySearchText(term)).filter((term): term is string => term !== null);
}
