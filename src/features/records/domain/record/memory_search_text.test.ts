/*
 * Pins the search form of a text: blanks and common punctuation go, letters become lower case, and
 * null stands for nothing left.
 */
import { describe, expect, it } from 'vitest';
import { normalizeMemorySearchText } from './memory_search_text';

describe('normalizeMemorySearchText', () => {
  it.each([
    ['周末 去 体检。', '周末去体检'],
    ['Hello, World!', 'helloworld'],
    ['a\tb\nc；d：e？f、g', 'abcdefg'],
    ['ÄBC', 'äbc'],
  ])('%j becomes %j', (text, expected) => {
    expect(normalizeMemorySearchText(text)).toBe(expected);
  });

  it.each([null, undefined, '', ' ，。！？ ', '...'])('gives null for %j', (text) => {
    expect(normalizeMemorySearchText(text)).toBeNull();
  });

  // Only the listed marks are removed, so full-width brackets survive while the full-width comma
  // does not.
  it('keeps other marks such as hyphens and brackets', () => {
    expect(normalizeMemorySearchText('A-B（c）')).toBe('a-b（c）');
  });
});
