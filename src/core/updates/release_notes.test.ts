/*
 * Checks which releases are listed for a given version, including versions that are malformed or
 * lie between two releases.
 */
import { describe, expect, it } from 'vitest';
import { releasesThrough, type ReleaseNote } from './release_notes';

describe('releasesThrough', () => {
  it.each([
    ['1.1.0', ['1.1.0', '1.0.0']],
    ['1.0.5', ['1.0.0']],
    ['0.9.9', []],
    ['1.1', []],
    ['1.1.0-beta', []],
    ['2.0.0', ['1.1.0', '1.0.0']],
  ])('for %s lists %j', (version, expected) => {
    expect(releasesThrough(version).map((note) => note.version)).toEqual(expected);
  });

  it('compares numbers, not text', () => {
    const note = (version: string): ReleaseNote => ({ id: version, version, summary: '', highlights: [] });
    // As text, "1.10.0" sorts before "1.9.0" and would be listed; as numbers 10 exceeds 9.
    expect(releasesThrough('1.9.0', [note('1.10.0'), note('1.9.0')]).map((n) => n.version)).toEqual(['1.9.0']);
  });
});
