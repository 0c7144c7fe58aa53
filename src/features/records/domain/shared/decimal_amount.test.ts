/*
 * Checks how amounts in yuan are read, compared with the maximum, rounded to cents and written
 * back as text. Inputs run from text or number through the parsers into a digit string with an
 * exponent, and the expectations are made on that form or on what is computed from it. The strict
 * number syntax and the looser amount syntax have separate accept and refuse tables, since only
 * the latter takes currency marks and grouped thousands.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../../core/errors';
import {
  amountDecimalOf,
  decimalFromNumber,
  decimalOf,
  decimalText,
  exceedsMaxYuan,
  MAX_EXPENSE_YUAN,
  NOT_FINITE,
  parseDecimalText,
  yuanToCents,
  type DecimalNumber,
} from './decimal_amount';

/**
 * Takes a value the whole way to cents. The not-finite result is ruled out first because
 * yuanToCents accepts only a finite decimal.
 */
function cents(value: number | string): number {
  const d = decimalOf(value);
  if (d === NOT_FINITE) throw new Error('not finite');
  return yuanToCents(d);
}

// Halves round up on the decimal digits, not on a double: 1.005 is kept as digits 1005 with
// exponent -3, so 100 is whole cents and the next digit 5 makes it 101. 0.0049999 gives 0 because
// only the first dropped digit, 4, counts.
describe('decimal amounts', () => {
  it.each([
    ['19.99', 1999],
    [19.99, 1999],
    [0.1 + 0.2, 30],
    ['18.50', 1850],
    [' 18.5 ', 1850],
    [1.005, 101],
    ['1.005', 101],
    [0.005, 1],
    [0.004, 0],
    ['0.0049999', 0],
    ['1e2', 10000],
    ['1.5E-2', 2],
    ['.5', 50],
    ['5.', 500],
    ['+7', 700],
    [1e-7, 0],
    ['000123.450000', 12345],
    [String(MAX_EXPENSE_YUAN), MAX_EXPENSE_YUAN * 100],
    ['90071992547408.995', 9007199254740900],
  ])('%s yuan is %i cents', (value, expected) => {
    expect(cents(value)).toBe(expected);
  });

  it('keeps every result of the bound a safe integer', () => {
    expect(Number.isSafeInteger(cents(String(MAX_EXPENSE_YUAN)))).toBe(true);
  });

  // A value with as many integer digits as the maximum is compared digit by digit: 9e13 pads to
  // 90000000000000 and stays below, while a fraction of .001 after the maximum itself already
  // exceeds it. The sign is ignored, so large negative amounts exceed it too.
  it.each([
    ['90071992547409', false],
    ['90071992547409.0000', false],
    ['90071992547409.001', true],
    ['90071992547410', true],
    ['100000000000000', true],
    ['9e13', false],
    ['1e14', true],
    ['1e99999999999999999999', true],
    ['-90071992547410', true],
  ])('%s exceeds the maximum: %s', (text, expected) => {
    // The cast holds because each text in the table is a finite number.
    const d = parseDecimalText(text) as DecimalNumber;
    expect(exceedsMaxYuan(d)).toBe(expected);
  });

  // Blank text and 0x10 are listed because Number() would accept them as 0 and 16.
  it.each(['', ' ', '1,000', '¥5', '0x10', '1_000', '.', 'e5', '1e', '--1', '1.2.3', 'abc'])(
    'refuses the text %j with a format error',
    (text) => {
      expect(parseDecimalText(text)).toBeNull();
      expect(() => decimalOf(text)).toThrow(FormatError);
    },
  );

  it.each<[string | number, string]>([
    ['¥12.50', '12.5'],
    ['12.50元', '12.5'],
    ['￥ 8 元', '8'],
    ['1,280.00', '1280'],
    ['1,234,567.5', '1234567.5'],
    ['１５', '15'],
    ['１,２８０元', '1280'],
    [12.5, '12.5'],
  ])('reads the amount %j as %s yuan', (value, expected) => {
    expect(decimalText(amountDecimalOf(value) as DecimalNumber)).toBe(expected);
  });

  // Only one leading mark is stripped, so ¥¥5 still holds a ¥ when it is parsed. Commas that do
  // not form groups of three stay in the text and make it fail.
  it.each(['1,5', '12,34', '1,2345', '1,28,000', ',500', '1,', '¥', '元', '15块', '¥¥5'])('refuses the amount %j', (text) => {
    expect(() => amountDecimalOf(text)).toThrow(FormatError);
  });

  it.each(['NaN', 'Infinity', '-Infinity', ' +Infinity '])('reads %j as not finite', (text) => {
    expect(parseDecimalText(text)).toBe(NOT_FINITE);
  });

  it('reads non-finite numbers as not finite', () => {
    expect(decimalFromNumber(Infinity)).toBe(NOT_FINITE);
    expect(decimalFromNumber(NaN)).toBe(NOT_FINITE);
  });

  // There is one form of zero, without sign or exponent, so zeros can be compared by their fields.
  it('treats negative zero and zero digits as zero', () => {
    expect(decimalFromNumber(-0)).toEqual({ negative: false, digits: '', exponent: 0 });
    expect(parseDecimalText('-0.000')).toEqual({ negative: false, digits: '', exponent: 0 });
  });

  it.each([
    ['1280.50', '1280.5'],
    ['0.005', '0.005'],
    ['1e3', '1000'],
    ['-12.30', '-12.3'],
    ['0', '0'],
  ])('writes %s back as %s', (text, expected) => {
    expect(decimalText(parseDecimalText(text) as DecimalNumber)).toBe(expected);
  });
});
