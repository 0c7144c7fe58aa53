/*
 * Runs the title normaliser over a table of inputs and outputs, and checks that a content text has
 * only its first line changed.
 */
import { describe, expect, it } from 'vitest';
import { normalizeRecordContentTitle, normalizeRecordTitle } from './record_title';

describe('normalizeRecordTitle', () => {
  it.each([
    ['买菜。', '买菜'],
    ['买菜。。', '买菜'],
    ['买菜 .', '买菜'],
    ['买菜...', '买菜...'],
    ['买菜..', '买菜..'],
    ['买菜．  ', '买菜'],
    ['买菜 。 . ', '买菜'],
    ['。', '。'],
    ['。。 ', '。。 '],
    ['  ', '  '],
    ['v1.', 'v1'],
    ['买菜', '买菜'],
    ['  买菜', '  买菜'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeRecordTitle(input)).toBe(expected);
  });

  it('normalises only the first line of a content text', () => {
    expect(normalizeRecordContentTitle('第一行。\n第二行。')).toBe('第一行\n第二行。');
    expect(normalizeRecordContentTitle('第一行。 ')).toBe('第一行');
    // The first line would end up empty, so it keeps its full stop.
    expect(normalizeRecordContentTitle('。\n正文')).toBe('。\n正文');
  });
});
