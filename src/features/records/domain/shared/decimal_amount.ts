import { FormatError } from '../../../../core/errors';
import { asciiDigits } from './ascii_digits';

// Money from the model is read digit by digit: multiplying a double by 100
// turns 19.99 into 1998.9999999999998 and 1.005 into 100.49999999999999.

/** The largest amount in yuan a capture may carry, so that its cents stay a safe integer. */
export const MAX_EXPENSE_YUAN = 90_071_992_547_409;
const MAX_YUAN_DIGITS = String(MAX_EXPENSE_YUAN);

/** A finite decimal: `digits` × 10^`exponent`; `digits` has no leading or trailing zeros ("" is zero). */
export interface DecimalNumber {
  readonly negative: boolean;
  readonly digits: string;
  readonly exponent: number;
}

/** A decimal text that names an infinity or NaN (accepted by the number syntax, never finite). */
export const NOT_FINITE = 'not_finite' as const;
export type DecimalParse = DecimalNumber | typeof NOT_FINITE | null;

const DECIMAL = /^([+-]?)(?:(\d+)(?:\.(\d*))?|\.(\d+))(?:[eE]([+-]?\d+))?$/;
const NON_FINITE = /^[+-]?(?:NaN|Infinity)$/;
// Exponents beyond this only say "far too large" or "far too small".
const EXPONENT_LIMIT = 100_000;

function normalised(negative: boolean, rawDigits: string, exponent: number): DecimalNumber {
  let start = 0;
  while (start < rawDigits.length && rawDigits.charCodeAt(start) === 48) start++;
  let end = rawDigits.length;
  while (end > start && rawDigits.charCodeAt(end - 1) === 48) end--;
  const digits = rawDigits.slice(start, end);
  if (digits === '') return { negative: false, digits: '', exponent: 0 };
  return { negative, digits, exponent: exponent + (rawDigits.length - end) };
}

/** Reads a trimmed decimal number text (sign, fraction, exponent), or null when it is not one. */
export function parseDecimalText(text: string): DecimalParse {
  const s = text.trim();
  if (NON_FINITE.test(s)) return NOT_FINITE;
  const m = DECIMAL.exec(s);
  if (m === null) return null;
  const whole = m[2] ?? '';
  const fraction = m[3] ?? m[4] ?? '';
  let exponent = 0;
  if (m[5] !== undefined) {
    const e = Number(m[5]);
    exponent = Math.max(-EXPONENT_LIMIT, Math.min(EXPONENT_LIMIT, e));
  }
  return normalised(m[1] === '-', whole + fraction, exponent - fraction.length);
}

/** The decimal a JSON number stands for (its shortest round-trip text), or NOT_FINITE. */
export function decimalFromNumber(value: number): DecimalNumber | typeof NOT_FINITE {
  if (!Number.isFinite(value)) return NOT_FINITE;
  const parsed = parseDecimalText(String(value));
  if (parsed === null || parsed === NOT_FINITE) throw new Error('unreachable: number text');
  return parsed;
}

/** Reads a number or a decimal text; a text that is not a number fails with the parser's format error. */
export function decimalOf(value: number | string): DecimalNumber | typeof NOT_FINITE {
  if (typeof value === 'number') return decimalFromNumber(value);
  const parsed = parseDecimalText(value);
  if (parsed === null) throw new FormatError('Invalid decimal number.');
  return parsed;
}

const currencyMarks = /^[¥￥]\s*|\s*元$/g;
// Commas only as thousands separators: "1,280.00" is 1280, while "1,5" is no amount at all.
const thousandsGrouped = /^[+-]?\d{1,3}(?:,\d{3})+(?:\.\d*)?$/;

/**
 * Reads a money amount in yuan as the model copies it from a bill or a
 * sentence: a number, or a decimal text with an optional "¥" or "￥" before
 * it, "元" after it, thousands separators and full-width digits.
 */
export function amountDecimalOf(value: number | string): DecimalNumber | typeof NOT_FINITE {
  if (typeof value === 'number') return decimalFromNumber(value);
  const text = asciiDigits(value).trim().replace(currencyMarks, '');
  return decimalOf(thousandsGrouped.test(text) ? text.replaceAll(',', '') : text);
}

export function isZero(d: DecimalNumber): boolean {
  return d.digits === '';
}

export function isPositive(d: DecimalNumber): boolean {
  return d.digits !== '' && !d.negative;
}

export function absolute(d: DecimalNumber): DecimalNumber {
  return d.negative ? { ...d, negative: false } : d;
}

/** Digits before the decimal point, counted from the first significant digit (may be 0 or negative). */
function integerDigits(d: DecimalNumber): number {
  return d.digits.length + d.exponent;
}

/** True when |d| is above MAX_EXPENSE_YUAN. */
export function exceedsMaxYuan(d: DecimalNumber): boolean {
  const n = integerDigits(d);
  if (n !== MAX_YUAN_DIGITS.length) return n > MAX_YUAN_DIGITS.length;
  const head = d.digits.slice(0, n).padEnd(n, '0');
  if (head !== MAX_YUAN_DIGITS) return head > MAX_YUAN_DIGITS;
  return d.digits.length > n;
}

/**
 * |d| yuan in whole cents, halves rounded away from zero. Only for values up to
 * MAX_EXPENSE_YUAN (check `exceedsMaxYuan` first), so the result is a safe integer.
 */
export function yuanToCents(d: DecimalNumber): number {
  if (exceedsMaxYuan(d)) throw new RangeError('amount above the supported maximum');
  if (d.digits === '') return 0;
  const shift = d.exponent + 2;
  if (shift >= 0) return Number(d.digits + '0'.repeat(shift));
  const kept = d.digits.length + shift;
  if (kept < 0) return 0;
  const whole = kept === 0 ? 0 : Number(d.digits.slice(0, kept));
  return d.digits.charCodeAt(kept) >= 53 ? whole + 1 : whole;
}

/** Plain decimal text without exponent, for a value within the supported range. */
export function decimalText(d: DecimalNumber): string {
  if (exceedsMaxYuan(d)) throw new RangeError('amount above the supported maximum');
  if (d.digits === '') return '0';
  const sign = d.negative ? '-' : '';
  if (d.exponent >= 0) return sign + d.digits + '0'.repeat(d.exponent);
  const point = d.digits.length + d.exponent;
  if (point > 0) return `${sign}${d.digits.slice(0, point)}.${d.digits.slice(point)}`;
  return `${sign}0.${'0'.repeat(-point)}${d.digits}`;
}
