/*
 * Checks the amount field as tables of plain text cases: which edits are kept, how text becomes
 * cents, and how cents become text again.
 */
import { describe, expect, it } from 'vitest';
import { amountCentsOfText, amountFieldText, filterAmountInput } from './expense_amount_text';

describe('the amount field', () => {
  // Each row is the text before, the attempted edit and the text kept. A sign is outside the
  // pattern, while '.5' fits because the digits before the point may be missing.
  it.each([
    ['1234567', '12345678', '1234567'],
    ['12.34', '12.345', '12.34'],
    ['12.3', '12.3.4', '12.3'],
    ['', '-5', ''],
    ['', '.5', '.5'],
    ['1', '1a2', '1'],
    ['1', '', ''],
    // Edits inside the text, not at its end, are refused whole.
    ['12.50', 'a12.50', '12.50'],
    ['12.50', '-12.50', '12.50'],
    ['9123456', '91234567', '9123456'],
    ['912356', '9123456', '9123456'],
    // A stored amount beyond the field's pattern is never cut by an edit.
    ['100000000.00', '10000000.00', '100000000.00'],
  ])('after %j, an edit to %j leaves %j', (previous, edited, kept) => {
    expect(filterAmountInput(previous, edited)).toBe(kept);
  });

  // 0.005 yuan is half a cent and rounds up to 1, so it still counts as an amount.
  it.each([
    ['19.99', 1999],
    ['0.01', 1],
    ['12.50', 1250],
    ['1234567.89', 123456789],
    ['.5', 50],
    [' 8 ', 800],
    ['0.005', 1],
    ['', null],
    ['  ', null],
  ])('reads %j as %j cents', (text, cents) => {
    expect(amountCentsOfText(text)).toEqual({ cents });
  });

  // 0.004 rounds to 0 cents, below the minimum of 1.
  it.each(['.', '0', '0.00', '0.004', 'abc'])('refuses %j', (text) => {
    expect(amountCentsOfText(text)).toEqual({ error: '请输入有效金额' });
  });

  it('writes a stored amount with two decimals', () => {
    expect([amountFieldText(1250), amountFieldText(5), amountFieldText(null)]).toEqual(['12.50', '0.05', '']);
    expect(amountCentsOfText(amountFieldText(1250))).toEqual({ cents: 1250 });
  });
});
