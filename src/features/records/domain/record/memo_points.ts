// A point marker: 1 to 99 followed by "、", "．" or a "." that does not start a
// decimal fraction, at a line start or after a blank or a clause mark, with
// visible text after it on its line.
const pointMarker = /(?<=^|[\s。；;：:，,])([1-9]\d?)(?:、|．|\.(?!\d))(?=[^\S\n]*\S)/gm;

/**
 * Puts the numbered points of a memo (1, 2, 3, … in running order) each on a
 * line of its own; a text without points 1 and 2 stays as it is.
 */
export function formatMemoPoints(text: string): string {
  const starts: number[] = [];
  let expected = 1;
  for (const match of text.matchAll(pointMarker)) {
    if (Number(match[1]) === expected) {
      starts.push(match.index);
      expected++;
    }
  }
  if (starts.length < 2) return text;

  let result = '';
  let from = 0;
  for (const start of starts) {
    result += text.slice(from, start);
    const lineSoFar = result.slice(result.lastIndexOf('\n') + 1);
    if (lineSoFar.trim() !== '') result = result.replace(/[^\S\n]+$/, '') + '\n';
    from = start;
  }
  return result + text.slice(from);
}
