import { asciiDigits } from '../shared/ascii_digits';

// The ledger books spending only. These rules read the user's own words, because
// the model's direction field alone is not trusted to keep income out.

const clauseSeparator = /[，,；;。！？!?\n]|然后|另外|同时|以及|并且|但是/;
const outgoingAction =
  /买了|购买|花了|花费|消费|付了|支付|付款|缴费|交了|交房租|充值|(?:给|向)(?!我).{0,12}(?:发(?:放)?工资|发(?:放)?奖金|报销|退款|转账|打款|发红包)|(?:发|付).{0,6}(?:员工|工人).{0,6}工资/;
const incomingMoney =
  /(?:工资|薪资|薪水|奖金|年终奖|分红|利息|收益|补贴|报销款?|退款|退费|退税|收入)(?:已|已经|刚刚|刚|又)?(?:到账|入账|到手|发下来了|发下来)|(?:转账|红包|款项)(?:已|已经)?(?:到账|入账)|^(?:今天|昨天|这个月|本月)?(?:工资|薪资|薪水|奖金|年终奖|分红|利息|收益|收入|收款|进账|退款|退费|退税)(?:[：:]?[\d一二两三四五六七八九十百千万]+(?:元|块)?[。！!]?)?$/;
// "A, then anywhere later B": the first A is enough, and searching B once in
// the rest keeps long repeated input linear (a ".*" between them is not).
const paidToMe = { lead: /给我|向我/, then: /发(?:放)?工资|发(?:放)?奖金|转账|打款|发红包/ };
const receivedMoney = {
  lead: /收到|领到|赚到|赚了/,
  // An amount is looked for only from the start of a run of numerals.
  then: /工资|薪资|薪水|奖金|补贴|报销|退款|分红|利息|收益|转账|红包|款|钱|(?<![\d一二两三四五六七八九十百千万])[\d一二两三四五六七八九十百千万]+(?:元|块)/,
};
const planOrCheck = /提醒|记得|别忘|确认|核对|检查|查询|查一下|打算|计划|准备|(?:到账|收到|发下来)(?:以后|之后|后)/;
const bareBookkeepingCommand = /^(?:请|帮我)?(?:记账|记一笔账|记录一下|记一下)$/;
const amountMention = /(?<![\d零一二两三四五六七八九十百千万点.])[\d零一二两三四五六七八九十百千万点.]+(?:元|块)/g;

function withoutWhiteSpace(text: string): string {
  return asciiDigits(text).replace(/\s+/g, '');
}

function followedBy(text: string, pair: { readonly lead: RegExp; readonly then: RegExp }): boolean {
  const lead = pair.lead.exec(text);
  return lead !== null && pair.then.test(text.slice(lead.index + lead[0].length));
}

function clauses(text: string): string[] {
  return text
    .split(clauseSeparator)
    .map(withoutWhiteSpace)
    .filter((piece) => piece.length > 0);
}

/** Money that comes in (salary, bonus, refund, transfer received) and no spending action beside it. */
export function isClearlyIncomingMoney(text: string): boolean {
  const s = withoutWhiteSpace(text);
  if (outgoingAction.test(s)) return false;
  return incomingMoney.test(s) || followedBy(s, paidToMe) || followedBy(s, receivedMoney);
}

/** Some clause of the text, taken alone, is clearly incoming money. */
export function hasIncomingMoneyClause(text: string): boolean {
  return clauses(text).some(isClearlyIncomingMoney);
}

/** The whole capture speaks only of income received (one amount a clause), not of a plan or a check. */
export function isIncomeOnlyCapture(text: string): boolean {
  if (planOrCheck.test(text)) return false;
  const remaining = clauses(text).filter((clause) => !bareBookkeepingCommand.test(clause));
  if (remaining.length === 0) return false;
  return remaining.every((clause) => isClearlyIncomingMoney(clause) && (clause.match(amountMention)?.length ?? 0) < 2);
}
