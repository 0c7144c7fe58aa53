/*
 * Checks three income tests on short Chinese captures: one judges the text whole, one accepts a
 * single incoming clause, and one needs every clause left after bare bookkeeping commands to be
 * income.
 */
import { describe, expect, it } from 'vitest';
import { hasIncomingMoneyClause, isClearlyIncomingMoney, isIncomeOnlyCapture } from './expense_capture_policy';

describe('incoming money', () => {
  it.each([
    ['工资到账了', true],
    ['收到红包200元', true],
    ['老板给我发奖金', true],
    ['本月工资8000', true],
    ['工资发下来了', true],
    ['退款 已 到账', true],
    ['发工资了', false],
    ['给员工发工资3000', false],
    ['帮同事交了房租', false],
    ['工资已到账，买了咖啡', false],
    ['午饭35元', false],
    ['向我转账500', true],
    ['给张三转账500', false],
    ['转给我的钱，今天打款', true],
    ['赚了三千块', true],
    ['收到通知，明天开会', false],
    ['工资到账１５元', true],
  ])('%s is clearly incoming: %s', (text, expected) => {
    expect(isClearlyIncomingMoney(text)).toBe(expected);
  });

  it('finds an incoming clause beside spending', () => {
    // Judged whole, this text fails because 买了 counts as spending; split at ，, the clause 工资已到账
    // passes alone.
    expect(hasIncomingMoneyClause('工资已到账，买了咖啡')).toBe(true);
    expect(hasIncomingMoneyClause('买了咖啡然后吃了午饭')).toBe(false);
  });

  // 和 does not split clauses, so 8000元 and 2000元 are two amounts in one clause, which allows only
  // one. A lone 记账 is dropped, and nothing left means false.
  it.each([
    ['记账，工资到账8000元', true],
    ['工资到账8000元', true],
    ['工资到账8000元，买了咖啡15元', false],
    ['记账', false],
    ['', false],
    ['收到工资8000元和奖金2000元', false],
    ['收到工资８０００元和奖金２０００元', false],
    ['提醒我工资到账后还信用卡', false],
    ['确认一下工资到账', false],
    ['工资到账了\n奖金到账了', true],
  ])('%j is income only: %s', (text, expected) => {
    expect(isIncomeOnlyCapture(text)).toBe(expected);
  });
});
