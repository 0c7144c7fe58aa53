/*
 * Pins the pure login helpers with table rows that sit on or near their boundaries: phone choice,
 * countdown rounding, the compact switch, picture height and code slots.
 */
import { describe, expect, it } from 'vitest';
import { activeOtpSlot, isCompactLogin, loginHeroHeight, otpSlotAt, remainingSeconds, targetPhoneOf } from './login_rules';

describe('login rules', () => {
  it.each([
    [null, '13800138000', '+8613800138000'],
    [null, '1380013800', null],
    ['+8613900139000', '12', '+8613900139000'],
  ])('code phone %s with typed %s targets %s', (codePhone, typed, target) => {
    expect(targetPhoneOf(codePhone, typed)).toBe(target);
  });

  it.each([
    [null, 0],
    [1, 1],
    [1_000, 1],
    [1_001, 2],
    [60_000 + 999, 60],
    [90_000, 60],
    [-5_000, 0],
  ])('a deadline %s ms ahead leaves %i s', (ahead, seconds) => {
    // A fixed `now` keeps the rows independent of the real clock. 60,999 ms rounds up to 61 and is
    // then capped at 60.
    const now = 1_700_000_000_000;
    expect(remainingSeconds(ahead === null ? null : now + ahead, now)).toBe(seconds);
  });

  // A scale of 19 / 14 gives exactly 19, which is not above the limit; 1.36 gives 19.04.
  it.each([
    [699, 1, true],
    [700, 1, false],
    [800, 19 / 14, false],
    [800, 1.36, true],
  ])('usable height %i at scale %d is compact: %s', (height, scale, compact) => {
    expect(isCompactLogin(height, scale)).toBe(compact);
  });

  // 40 % of 300 is 120, raised to 160; 40 % of 1000 is 400, lowered to 350.
  it.each([
    [300, true, 100],
    [300, false, 160],
    [800, false, 320],
    [1000, false, 350],
  ])('the hero over %i (compact %s) is %i high', (height, compact, hero) => {
    expect(loginHeroHeight(height, compact)).toBe(hero);
  });

  it('a tap picks the slot under it; the active slot follows the selection or the end of the code', () => {
    // Six slots of 50 with gaps of 8: 348 wide, a slot and its gap every 59⅓.
    expect([0, 59, 60, 130, 347, 400, -3].map((x) => otpSlotAt(x, 348))).toEqual([0, 0, 1, 2, 5, 5, 0]);
    expect(activeOtpSlot(2, 4)).toBe(2);
    expect(activeOtpSlot(null, 4)).toBe(4);
    expect(activeOtpSlot(null, 6)).toBe(5);
  });
});
