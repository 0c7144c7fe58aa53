import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import type { CaptureExtraction } from './capture_extraction';
import { CapturePostProcessor } from './capture_post_processing';
import type { CaptureRoute } from './capture_route';
import { findExpenseDuplicates } from '../expense/expense_duplicates';
import { ReminderReviewTimes } from '../reminder/reminder_review_times';
import { elementAt } from '../../../../../test_support/element_at';

// A Wednesday.
const reference = LocalDateTime.local(2025, 5, 14, 10, 20, 33, 789);
/**
 * One instance can serve all the tests because the class has no fields and so carries nothing from
 * one call to the next.
 */
const processor = new CapturePostProcessor();
/**
 * The source text is empty unless a case passes one, so by default neither a monthly day nor
 * urgency can come from it.
 */
const run = (json: unknown, route: CaptureRoute, text = '') =>
  processor.process(json, reference, ReminderReviewTimes.defaults, route, text);

/**
 * Dates become ISO strings and absent ones null, so a mismatch shows as readable text. A result
 * without a record fails here at once.
 */
function recordOf(result: CaptureExtraction) {
  const r = result.record!;
  return {
    text: r.text,
    category: r.category,
    timeSlot: r.timeSlot,
    scheduledDate: r.scheduledDate?.toIso() ?? null,
    remindAt: r.remindAt?.toIso() ?? null,
    endAt: r.endAt?.toIso() ?? null,
    recurrence: r.recurrence,
    recurrenceDay: r.recurrenceDay,
    isUrgent: r.isUrgent,
  };
}

const todo = (fields: Record<string, unknown>) => ({
  text: '开会',
  time_slot: 'unspecified',
  scheduled_date: null,
  remind_at: null,
  end_at: null,
  recurrence: null,
  is_urgent: false,
  ...fields,
});

describe('record routes', () => {
  it('never schedules a memo', () => {
    const result = run(
      { text: '周会纪要', time_slot: 'specific', scheduled_date: '明天', remind_at: '明天下午3点', recurrence: 'daily', is_urgent: true },
      'memo',
    );
    expect(result.intent).toBe('record');
    expect(recordOf(result)).toEqual({
      text: '周会纪要',
      category: 'memo',
      timeSlot: 'unspecified',
      scheduledDate: null,
      remindAt: null,
      endAt: null,
      recurrence: 'none',
      recurrenceDay: null,
      isUrgent: false,
    });
  });

  it('keeps the lines of a memo and normalises its title line', () => {
    // This reply is nested under record while the previous one is flat; both shapes are accepted.
    // CRLF becomes one line feed, the tab and the runs of blanks become single blanks, and the
    // closing "。" goes from the title line only.
    const result = run({ record: { text: '  周会纪要。\r\n第一点   讨论\t预算\n\n第二点。 ' } }, 'memo');
    expect(result.record!.text).toBe('周会纪要\n第一点 讨论 预算\n\n第二点。');
  });

  // Each row lists only the fields it is about. The reference is 10:20, so "下午3点" is still ahead
  // on the same day. With a reminder at 12:00 the bare "1点" is read as 13:00, and "晚上12点" after
  // 23:00 falls on the 15th, so that end is lost.
  it.each([
    ['an evening todo without a day is today, at the evening review time', todo({ time_slot: 'evening' }), {
      timeSlot: 'specific',
      scheduledDate: '2025-05-14T00:00:00.000',
      remindAt: '2025-05-14T20:30:00.000',
    }],
    ['an unspecified todo has no day', todo({}), { timeSlot: 'unspecified', scheduledDate: null, remindAt: null }],
    ['a spoken reminder resolves against the reference', todo({ remind_at: '下午3点', end_at: '下午4点' }), {
      timeSlot: 'specific',
      scheduledDate: '2025-05-14T00:00:00.000',
      remindAt: '2025-05-14T15:00:00.000',
      endAt: '2025-05-14T16:00:00.000',
    }],
    ['an unreadable end is dropped', todo({ remind_at: '明天上午9点', end_at: '散会后' }), {
      remindAt: '2025-05-15T09:00:00.000',
      endAt: null,
    }],
    ['an end before the reminder is dropped', todo({ remind_at: '明天下午3点', end_at: '下午2点' }), {
      remindAt: '2025-05-15T15:00:00.000',
      endAt: null,
    }],
    ['an end on another day is dropped', todo({ remind_at: '明天下午3点', end_at: '后天下午4点' }), { endAt: null }],
    ['a bare end hour after noon is in the afternoon', todo({ remind_at: '中午12点', end_at: '1点' }), {
      remindAt: '2025-05-14T12:00:00.000',
      endAt: '2025-05-14T13:00:00.000',
    }],
    ['an end at midnight after a late evening is the next day and dropped', todo({ remind_at: '晚上11点', end_at: '晚上12点' }), {
      remindAt: '2025-05-14T23:00:00.000',
      endAt: null,
    }],
    ['a monthly todo without a day takes the reference day', todo({ recurrence: 'monthly' }), {
      recurrence: 'monthly',
      recurrenceDay: 14,
      scheduledDate: '2025-05-14T00:00:00.000',
    }],
    ['a monthly day in the slot wins', todo({ recurrence: 'monthly', scheduled_date: '每月20号' }), {
      recurrenceDay: 20,
      scheduledDate: '2025-05-20T00:00:00.000',
    }],
    ['an urgent todo stays urgent', todo({ is_urgent: true }), { isUrgent: true }],
    ['urgency needs the JSON value true', todo({ is_urgent: 'true' }), { isUrgent: false }],
    ['an unknown slot is unspecified', todo({ time_slot: 'noon' }), { timeSlot: 'unspecified' }],
  ])('%s', (_, json, expected) => {
    // The source text names no day or time, so the expected values come from the JSON and the
    // reference time alone.
    expect(recordOf(run(json, 'todo', '开会'))).toMatchObject({ category: 'todo', ...expected });
  });

  it('takes the monthly day from the source text when the slot has none', () => {
    // The slot is asked first, then the source text, and only then the resolved day, so 25 wins
    // over the reference day 14.
    expect(recordOf(run(todo({ recurrence: 'monthly', scheduled_date: null }), 'todo', '每月25号交房租')).recurrenceDay).toBe(25);
  });

  // A blank text counts as missing. Unlike an unreadable end, which is merely dropped, an
  // unreadable day or reminder fails the whole reply.
  it.each([
    ['a reply that is not an object', 'text', 'Expected a JSON object.'],
    ['a record member that is not an object', { record: 'x' }, 'Expected a JSON object.'],
    ['a missing text', { record: { text: '  ' } }, 'Missing record.text.'],
    ['a text that is not text', todo({ text: 5 }), 'Missing record.text.'],
    ['a date phrase nobody can read', todo({ scheduled_date: '改天' }), 'Unsupported date expression: 改天'],
    ['a date slot that is not text', todo({ scheduled_date: 20250514 }), 'Temporal slot must be a string.'],
    ['an impossible date', todo({ scheduled_date: '2025-02-30' }), 'Invalid calendar date.'],
    ['a clock out of range', todo({ remind_at: '25:00' }), 'Invalid clock time.'],
  ])('fails on %s', (_, json, message) => {
    expect(() => run(json, 'todo', '开会')).toThrow(new FormatError(message));
  });
});

/**
 * The base is a valid expense of 30 yuan, which is 3000 cents, with no day, so it lands on the
 * reference day.
 */
const tx = (fields: Record<string, unknown>) => ({
  description: '午饭',
  amount: 30,
  category: 'dining',
  occurred_date: null,
  direction: 'outgoing',
  warning: null,
  ...fields,
});

/**
 * For a refusal there is no batch, so the optional chains leave entries, warnings and excluded
 * undefined.
 */
function expensesOf(result: CaptureExtraction) {
  return {
    intent: result.intent,
    message: result.message,
    entries: result.expenseBatch?.entries.map((e) => [e.description, e.amountCents, e.category, e.occurredDate.toIso().slice(0, 10), e.warning]),
    warnings: result.expenseBatch?.warnings,
    excluded: result.expenseBatch?.excludedEntries.length,
  };
}

describe('expense route', () => {
  // Null and blank text mean no amount and are kept as null. 0.005 yuan is half a cent and rounds
  // up to 1, and the sum 0.30000000000000004 still gives 30. Grouping commas and full-width digits
  // are read too.
  it.each([
    ['¥1,280.50元', 128050],
    ['  ', null],
    [null, null],
    [12, 1200],
    ['19.99', 1999],
    [0.1 + 0.2, 30],
    ['90071992547409', 9_007_199_254_740_900],
    ['0.005', 1],
    ['￥12', 1200],
    ['¥ 12.5元', 1250],
    ['12元', 1200],
    ['1,280.00', 128000],
    ['１２', 1200],
    ['１５元', 1500],
  ])('reads the amount %j as %j cents', (amount, cents) => {
    expect(elementAt(expensesOf(run({ transactions: [tx({ amount })] }, 'expense_batch')).entries!, 0)[1]).toBe(cents);
  });

  // 0.004 yuan rounds to zero cents and is refused, and 90071992547409.01 is one cent above the
  // largest amount accepted above. Text that cannot be read as a number has its own message, and a
  // comma passes only as a thousands separator.
  it.each([
    ['0.004', 'Expense amount must be finite and positive.'],
    [-5, 'Expense amount must be finite and positive.'],
    [0, 'Expense amount must be finite and positive.'],
    ['NaN', 'Expense amount must be finite and positive.'],
    [true, 'Expense amount must be finite and positive.'],
    [[12], 'Expense amount must be finite and positive.'],
    ['90071992547409.01', 'Expense amount must be finite and positive.'],
    [1e300, 'Expense amount must be finite and positive.'],
    ['十二元', 'Invalid decimal number.'],
    ['元', 'Invalid decimal number.'],
    ['12块', 'Invalid decimal number.'],
    ['$12', 'Invalid decimal number.'],
    ['USD 12', 'Invalid decimal number.'],
    ['1,5', 'Invalid decimal number.'],
    ['1,2', 'Invalid decimal number.'],
    ['12元元', 'Invalid decimal number.'],
  ])('refuses the amount %j', (amount, message) => {
    expect(() => run({ transactions: [tx({ amount })] }, 'expense_batch')).toThrow(new FormatError(message));
  });

  it('keeps the outgoing transaction of a mixed pair and warns once', () => {
    // One transaction goes by its direction, the other by its description although it claims to be
    // outgoing. Each adds the same warning, which must appear once. The model's own exclusions are
    // discarded, hence a count of 0.
    const result = run(
      {
        transactions: [tx({ description: '退货', direction: 'refund' }), tx({}), tx({ description: '工资到账', direction: 'outgoing' })],
        warnings: ['  请核对 ', '请核对', 5, ''],
        excluded_transactions: [tx({ description: '被忽略' })],
      },
      'expense_batch',
    );
    expect(expensesOf(result)).toEqual({
      intent: 'expenseBatch',
      message: null,
      entries: [['午饭', 3000, 'dining', '2025-05-14', null]],
      warnings: ['请核对', '本次仅记录支出，已排除收入或退款'],
      excluded: 0,
    });
  });

  // One unclear direction refuses the whole batch, even beside a valid expense. In the first case
  // the red packet is marked outgoing, yet its description alone makes it income.
  it.each([
    ['all income', [tx({ direction: 'incoming' }), tx({ description: '收到红包200元' })], '账本目前只支持支出，暂不支持收入或退款入账'],
    ['an unclear direction', [tx({}), tx({ direction: 'unknown' })], '请说明这笔钱是付出还是收到'],
    ['a missing direction', [tx({ direction: undefined })], '请说明这笔钱是付出还是收到'],
    ['no transactions', [], '未识别到支出信息，请补充用途和金额后重试'],
  ])('answers %s with a message', (_, transactions, message) => {
    expect(expensesOf(run({ transactions }, 'expense_batch'))).toMatchObject({ intent: 'unsupported', message });
  });

  // A bare "下午" names no day and means today, whereas "昨天晚上" contains a day word and goes back to
  // the 13th.
  it.each([
    ['下午', '2025-05-14'],
    ['昨天晚上', '2025-05-13'],
    ['前天', '2025-05-12'],
    ['2025-05-01', '2025-05-01'],
    ['  ', '2025-05-14'],
    [null, '2025-05-14'],
  ])('dates %j on %s', (occurred, day) => {
    expect(elementAt(expensesOf(run({ transactions: [tx({ occurred_date: occurred })] }, 'expense_batch')).entries!, 0)[3]).toBe(day);
  });

  it('keeps repeated transactions for the review to flag as duplicates', () => {
    // Both amounts become 1500 cents and the trailing blank is trimmed, so the drafts match; the
    // processor itself must not merge them.
    const result = run({ transactions: [tx({ description: '咖啡', amount: '15' }), tx({ description: '咖啡 ', amount: 15.0 })] }, 'expense_batch');
    const drafts = result.expenseBatch!.entries;
    expect(drafts).toHaveLength(2);
    const matches = findExpenseDuplicates(drafts, []);
    expect(matches.map((m) => [m.draftIndex, m.earlierDraft === drafts[0]])).toEqual([[1, true]]);
  });

  it('reads the category and warning of a transaction', () => {
    // Category names are compared exactly, so the capital letter in "Dining" sends it to the
    // fallback "other".
    const result = run({ transactions: [tx({ category: 'Dining', warning: ' 金额不清 ', description: '  奶茶 ' })] }, 'expense_batch');
    expect(expensesOf(result).entries).toEqual([['奶茶', 3000, 'other', '2025-05-14', '金额不清']]);
  });

  // An unreadable day must fail rather than fall back to today, which is reserved for an absent or
  // blank one.
  it.each([
    ['transactions that are not a list', { transactions: 'x' }, 'Expense extraction requires transactions.'],
    ['no transactions member', {}, 'Expense extraction requires transactions.'],
    ['a transaction that is not an object', { transactions: [1] }, 'Expected a JSON object.'],
    ['a transaction without description', { transactions: [tx({ description: ' ' })] }, 'Missing description.'],
    ['an unreadable day', { transactions: [tx({ occurred_date: '某天' })] }, 'Unsupported date expression: 某天'],
    ['a day that is not text', { transactions: [tx({ occurred_date: 5 })] }, 'Temporal slot must be a string.'],
  ])('fails on %s', (_, json, message) => {
    expect(() => run(json, 'expense_batch')).toThrow(new FormatError(message));
  });
});

describe('reminder-only route', () => {
  it('makes a bare reminder from the text alone', () => {
    // The reply is not even an object, which shows that this route never reads it. Urgency comes
    // from "很急" in the text.
    const result = run('ignored', 'reminder_only', '明天下午三点提醒我，很急');
    expect(result.intent).toBe('reminderOnly');
    expect(recordOf(result)).toEqual({
      text: '提醒事项',
      category: 'todo',
      timeSlot: 'specific',
      scheduledDate: '2025-05-15T00:00:00.000',
      remindAt: '2025-05-15T15:00:00.000',
      endAt: null,
      recurrence: 'none',
      recurrenceDay: null,
      isUrgent: true,
    });
  });

  // With the reference at 10:20 on the same day, nine in the morning has already gone by.
  it.each([
    ['提醒我买牛奶', '请补充提醒时间或具体事项'],
    ['今天上午9点提醒我', '提醒时间已过，请修改日期或时间'],
  ])('answers %s with %s', (text, message) => {
    expect(run({}, 'reminder_only', text)).toMatchObject({ intent: 'unsupported', message });
  });

  it('takes a reminder exactly at the reference time as passed', () => {
    // This reference has no seconds, so 15:20 equals it exactly; only a strictly later time such
    // as 15:21 is accepted.
    const now = LocalDateTime.local(2025, 5, 14, 15, 20);
    const result = processor.process({}, now, ReminderReviewTimes.defaults, 'reminder_only', '今天15:20提醒我');
    expect(result).toMatchObject({ intent: 'unsupported', message: '提醒时间已过，请修改日期或时间' });
    const later = processor.process({}, now, ReminderReviewTimes.defaults, 'reminder_only', '今天15:21提醒我');
    expect(later.record?.remindAt?.toIso()).toBe('2025-05-14T15:21:00.000');
  });
});

describe('routes', () => {
  it('handles only its four routes', () => {
    // An unknown route is the caller's mistake, so it throws instead of returning an unsupported
    // result.
    expect(() => run({}, 'query')).toThrow('Route query is not post-processed.');
  });
});
