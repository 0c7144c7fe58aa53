import { FormatError } from '../../../../core/errors';

const digitValues: Readonly<Record<string, number>> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/**
 * A number as said in a time phrase: decimal digits, or Chinese numerals read
 * with 十 and 百 (十五 = 15, 一百零五 = 105; a run of plain numerals keeps its
 * last one, 三五 = 5).
 */
export function spokenNumber(text: string): number {
  if (/^[+-]?\d+$/.test(text)) {
    const value = Number(text);
    // Beyond this no phrase means anything; refuse instead of losing precision.
    if (!Number.isSafeInteger(value)) throw new FormatError('Invalid spoken number.');
    return value;
  }
  let pending = 0;
  let sum = 0;
  for (const ch of text) {
    const digit = digitValues[ch];
    if (digit !== undefined) {
      pending = digit;
    } else if (ch === '十' || ch === '百') {
      sum += (pending === 0 ? 1 : pending) * (ch === '十' ? 10 : 100);
      pending = 0;
    } else {
      throw new FormatError('Invalid spoken number.');
    }
  }
  return sum + pending;
}
