/*
 * Checks which decoded values isPlainObject takes as text-keyed objects. Objects without a
 * prototype or with a parsed "__proto__" key pass; null, lists and byte views, whose typeof is
 * also 'object', do not.
 */
import { describe, expect, it } from 'vitest';
import { isPlainObject } from './json_value';

describe('isPlainObject', () => {
  it.each([
    ['an object', {}, true],
    ['an object without prototype', Object.create(null) as unknown, true],
    ['a parsed JSON object', JSON.parse('{"__proto__":1}') as unknown, true],
    ['null', null, false],
    ['a list', [], false],
    ['bytes', new Uint8Array(2), false],
    ['a data view', new DataView(new ArrayBuffer(2)), false],
    ['text', 'x', false],
    ['a number', 1, false],
    ['undefined', undefined, false],
  ])('%s: %s', (_, value, expected) => {
    expect(isPlainObject(value)).toBe(expected);
  });
});
