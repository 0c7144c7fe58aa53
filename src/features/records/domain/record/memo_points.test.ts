import { describe, expect, it } from 'vitest';
import { formatMemoPoints } from './memo_points';

describe('formatMemoPoints', () => {
  it.each([
    ['清单：1.买菜 2.做饭 3.洗碗', '清单：\n1.买菜\n2.做饭\n3.洗碗'],
    ['1、买菜，2、做饭', '1、买菜，\n2、做饭'],
    ['要点 1．早起  2．跑步', '要点\n1．早起\n2．跑步'],
    ['1.买菜\n2.做饭', '1.买菜\n2.做饭'],
    ['1.买菜\n  2.做饭 3.洗碗', '1.买菜\n  2.做饭\n3.洗碗'],
    // A later point out of sequence is left where it is.
    ['1.甲 3.丙 2.乙', '1.甲 3.丙\n2.乙'],
    // A marker with nothing after it is no point.
    ['1.甲 2.乙 3.', '1.甲\n2.乙 3.'],
  ])('%j becomes %j', (text, expected) => {
    expect(formatMemoPoints(text)).toBe(expected);
  });

  it.each([
    '买了1.5斤苹果 2.5斤梨',
    '跑了 1.5 公里，2.买菜',
    '只有一点：1.买菜',
    '第2.做饭 1.买菜',
    '价格是12.5元，共2.个',
    'ab1.买菜 ab2.做饭',
    '100.买菜 101.做饭',
    '1、牛奶 2、',
    '1、牛奶 2、  ',
    '1、牛奶 2、\n买菜',
    '',
  ])('leaves %j unchanged', (text) => {
    expect(formatMemoPoints(text)).toBe(text);
  });
});
