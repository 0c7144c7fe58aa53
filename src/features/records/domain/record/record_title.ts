/**
 * Removes trailing full stops ("。", "．", or one "." that is not part of an
 * ellipsis) and the white space around them. A text that would end up empty
 * is returned as given.
 */
export function normalizeRecordTitle(text: string): string {
  let s = text;
  for (;;) {
    s = s.trimEnd();
    if (s.endsWith('。') || s.endsWith('．') || (s.endsWith('.') && !s.endsWith('..'))) {
      s = s.slice(0, -1);
      continue;
    }
    break;
  }
  return s === '' ? text : s;
}

/** Normalises the first line only; the line feed and what follows stay as they are. */
export function normalizeRecordContentTitle(text: string): string {
  const lineFeed = text.indexOf('\n');
  if (lineFeed < 0) return normalizeRecordTitle(text);
  return normalizeRecordTitle(text.slice(0, lineFeed)) + text.slice(lineFeed);
}
