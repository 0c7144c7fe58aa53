/*
 * Sends query answers through a real reply frame and checks two things at once: the form they
 * travelled in (`json` bytes or `values` lists) and the rows that come out. `throughFrame` returns
 * both, so a test can tell a right result reached by the wrong form. The last test skips the
 * encoder and hands `decodeQueryAnswer` answers written by hand. The decoder keeps row templates
 * at module level, so they carry over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../errors';
import type { SqlValue } from '../sqlite';
import { decodeFrame, encodeFrame, type WireValue } from './protocol';
import { decodeQueryAnswer, encodeQueryAnswer, SHORT_ANSWER_ROWS } from './query_answer';

/** The answer as the page gets it: encoded by the host, through a frame, decoded. */
function throughFrame(columns: string[], rows: SqlValue[][]) {
  const frame = decodeFrame(encodeFrame({ t: 'reply', id: 1, ok: true, value: encodeQueryAnswer(columns, rows) }));
  // Narrows the frame to a successful reply; `value` does not exist on the other kinds of frame.
  if (frame.t !== 'reply' || !frame.ok) throw new Error('not a reply');
  return { value: frame.value as Record<string, WireValue>, rows: decodeQueryAnswer(frame.value) };
}

const everyKindOfText = [
  '',
  'plain ascii',
  '中文，标点。「引号」',
  '"quotes" \\ backslash / slash',
  'controls \u0000\u0001\u001f\u007f\b\f\n\r\t',
  'separators \u2028\u2029 and a BOM \ufeff',
  'astral 𠮷🦊👨‍👩‍👧 and a variation ☕️',
  'lone high \ud800 end',
  '\udfff lone low at the start',
  'reversed pair \udc00\ud800',
  'a noncharacter \uffff',
];

describe('query answers', () => {
  it('carries a long answer of text, numbers and NULL as JSON, every character exactly', () => {
    const texts = [...everyKindOfText, ...everyKindOfText];
    // The list taken twice gives 22 rows, above the limit of 16. At 16 or fewer the encoder would
    // keep the lists and the JSON route would go untested.
    expect(texts.length).toBeGreaterThan(SHORT_ANSWER_ROWS);
    const rows: SqlValue[][] = texts.map((text, index) => [text, index, index / 3, -(index + 1) * 1e300, null]);
    const answer = throughFrame(['text', 'n', 'fraction', 'large', 'nothing'], rows);
    expect(answer.value.json).toBeInstanceOf(Uint8Array);
    expect(answer.value.values).toBeUndefined();
    expect(answer.rows.map((row) => row.text)).toEqual(texts);
    expect(answer.rows).toEqual(rows.map(([text, n, fraction, large, nothing]) => ({ text, n, fraction, large, nothing })));
  });

  // Text read from SQLite is always valid UTF-16 (lone surrogates become U+FFFD on the way in and out).
  const wellFormedText = everyKindOfText.filter((text) => new TextDecoder().decode(new TextEncoder().encode(text)) === text);
  // Counts 1, 16 and 17 sit on both sides of the limit. The short answers carry text as
  // MessagePack strings, which are UTF-8, so texts with lone surrogates are left out here.
  it.each([1, SHORT_ANSWER_ROWS, SHORT_ANSWER_ROWS + 1])('gives the same rows for an answer of %i rows, as lists up to the short length', (count) => {
    const rows: SqlValue[][] = Array.from({ length: count }, (_, index) => [wellFormedText[index % wellFormedText.length] ?? '', index, index / 3, -0.5e300, null]);
    const answer = throughFrame(['text', 'n', 'fraction', 'large', 'nothing'], rows);
    // The two fields exclude each other: 16 rows give `values` and no `json`, 17 rows give `json`
    // and no `values`.
    expect(answer.value.values === undefined).toBe(count > SHORT_ANSWER_ROWS);
    expect(answer.value.json === undefined).toBe(count <= SHORT_ANSWER_ROWS);
    expect(answer.rows).toEqual(rows.map(([text, n, fraction, large, nothing]) => ({ text, n, fraction, large, nothing })));
  });

  // JSON has no form for these values: `JSON.stringify` throws on a bigint, writes NaN and the
  // infinities as null, and turns a Uint8Array into an object with index keys.
  it.each<[string, SqlValue]>([
    ['a blob', Uint8Array.of(0, 1, 255)],
    ['an empty blob', new Uint8Array(0)],
    ['a 64-bit integer', -(2n ** 63n)],
    ['infinity', Infinity],
    ['minus infinity', -Infinity],
    ['NaN', NaN],
  ])('keeps the value lists when a row holds %s', (_label, odd) => {
    const answer = throughFrame(['id', 'v'], [
      ['a', 1],
      ['b', odd],
    ]);
    expect(answer.value.json).toBeUndefined();
    expect(answer.rows).toEqual([
      { id: 'a', v: 1 },
      { id: 'b', v: odd },
    ]);
    // `toEqual` does not compare the classes of objects, so the blob's class is checked
    // separately.
    if (odd instanceof Uint8Array) expect(answer.rows[1]?.v).toBeInstanceOf(Uint8Array);
  });

  it('answers no rows, rows of no columns, a column named twice and a column named "__proto__"', () => {
    expect(throughFrame(['a'], []).rows).toEqual([]);
    expect(throughFrame([], []).rows).toEqual([]);
    // The width counts both names, so the row needs two values. They are stored from left to right
    // under the same key: 1 first, then 2 over it.
    expect(throughFrame(['a', 'a'], [[1, 2]]).rows).toEqual([{ a: 2 }]);
    // Assigning "x" to `__proto__` on a fresh object would reach the inherited setter, which
    // ignores a string, and the column would vanish. The template defines the name as an own
    // property, the spread copies it, and the later store then writes to that property.
    const [row] = throughFrame(['__proto__', 'constructor'], [['x', null]]).rows;
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.keys(row ?? {})).toEqual(['__proto__', 'constructor']);
    expect(row?.['__proto__']).toBe('x');
  });

  it('gives every answer rows of its own, however often its columns were asked', () => {
    const [first] = throughFrame(['id', 'title'], [[1, 'a']]).rows;
    // The template for these two columns is kept after the first answer. Each row is a copy of it,
    // so this change must not show in the next answer.
    if (first) first.title = 'changed';
    expect(throughFrame(['id', 'title'], [[2, null]]).rows).toEqual([{ id: 2, title: null }]);
    // 100 different lists overrun the 64 kept templates and the 8 recent ones. When `c0` is asked
    // again the kept ones are `c36` to `c99`, so the second round builds its templates anew after
    // eviction.
    const lists = Array.from({ length: 100 }, (_, index) => [`c${index}`, `d${index % 7}`]);
    for (const columns of [...lists, ...lists]) expect(throughFrame(columns, [[1, 2]]).rows).toEqual([{ [columns[0] as string]: 1, [columns[1] as string]: 2 }]);
  });

  const json = (text: string) => new TextEncoder().encode(text);
  // The cases fail at different depths: the column names, the choice between `json` and `values`,
  // the parsing, the row's width, and a single value. In the case of the longer row, the first row
  // is already decoded when the second is refused.
  it.each<[string, WireValue]>([
    ['a row shorter than the columns', { columns: ['a', 'b'], json: json('[[1,2],[3]]') }],
    ['a row longer than the columns', { columns: ['a'], values: [[1], [2, 3]] }],
    ['a row that is not a list', { columns: ['a'], json: json('[{"a":1}]') }],
    ['a value outside SQLite’s kinds', { columns: ['a'], json: json('[[true]]') }],
    ['a nested value', { columns: ['a'], values: [[[1]]] }],
    ['JSON that does not parse', { columns: ['a'], json: json('[[1],') }],
    ['JSON that is not a list', { columns: ['a'], json: json('{"a":1}') }],
    ['JSON as text instead of bytes', { columns: ['a'], json: '[[1]]' }],
    ['a column name that is not text', { columns: [1], values: [] }],
    ['neither JSON nor lists', { columns: ['a'] }],
  ])('refuses an answer with %s', (_label, answer) => {
    expect(() => decodeQueryAnswer(answer)).toThrow(PlatformException);
    // The fixed start of the message is required as well as the class, whichever check refuses the
    // answer.
    expect(() => decodeQueryAnswer(answer)).toThrow(/unexpected host answer/);
  });
});
