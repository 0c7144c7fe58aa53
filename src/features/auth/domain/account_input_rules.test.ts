/*
 * Fixes the accepted and refused forms of phone numbers, nicknames, avatar paths and public
 * numbers, mostly as tables of input and result. Refusals of phones and nicknames are compared by
 * their exact message, since users see that text.
 */
import { describe, expect, it } from 'vitest';
import { AccountException } from './account_exception';
import { isAccountPublicId, isProfileAvatarPath, normalizeMainlandPhone } from './account_input_rules';
import { validateNickname } from './nickname_rule';

/**
 * Returns the message of the expected AccountException. If the action succeeds, the throw after
 * the catch block fails the test, so a missing refusal cannot pass unnoticed.
 */
function failureOf(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    expect(error).toBeInstanceOf(AccountException);
    return (error as Error).message;
  }
  throw new Error('expected a failure');
}

describe('normalizeMainlandPhone', () => {
  it.each([
    ['138 0013 8000', '+8613800138000'],
    ['138-0013-8000', '+8613800138000'],
    ['+86 138 0013 8000', '+8613800138000'],
    ['8613800138000', '+8613800138000'],
    ['\t19912345678\n', '+8619912345678'],
  ])('normalises %j', (typed, expected) => {
    expect(normalizeMainlandPhone(typed)).toBe(expected);
  });

  // The last entry starts with full-width digits, which neither the prefix pattern nor `\d`
  // matches. "+85261234567" keeps its plus sign because only 86 is stripped.
  it.each(['10012345678', '11012345678', '12012345678', '1381234567', '138123456789', '+85261234567', '', '+86', '138001380a0', '８６13800138000'])(
    'refuses %j',
    (typed) => {
      expect(failureOf(() => normalizeMainlandPhone(typed))).toBe('请输入正确的中国大陆手机号');
    },
  );

  // Removing the first 86 leaves 8613800138000, 13 digits starting with 8, which is not a mobile
  // number.
  it('removes the country prefix only once', () => {
    expect(failureOf(() => normalizeMainlandPhone('868613800138000'))).toBe('请输入正确的中国大陆手机号');
  });
});

describe('validateNickname', () => {
  // The family emoji is 11 UTF-16 units long but counts as one character, so ten of them fit the
  // limit. A line break at the end is trimmed off, while one inside the name is refused below.
  it.each([
    ['十个汉字的名字正好十', '十个汉字的名字正好十'],
    ['  小明  ', '小明'],
    ['小明\n', '小明'],
    ['👨‍👩‍👧‍👦'.repeat(10), '👨‍👩‍👧‍👦'.repeat(10)],
    ['a', 'a'],
  ])('accepts %j', (typed, expected) => {
    expect(validateNickname(typed)).toBe(expected);
  });

  it.each([
    ['', '昵称需为 1–10 个字符'],
    ['    ', '昵称需为 1–10 个字符'],
    ['十一个汉字的名字超出一', '昵称需为 1–10 个字符'],
    ['小\n明', '昵称不能包含换行或控制字符'],
    ['小\u0000明', '昵称不能包含换行或控制字符'],
    ['小\u007f明', '昵称不能包含换行或控制字符'],
  ])('refuses %j with %s', (typed, message) => {
    expect(failureOf(() => validateNickname(typed))).toBe(message);
  });
});

describe('isProfileAvatarPath', () => {
  // 32 characters plus twice 16 make the required 64, with each hex digit present; `slice(1)`
  // below leaves 63.
  const hex = 'a'.repeat(32) + '0123456789abcdef'.repeat(2);
  it.each([
    ['user-1', `user-1/${hex}.jpg`, true],
    ['user-1', `user-1/${hex.toUpperCase()}.jpg`, false],
    ['user-1', `user-2/${hex}.jpg`, false],
    ['user-1', `user-1/${hex}.png`, false],
    ['user-1', `user-1/${hex}.jpg.exe`, false],
    ['user-1', `user-1/${hex}.jpg\n`, false],
    ['user-1', `/user-1/${hex}.jpg`, false],
    ['user-1', `user-1/${hex.slice(1)}.jpg`, false],
    // Metacharacters of the id are taken literally.
    ['u.1', `uX1/${hex}.jpg`, false],
    ['u.1', `u.1/${hex}.jpg`, true],
  ])('for %s, %s is %s', (id, path, expected) => {
    expect(isProfileAvatarPath(id, path)).toBe(expected);
  });
});

describe('isAccountPublicId', () => {
  // Eight digits must follow an upper-case "CV", and the first of them may not be zero.
  it.each([
    ['CV12345678', true],
    ['CV92345678', true],
    ['CV02345678', false],
    ['cv12345678', false],
    ['CV1234567', false],
    ['CV123456789', false],
    ['CV1234567a', false],
  ])('%s is %s', (text, expected) => {
    expect(isAccountPublicId(text)).toBe(expected);
  });
});
