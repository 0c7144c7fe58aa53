// Cuts of text by UTF-16 length that never split a surrogate pair: the stated
// length stays the upper bound, so a pair that does not fit is left out whole.

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** At most `maxLength` code units from the start of the text. */
export function cutToLength(text: string, maxLength: number): string {
  if (text.length <= maxLength) return text;
  let end = Math.max(0, maxLength);
  if (end > 0 && isHighSurrogate(text.charCodeAt(end - 1)) && isLowSurrogate(text.charCodeAt(end))) end -= 1;
  return text.slice(0, end);
}

/** At most `maxLength` code units of the text that end right before `end`. */
export function codeUnitsBefore(text: string, end: number, maxLength: number): string {
  let start = Math.max(0, end - maxLength);
  if (start > 0 && isLowSurrogate(text.charCodeAt(start)) && isHighSurrogate(text.charCodeAt(start - 1))) start += 1;
  return text.slice(start, end);
}
