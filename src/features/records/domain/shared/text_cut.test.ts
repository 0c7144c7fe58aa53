/*
 * Checks that cutting text from the front or backwards from a position stays within the length
 * limit and leaves out an emoji that would be split.
 */
import { describe, expect, it } from 'vitest';
import { codeUnitsBefore, cutToLength } from './text_cut';

describe('text cuts', () => {
  it.each([
    ['买菜交电费', 3, '买菜交'],
    ['买菜', 5, '买菜'],
    ['a😀b', 2, 'a'],
    ['a😀b', 3, 'a😀'],
    ['😀', 1, ''],
    ['abc', 0, ''],
  ])('cutToLength(%j, %i) is %j', (text, max, expected) => {
    expect(cutToLength(text, max)).toBe(expected);
    expect(cutToLength(text, max).length).toBeLessThanOrEqual(max);
  });

  // In the second and third rows the emoji fills units 1 and 2: a limit of 3 starts at 1 and keeps
  // it, a limit of 2 would start at its second half and skips ahead.
  it.each([
    ['前年春节', 2, 4, '前年'],
    ['x😀年春节', 4, 3, '😀年'],
    ['x😀年春节', 4, 2, '年'],
    ['😀年春节', 3, 2, '年'],
    ['春节', 0, 4, ''],
  ])('codeUnitsBefore(%j, %i, %i) is %j', (text, end, max, expected) => {
    expect(codeUnitsBefore(text, end, max)).toBe(expected);
  });
});
