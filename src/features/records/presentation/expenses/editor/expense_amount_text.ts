import { parseDecimalText, yuanToCents, NOT_FINITE } from '../../../domain/shared/decimal_amount';

const ALLOWED = /^\d{0,7}(?:\.\d{0,2})?$/;

/**
 * The field's text after an edit: the edited text when it is at most 7 digits,
 * a point and 2 decimals, else the text before it (an edit is refused whole,
 * never cut, wherever in the field it was made).
 */
export function filterAmountInput(previous: string, edited: string): string {
  return ALLOWED.test(edited) ? edited : previous;
}

/** The field's text for a stored amount: yuan with two decimals, or empty. */
export function amountFieldText(cents: number | null): string {
  if (cents === null) return '';
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

export const INVALID_AMOUNT_MESSAGE = '请输入有效金额';

/**
 * The typed amount in cents, read digit by digit (never yuan × 100 in
 * floating point), halves away from zero; null for an empty field.
 * Refused (the message) when not a number of at least 1 cent.
 */
export function amountCentsOfText(text: string): { readonly cents: number | null } | { readonly error: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { cents: null };
  const decimal = parseDecimalText(trimmed);
  if (decimal === null || decimal === NOT_FINITE || decimal.negative) return { error: INVALID_AMOUNT_MESSAGE };
  const cents = yuanToCents(decimal);
  return cents >= 1 ? { cents } : { error: INVALID_AMOUNT_MESSAGE };
}
