import { describe, expect, it } from 'vitest';
import { amountCentsOfText, amountFieldText, filterAmountInput } from './expense_amount_text';

describe('the amount field', () => {
  it.each([
    ['12345678', '1234567'],
    ['12.345', '12.34'],
    ['12.3.4', '12.3'],
    ['-5', ''],
    ['.5', '.5'],
    ['1a2', '1'],
    ['', ''],
  ])('keeps %j as %j', (typed, kept) => {
    expect(filterAmountInput(typed)).toBe(kept);
  });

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

  it.each(['.', '0', '0.00', '0.004', 'abc'])('refuses %j', (text) => {
    expect(amountCentsOfText(text)).toEqual({ error: '请输入有效金额' });
  });

  it('writes a stored amount with two decimals', () => {
    expect([amountFieldText(1250), amountFieldText(5), amountFieldText(null)]).toEqual(['12.50', '0.05', '']);
    expect(amountCentsOfText(amountFieldText(1250))).toEqual({ cents: 1250 });
  });
});
