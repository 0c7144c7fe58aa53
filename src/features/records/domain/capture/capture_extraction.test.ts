/*
 * Checks how a picture model's reply and a user's own words become a capture result. The first
 * group feeds raw reply objects through the image parser and compares refusals, converted entries
 * and thrown errors. The second builds results directly and tests how a picture capture keeps,
 * rebuilds or refuses them. The third applies the expense filter to text captures, where wording
 * about incoming money can change the outcome. Bill expectations mostly go through one flattening
 * helper, so amounts are compared in cents and dates as plain day strings.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { CaptureDraft } from './capture_draft';
import { CaptureExtraction } from './capture_extraction';
import { ExpenseBatchDraft } from '../expense/expense_batch_draft';
import { findExpenseDuplicates } from '../expense/expense_duplicates';
import { entryOf } from '../../../../../test_support/expense_fixtures';
import { TodoBatchDraft, TodoBatchEntry } from './todo_batch_draft';
import { elementAt } from '../../../../../test_support/element_at';

/**
 * Entries without an occurred_date fall on this day, 2025-10-05. The fixtures' own dates differ
 * from it, so a lost date shows up as a wrong day.
 */
const reference = LocalDateTime.local(2025, 10, 5, 12, 30);

/**
 * The transactions are typed unknown so that malformed lists can be passed too. The extra members
 * are spread last and can replace a default such as the empty warnings.
 */
function bill(transactions: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { image_kind: 'bill', intent: 'expense_batch', transactions, warnings: [], ...extra };
}

const coffee = { description: '咖啡', amount: 15, category: 'dining', occurred_date: '2025-10-04' };
/**
 * The amount is positive and the category is ordinary, so only the description tells this entry
 * apart from a purchase.
 */
const salary = { description: '工资到账', amount: 8000, category: 'other', occurred_date: '2025-10-01' };

/**
 * Flattens a result to plain values. A result without a batch gives undefined for entries,
 * excluded and warnings, which is why refusals are matched on intent and message alone.
 */
function summary(result: CaptureExtraction) {
  const batch = result.expenseBatch;
  return {
    intent: result.intent,
    message: result.message,
    entries: batch?.entries.map((e) => [e.description, e.amountCents, e.category, e.occurredDate.toIso().slice(0, 10)]),
    excluded: batch?.excludedEntries.map((e) => [e.draft.description, e.draft.amountCents, e.reason]),
    warnings: batch?.warnings,
  };
}

describe('CaptureExtraction.fromImageModelJson', () => {
  // These replies are refused with a returned result, not an exception. Only non_bill gets its own
  // message; an unknown, missing or non-text kind gets the retry message even when a valid
  // transaction is present. The last row shows that the bill kind is not enough: the intent must
  // be expense_batch as well.
  it.each([
    ['a non-bill picture', { image_kind: 'non_bill' }, '未识别到可用的支出账单，请更换图片重试，或改为记录'],
    ['an unknown picture', { image_kind: 'unknown', intent: 'expense_batch', transactions: [coffee] }, '暂未识别到可用账单，可重试或保留为记录'],
    ['no kind at all', { intent: 'expense_batch', transactions: [coffee] }, '暂未识别到可用账单，可重试或保留为记录'],
    ['a kind that is not text', { image_kind: ['bill'], intent: 'expense_batch' }, '暂未识别到可用账单，可重试或保留为记录'],
    ['a bill with another intent', { image_kind: 'bill', intent: 'memo', transactions: [coffee] }, '暂未识别到可用账单，可重试或保留为记录'],
  ])('refuses %s', (_, json, message) => {
    expect(summary(CaptureExtraction.fromImageModelJson(json, reference, ''))).toMatchObject({ intent: 'unsupported', message });
  });

  it('reads a well-formed bill', () => {
    // The second entry covers the clean-up: inner spaces collapse to one, the text '4.00' becomes
    // 400 cents, and the missing date becomes the reference day. The excluded amount of -500 loses
    // its sign and comes out as 50000. Warnings are trimmed, and the blank one and the number are
    // dropped.
    const json = bill([coffee, { description: ' 地铁  票 ', amount: '4.00', category: 'transport' }], {
      excluded_transactions: [{ description: '还信用卡', amount: -500, reason: '还款' }],
      warnings: [' 请核对 ', '', 3],
    });
    expect(summary(CaptureExtraction.fromImageModelJson(json, reference, '帮我记账'))).toEqual({
      intent: 'expenseBatch',
      message: null,
      entries: [
        ['咖啡', 1500, 'dining', '2025-10-04'],
        ['地铁 票', 400, 'transport', '2025-10-05'],
      ],
      excluded: [['还信用卡', 50000, '还款']],
      warnings: ['请核对'],
    });
  });

  it('moves a salary among purchases after the reply’s own excluded entries', () => {
    // The excluded entry gives no reason, so it receives the default one, while the moved salary
    // gets the reason for income or refunds. Order matters in the expectation: the reply's own
    // exclusions come first. The repeated warning is kept once.
    const json = bill([coffee, salary], {
      excluded_transactions: [{ description: '转账给朋友', amount: 100 }],
      warnings: ['金额模糊', '金额模糊', 7],
    });
    expect(summary(CaptureExtraction.fromImageModelJson(json, reference, ''))).toEqual({
      intent: 'expenseBatch',
      message: null,
      entries: [['咖啡', 1500, 'dining', '2025-10-04']],
      excluded: [
        ['转账给朋友', 10000, '未确认为支出'],
        ['工资到账', 800000, '识别为收入或退款'],
      ],
      warnings: ['金额模糊'],
    });
  });

  // A bill with nothing to save is still an expense batch, not a refusal, so the excluded entries
  // stay available; canSave is what blocks saving.
  it('keeps a bill of incoming money only as excluded entries', () => {
    const result = CaptureExtraction.fromImageModelJson(bill([salary]), reference, '');
    expect(summary(result)).toMatchObject({ intent: 'expenseBatch', entries: [], excluded: [['工资到账', 800000, '识别为收入或退款']] });
    expect(result.expenseBatch!.canSave).toBe(false);
  });

  it('dates the single entry of a festival capture', () => {
    // The entry carries no date, so the day comes from the festival named in the user's text,
    // 2025-10-01, and not from the reference day. In the two-entry case below, both keep the date
    // written in the reply.
    const json = bill([{ description: '聚餐', amount: 300, category: 'dining' }]);
    const result = CaptureExtraction.fromImageModelJson(json, reference, '国庆当天聚餐');
    expect(summary(result).entries).toEqual([['聚餐', 30000, 'dining', '2025-10-01']]);
    const two = CaptureExtraction.fromImageModelJson(bill([coffee, coffee]), reference, '国庆当天聚餐');
    expect(summary(two).entries!.map((e) => e[3])).toEqual(['2025-10-04', '2025-10-04']);
  });

  it('answers a request to change a todo’s urgency with its own message', () => {
    // The reply is a valid bill, yet the user's words decide the result.
    const result = CaptureExtraction.fromImageModelJson(bill([coffee]), reference, '把交电费设为紧急');
    expect(summary(result)).toMatchObject({ intent: 'unsupported', message: '请打开待办编辑，调整紧急开关' });
  });

  // Text that cannot be read as a number fails with the decimal error, while a readable amount
  // outside the accepted range fails with the amount error. For example, 0.004 is 0.4 cents and
  // rounds to nothing. The last row fixes the order: transactions are read before excluded
  // entries, so their error is the one reported.
  it.each([
    ['a reply that is not an object', [bill([coffee])], 'Expected a JSON object.'],
    ['transactions that are not a list', bill({ 0: coffee }), 'Model returned no expense transactions.'],
    ['no transactions', { image_kind: 'bill', intent: 'expense_batch' }, 'Model returned no expense transactions.'],
    ['two empty lists', bill([], { excluded_transactions: [] }), 'Model returned no expense transactions.'],
    ['excluded entries that are not a list', bill([coffee], { excluded_transactions: 'none' }), 'Model returned no expense transactions.'],
    ['a transaction that is not an object', bill([coffee, '咖啡 15']), 'Model returned an invalid transaction.'],
    ['an excluded entry that is not an object', bill([coffee], { excluded_transactions: [null] }), 'Model returned an invalid excluded transaction.'],
    ['a negative amount', bill([{ ...coffee, amount: -15 }]), 'Expense amount is invalid.'],
    ['an amount below half a cent', bill([{ ...coffee, amount: 0.004 }]), 'Expense amount is invalid.'],
    ['an amount beyond the safe range', bill([{ ...coffee, amount: 90071992547409.5 }]), 'Expense amount is invalid.'],
    ['a huge amount', bill([{ ...coffee, amount: 1e300 }]), 'Expense amount is invalid.'],
    ['a huge amount in text', bill([{ ...coffee, amount: '9'.repeat(400) }]), 'Expense amount is invalid.'],
    ['a boolean amount', bill([{ ...coffee, amount: true }]), 'Expense amount is invalid.'],
    ['a comma that is no thousands separator', bill([{ ...coffee, amount: '1,5' }]), 'Invalid decimal number.'],
    ['a description that is a number', bill([{ ...coffee, description: 15 }]), 'Expense description must be text.'],
    ['an excluded amount that is an object', bill([coffee], { excluded_transactions: [{ amount: {} }] }), 'Excluded transaction amount is invalid.'],
    ['errors in both lists', bill([null], { excluded_transactions: [null] }), 'Model returned an invalid transaction.'],
  ])('fails on %s', (_, json, message) => {
    // Passing an error object requires the whole message to match; a plain string would also
    // accept a partial match.
    expect(() => CaptureExtraction.fromImageModelJson(json, reference, '')).toThrow(new FormatError(message));
  });

  // The 1.005 row guards the rounding: in binary floating point 1.005 * 100 is slightly below
  // 100.5, so simply rounding the product would give 100, not 101. Full-width digits, a leading ¥,
  // a trailing 元 and commas before groups of three digits are accepted.
  it.each([
    ['19.99', 1999],
    [19.99, 1999],
    [' 18.50 ', 1850],
    [1.005, 101],
    ['1e2', 10000],
    ['¥12.50', 1250],
    ['12.50元', 1250],
    ['1,280.00', 128000],
    ['¥15', 1500],
    ['１５', 1500],
    ['1,500', 150000],
  ])('reads the bill amount %j as %i cents', (amount, cents) => {
    const result = CaptureExtraction.fromImageModelJson(bill([{ ...coffee, amount }]), reference, '');
    expect(elementAt(result.expenseBatch!.entries, 0).amountCents).toBe(cents);
  });

  // Grouping must be exact: '1,500' is read above, but groups of one, two or four digits, or a
  // comma with nothing before it, are refused. A currency sign without digits is refused too.
  it.each(['15块', 'RMB15', '1,5', '12,34', '1,2345', ',500', '¥'])('refuses the bill amount %j written with currency or grouping', (amount) => {
    expect(() => CaptureExtraction.fromImageModelJson(bill([{ ...coffee, amount }]), reference, '')).toThrow(new FormatError('Invalid decimal number.'));
  });

  it('keeps repeated bill lines for the review to flag', () => {
    // The second line differs only by a closing full stop. Extraction keeps both lines, and the
    // duplicate search matches each of them to the same ledger entry despite the punctuation.
    const result = CaptureExtraction.fromImageModelJson(bill([coffee, { ...coffee, description: '咖啡。' }]), reference, '');
    const drafts = result.expenseBatch!.entries;
    const ledger = [entryOf('old', '咖啡', 1500, 'dining', '10-04')];
    expect(findExpenseDuplicates(drafts, ledger).map((m) => [m.draftIndex, m.existingEntry?.id, m.singleExistingMatch])).toEqual([
      [0, 'old', true],
      [1, 'old', true],
    ]);
  });

  it('reads the largest amount exactly', () => {
    // 90071992547409 * 100 is 9007199254740900, just 91 below Number.MAX_SAFE_INTEGER. The failure
    // table above refuses the same amount with .5 added.
    const result = CaptureExtraction.fromImageModelJson(bill([{ ...coffee, amount: '90071992547409' }]), reference, '');
    expect(elementAt(result.expenseBatch!.entries, 0).amountCents).toBe(9_007_199_254_740_900);
  });
});

describe('result factories', () => {
  const todo = (text: string) => new CaptureDraft({ text, category: 'todo', timeSlot: 'unspecified' });

  // A batch of one is reported as a plain record; with two entries there is no single record to
  // carry, so it is null and the batch holds them.
  it('carries the single todo of a batch as its record', () => {
    const one = CaptureExtraction.todos(new TodoBatchDraft([new TodoBatchEntry('买菜', todo('买菜'))]));
    expect(one.intent).toBe('record');
    expect(one.record?.text).toBe('买菜');
    const two = CaptureExtraction.todos(new TodoBatchDraft([new TodoBatchEntry('a', todo('a')), new TodoBatchEntry('b', todo('b'))]));
    expect(two.record).toBeNull();
    expect(two.todoBatch?.entries).toHaveLength(2);
  });

  it.each([
    ['  ', '图片记录'],
    ['  猫的照片 ', '猫的照片'],
  ])('makes the picture note of %j a memo %j', (text, expected) => {
    const result = CaptureExtraction.imageRecord(text);
    expect(result.record).toMatchObject({ text: expected, category: 'memo', timeSlot: 'unspecified', scheduledDate: null, recurrence: 'none', isUrgent: false });
  });

  it('keeps a picture note made from the same text and rebuilds one made from another', () => {
    // The first argument is the organised text, the second the original wording, which is stored
    // trimmed. A later capture with the same trimmed wording returns the same object, keeping the
    // organised text; different wording builds a new memo from that wording.
    const note = CaptureExtraction.imageTextRecord('整理后的文字', ' 原话 ');
    expect(note.imageText).toBe('原话');
    expect(note.forSupportedImageCapture('原话 ')).toBe(note);
    expect(note.forSupportedImageCapture('别的话').record?.text).toBe('别的话');
    expect(note.forSupportedImageCapture(' ').record?.text).toBe('图片记录');
    // A blank note is never taken for the organised one.
    const blank = CaptureExtraction.imageTextRecord('整理后的文字', '  ');
    expect(blank.forSupportedImageCapture(' ').record?.text).toBe('图片记录');
  });

  it('refuses any other kind of result for a picture capture', () => {
    const todoResult = CaptureExtraction.todos(new TodoBatchDraft([new TodoBatchEntry('a', todo('a'))]));
    expect(new CaptureExtraction({ intent: 'todoQuery' }).forSupportedImageCapture('x').message).toBe('暂未识别到可用账单，可重试或保留为记录');
    const unsupported = CaptureExtraction.unsupported('x');
    expect(unsupported.forSupportedImageCapture('')).toBe(unsupported);
    expect(todoResult.forSupportedImageCapture('a').record?.category).toBe('memo');
  });
});

describe('forExpenseOnlyCapture on a text capture', () => {
  // Builds the batch without the image parser, which would already have moved incoming money to
  // the excluded list. Here such entries remain for the filter to drop. With no category or date
  // given, they become 'other' on the reference day.
  const batchOf = (...entries: [string, number][]) =>
    new CaptureExtraction({
      intent: 'expenseBatch',
      expenseBatch: ExpenseBatchDraft.fromModelJson(
        { transactions: entries.map(([description, amount]) => ({ description, amount })), warnings: ['原有提示'] },
        reference,
        '',
      ),
    });

  it.each([
    ['工资到账5000元', CaptureExtraction.unsupported('请补充'), { intent: 'unsupported', message: '账本目前只支持支出，暂不支持收入或退款入账' }],
    ['记一下备忘：工资到账5000元', CaptureExtraction.unsupported(null), { intent: 'record', text: '工资到账5000元', category: 'memo' }],
    ['记一下待办：工资到账5000元', CaptureExtraction.unsupported('原样'), { intent: 'unsupported', message: '原样' }],
    ['记一个想法：工资到账5000元', CaptureExtraction.unsupported('原样'), { intent: 'unsupported', message: '原样' }],
    ['明天确认工资到账5000元', CaptureExtraction.unsupported('原样'), { intent: 'unsupported', message: '原样' }],
    ['明天开会奖金到账', CaptureExtraction.unsupported('原样'), { intent: 'unsupported', message: '原样' }],
  ])('%s', (text, result, expected) => {
    const filtered = result.forExpenseOnlyCapture(false, text);
    expect({ intent: filtered.intent, message: filtered.message, text: filtered.record?.text, category: filtered.record?.category }).toMatchObject(expected);
  });

  it('drops the incoming entries and adds the warning once', () => {
    const filtered = batchOf(['咖啡', 15], ['退款已到账', 20]).forExpenseOnlyCapture(false, '咖啡15，退款已到账20');
    expect(summary(filtered)).toMatchObject({ intent: 'expenseBatch', entries: [['咖啡', 1500, 'other', '2025-10-05']], warnings: ['原有提示', '本次仅记录支出，已排除收入或退款'] });
    // A second pass over the filtered result must not append the warning again.
    const again = filtered.forExpenseOnlyCapture(false, '咖啡15，退款已到账20');
    expect(again.expenseBatch!.warnings).toEqual(['原有提示', '本次仅记录支出，已排除收入或退款']);
  });

  it('warns when only the words mention income', () => {
    // No entry is dropped here; the mention of salary in the text is enough to add the warning.
    // Without such a mention, the same object comes back.
    const filtered = batchOf(['咖啡', 15]).forExpenseOnlyCapture(false, '买了咖啡15，工资到账了');
    expect(filtered.expenseBatch!.warnings).toEqual(['原有提示', '本次仅记录支出，已排除收入或退款']);
    const plain = batchOf(['咖啡', 15]);
    expect(plain.forExpenseOnlyCapture(false, '买了咖啡15')).toBe(plain);
  });

  it('keeps a text batch with no entries, only excluded ones, as it is', () => {
    // An empty transactions list is accepted because an excluded entry is present. The filter
    // returns this batch untouched, unlike the next case, where removing income is what empties
    // the batch.
    const onlyExcluded = new CaptureExtraction({
      intent: 'expenseBatch',
      expenseBatch: ExpenseBatchDraft.fromModelJson({ transactions: [], excluded_transactions: [{ description: '还信用卡', amount: -500 }] }, reference, ''),
    });
    expect(onlyExcluded.forExpenseOnlyCapture(false, '还信用卡500')).toBe(onlyExcluded);
  });

  it('refuses a batch that was all income', () => {
    // The text says nothing about income, so the refusal rests on the entries alone.
    expect(batchOf(['工资到账', 8000]).forExpenseOnlyCapture(false, '买东西').message).toBe('账本目前只支持支出，暂不支持收入或退款入账');
  });

  it('leaves a todo capture alone', () => {
    const todos = CaptureExtraction.todos(new TodoBatchDraft([new TodoBatchEntry('a', new CaptureDraft({ text: 'a', category: 'todo', timeSlot: 'unspecified' }))]));
    expect(todos.forExpenseOnlyCapture(false, '工资到账5000元')).toBe(todos);
  });
});
