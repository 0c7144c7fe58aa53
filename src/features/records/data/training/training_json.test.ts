/*
 * Fixes the exact text of canonical JSON, how loosely typed values are read as objects, and the
 * hash of a text. The expected strings are compared character by character, covering key order,
 * number forms and escapes.
 */
import { describe, expect, it } from 'vitest';
import { canonicalTrainingJson, sha256HexOfText, trainingMap } from './training_json';

describe('canonicalTrainingJson', () => {
  // Keys are sorted at every level, while lists keep their order. The large whole numbers must
  // come out with all their digits and no exponent, yet a small fraction such as 1.5e-7 keeps its
  // exponent.
  it.each([
    [{ b: 1, a: [{ d: 2.0, c: 0.5 }] }, '{"a":[{"c":0.5,"d":2}],"b":1}'],
    [{ a: 1, Z: 2, ab: 3 }, '{"Z":2,"a":1,"ab":3}'],
    // By UTF-16 code units the emoji's high surrogate (D83D) comes before U+FF5E; by code points it would come after.
    [{ '～': 1, '😀': 2, é: 3 }, '{"é":3,"😀":2,"～":1}'],
    [[3, 1, 2], '[3,1,2]'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [2 ** 53, '9007199254740992'],
    [2 ** 63, '9223372036854775808'],
    [-(2 ** 63), '-9223372036854775808'],
    [1e20, '100000000000000000000'],
    [0.1, '0.1'],
    [1.5e-7, '1.5e-7'],
    [null, 'null'],
    [true, 'true'],
    ['quote " back \\ slash / 中文', '"quote \\" back \\\\ slash / 中文"'],
    ['\b\t\n\f\r\u0001\u001f', '"\\b\\t\\n\\f\\r\\u0001\\u001f"'],
    ['\ud800 lone', '"\\ud800 lone"'],
    [{ nested: { z: [], a: {} } }, '{"nested":{"a":{},"z":[]}}'],
  ])('%j is written as %s', (value, text) => {
    expect(canonicalTrainingJson(value)).toBe(text);
  });

  it('refuses values that are not JSON and keys that are not text', () => {
    // JSON.stringify would write NaN and Infinity as null, drop the undefined key and turn the
    // date into text; here each must throw instead.
    for (const bad of [{ a: Number.NaN }, { a: Infinity }, { a: undefined }, { a: new Date(0) }, new Map<unknown, unknown>([[1, 'x']])]) {
      expect(() => canonicalTrainingJson(bad)).toThrow();
    }
    // A Map with a non-text key is an error, not one of the values that read as empty.
    expect(() => trainingMap(new Map<unknown, unknown>([[1, 'x']]))).toThrow();
  });
});

describe('trainingMap', () => {
  it('copies objects and reads anything else as empty', () => {
    const source = { a: 1 };
    const copy = trainingMap(source);
    expect(copy).toEqual({ a: 1 });
    expect(copy).not.toBe(source);
    for (const other of [null, undefined, [1], 'text', 3]) expect(trainingMap(other)).toEqual({});
  });
});

describe('sha256HexOfText', () => {
  it('hashes the UTF-8 bytes', () => {
    expect(sha256HexOfText('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    // This character is three bytes in UTF-8 (E4 B8 AD), so hashing UTF-16 units instead would
    // give another digest.
    expect(sha256HexOfText('中')).toBe('a567bdaa11367f260f0708391f4d10766b5962f565d9e432f17981a3584fe1e2');
  });
});
