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
