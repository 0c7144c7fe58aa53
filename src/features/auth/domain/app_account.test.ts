/*
 * Covers the texts an account shows for its phone, login and profile, then its immutability,
 * copying and comparison by value.
 */
import { describe, expect, it } from 'vitest';
import { AppAccount } from './app_account';

describe('AppAccount labels', () => {
  // "+8613800138000" loses its prefix and shows the first three and last four digits. The Hong
  // Kong number keeps all 12 characters and "+86" leaves none, so neither is masked as 11 digits.
  it.each([
    ['+8613800138000', '138****8000'],
    ['8613800138000', '138****8000'],
    ['13800138000', '138****8000'],
    ['+85261234567', '已登录'],
    ['+86', '已登录'],
  ])('masks %s as %s', (phone, masked) => {
    expect(new AppAccount({ id: 'u', phone }).maskedPhone).toBe(masked);
  });

  it.each([
    [{ phone: '+8613800138000', hasAppleIdentity: true }, '138****8000'],
    [{ phone: '', hasAppleIdentity: true }, 'Apple 登录'],
    [{ phone: '', hasAppleIdentity: false }, '已登录'],
  ])('loginLabel of %j is %s', (fields, label) => {
    expect(new AppAccount({ id: 'u', ...fields }).loginLabel).toBe(label);
  });

  // "CV02345678" is not a valid public number because of its leading zero, so the general name
  // appears instead.
  it.each([
    [{ nickname: '小明', publicId: 'CV12345678' }, '小明'],
    [{ nickname: '', publicId: 'CV12345678' }, 'Corvo_12345678'],
    [{ nickname: '', publicId: 'CV02345678' }, 'Corvo 用户'],
    [{ nickname: '', publicId: '' }, 'Corvo 用户'],
  ])('profileName of %j is %s', (fields, name) => {
    expect(new AppAccount({ id: 'u', ...fields }).profileName).toBe(name);
  });

  it('is immutable and copies with changes', () => {
    const account = new AppAccount({ id: 'u', nickname: 'a' });
    const copy = account.copyWith({ publicId: 'CV12345678' });
    expect(Object.isFrozen(account)).toBe(true);
    expect([account.publicId, copy.publicId, copy.nickname, copy.id]).toEqual(['', 'CV12345678', 'a', 'u']);
    // The two copies are separate objects, so this holds only by comparing field values.
    expect(copy.equals(account.copyWith({ publicId: 'CV12345678' }))).toBe(true);
    expect(copy.equals(account)).toBe(false);
  });
});
