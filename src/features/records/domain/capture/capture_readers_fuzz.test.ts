/*
 * Checks that readers of model replies turn damaged input into values within fixed limits or into
 * a FormatError. One seeded generator drives a whole case: it mutates a reader's seed reply one to
 * four times, then picks a reference time and a transcript, and the reader's `read` runs the code
 * under test and the check functions on the result. A broken limit throws a plain Error, so the
 * loop counts it like a crash, while a FormatError is accepted. The mutators copy what they
 * change, because all cases of a reader start from the same seed reply.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadLunarCalendar, LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import type { CaptureDraft } from './capture_draft';
import { CaptureExtraction } from './capture_extraction';
import { CapturePostProcessor } from './capture_post_processing';
import { MAX_EXPENSE_YUAN } from '../shared/decimal_amount';
import { ExpenseBatchDraft } from '../expense/expense_batch_draft';
import type { ExpenseDraft } from '../expense/expense_draft';
import { ReminderReviewTimes } from '../reminder/reminder_review_times';
import { todoBatchFromModelJson } from './todo_batch_reader';
import { elementAt } from '../../../../../test_support/element_at';

// Festival dates are lunar; the app loads the library before it reads any.
beforeAll(() => loadLunarCalendar());

// Every reader of model replies gets a few thousand mutated replies: each must
// give a result within range or fail with a FormatError, never anything else.

type Rng = () => number;

/**
 * The returned function keeps one unsigned 32-bit state in its closure, so the same seed replays
 * the same sequence. Dividing by 2^32 keeps results at or above 0 and strictly below 1, which the
 * index arithmetic of the callers relies on.
 */
function mulberry32(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The index runs from 0 to length - 1 because rng() stays below 1. An empty list would still ask
 * for index 0, so callers with a list that may be empty test its length first.
 */
const pick = <T>(rng: Rng, items: readonly T[]): T => elementAt(items, Math.floor(rng() * items.length));

/**
 * Mixes usable phrases with near misses: impossible dates and hours, amounts around rounding and
 * size limits, enum values in the wrong case, names that exist on Object.prototype, and a
 * 600-character text.
 */
const strings = [
  '', ' ', '\u0000', '\n', '\r\n', '明天', '后天下午', '下午3点', '3点', '12:30', '25:00', '10:5', '半小时后', '一个半小时后', '31天后',
  '每月32号', '每月15号9点', '每周三', '周日', '下周一', '上周日', '本月底', '月底', '3月5日', '2月29日', '2025-02-30', '2025-05-01',
  '2025-05-01T09:30:00+08:00', '9999-12-31', '9999-12-31T23:59', '0000-01-01', '1999年春节当天', '国庆节前三天', '春节和国庆当天',
  '昨天晚上', '凌晨12点', '今晚8点', '明早', '全部', '改天', '¥1,280.50元', '￥0.004', '12元', '元', '1e999', '-1e999', 'NaN',
  'Infinity', '90071992547409', '90071992547409.01', '0.005', '19.99', '-50', '0', '工资到账5000元', '收到红包200元', '给员工发工资3000',
  '退款已到账', '咖啡', '午饭 - 麦当劳', '把交电费设为紧急', '记一下备忘：工资到账5000元', '提醒我', '明天下午三点提醒我', '十分钟后提醒我',
  'outgoing', 'incoming', 'refund', 'unknown', 'bill', 'non_bill', 'expense_batch', 'todo', 'memo', 'dining', 'other', 'Dining',
  'unspecified', 'morning', 'evening', 'specific', 'daily', 'weekly', 'monthly', 'none', '__proto__', 'constructor', '会'.repeat(600),
];
/**
 * Edge values for amounts and days: 0.004 and 0.005 lie on either side of half a cent, 1.005 has
 * no exact binary form, 2 ** 53 is the first integer past the safe range, and the last entry is
 * half a yuan over the maximum.
 */
const numbers = [0, -0, 1, -1, 0.004, 0.005, 1.005, 19.99, 0.1 + 0.2, 12, 1e-7, 1e21, 1e308, -3, 31, 32, 2 ** 53, MAX_EXPENSE_YUAN, MAX_EXPENSE_YUAN + 0.5];
const keys = [
  'text', 'record', 'category', 'time_slot', 'scheduled_date', 'remind_at', 'end_at', 'recurrence', 'recurrence_day', 'is_urgent',
  'source_text', 'items', 'transactions', 'excluded_transactions', 'warnings', 'description', 'amount', 'occurred_date', 'direction',
  'warning', 'reason', 'image_kind', 'intent', '__proto__', 'extra',
];

/**
 * One draw selects the kind by cumulative thresholds: 10% null, 8% boolean, 20% number, 37%
 * string, 12% array and 13% object.
 */
function randomValue(rng: Rng, depth = 0): unknown {
  const r = rng();
  if (r < 0.1) return null;
  if (r < 0.18) return rng() < 0.5;
  if (r < 0.38) return pick(rng, numbers);
  // Below the third nested level the container cases also end here, which bounds the recursion.
  if (r < 0.75 || depth > 2) return pick(rng, strings);
  if (r < 0.87) return Array.from({ length: Math.floor(rng() * 3) }, () => randomValue(rng, depth + 1));
  const object: Record<string, unknown> = {};
  // defineProperty makes `__proto__` an ordinary own member, where a plain assignment would go to
  // the prototype setter. A key drawn twice is redefined, so two rounds can leave one member.
  for (let i = Math.floor(rng() * 3); i > 0; i--) Object.defineProperty(object, pick(rng, keys), { value: randomValue(rng, depth + 1), enumerable: true, writable: true, configurable: true });
  return object;
}

/**
 * Replaces the string in 30% of the draws, appends in 25%, prepends in 25% and cuts in the other
 * 20%.
 */
function mutateString(rng: Rng, s: string): string {
  const r = rng();
  if (r < 0.3) return pick(rng, strings);
  if (r < 0.55) return s + pick(rng, strings);
  if (r < 0.8) return pick(rng, strings) + s;
  const at = Math.floor(rng() * (s.length + 1));
  // Cuts one to three UTF-16 units at a random position: '3点提醒我' with at = 1 and two units removed
  // becomes '3醒我'. When `at` equals the length, nothing is removed.
  return s.slice(0, at) + s.slice(at + 1 + Math.floor(rng() * 3));
}

/**
 * The copy is shallow, so nested values stay shared with the input and must be copied before they
 * are changed. Defining each member keeps an own `__proto__` key that assignment would lose.
 */
function copyOf(value: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) Object.defineProperty(copy, k, { value: v, enumerable: true, writable: true, configurable: true });
  return copy;
}

/** Changes the container itself: drops, repeats, inserts or replaces a member. */
function mutateHere(rng: Rng, value: unknown): unknown {
  if (Array.isArray(value)) {
    const copy = [...value];
    const r = rng();
    // An empty array skips the drop and repeat branches, so a draw below 0.85 inserts a value and
    // the rest replace the array with a random value. A non-empty one is replaced as a whole in
    // 15% of the draws.
    if (copy.length > 0 && r < 0.35) copy.splice(Math.floor(rng() * copy.length), 1);
    else if (copy.length > 0 && r < 0.65) copy.push(copy[Math.floor(rng() * copy.length)]);
    else if (r < 0.85) copy.splice(Math.floor(rng() * (copy.length + 1)), 0, randomValue(rng));
    else return randomValue(rng);
    return copy;
  }
  if (value !== null && typeof value === 'object') {
    const copy = copyOf(value as Record<string, unknown>);
    const own = Object.keys(copy);
    const r = rng();
    // The drop and replace branches pick among existing keys and therefore need a non-empty
    // object. The branch between them may add a new key or overwrite one that is already there.
    if (own.length > 0 && r < 0.35) delete copy[pick(rng, own)];
    else if (r < 0.6) Object.defineProperty(copy, pick(rng, keys), { value: randomValue(rng), enumerable: true, writable: true, configurable: true });
    else if (own.length > 0 && r < 0.95) copy[pick(rng, own)] = randomValue(rng);
    else return randomValue(rng);
    return copy;
  }
  // In 15% of the draws a string gives way to a random value, often of another type, which tests
  // the type checks of the readers and not just their parsing.
  if (typeof value === 'string') return rng() < 0.15 ? randomValue(rng) : mutateString(rng, value);
  return randomValue(rng);
}

/** A changed copy of the value, mostly changed deep inside; the input is never modified. */
function mutate(rng: Rng, value: unknown): unknown {
  // Each level goes one step deeper with a chance of 75%, so about a quarter of the mutations hit
  // the outermost container itself. Only the containers on the chosen path are copied; their
  // siblings stay shared.
  if (Array.isArray(value) && value.length > 0 && rng() < 0.75) {
    const copy = [...value];
    const i = Math.floor(rng() * copy.length);
    copy[i] = mutate(rng, copy[i]);
    return copy;
  }
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && rng() < 0.75) {
    const copy = copyOf(value as Record<string, unknown>);
    const own = Object.keys(copy);
    if (own.length > 0) {
      const k = pick(rng, own);
      // Plain assignment is enough here because `k` is already an own key. Even for `__proto__`
      // the own property is found before the inherited setter.
      copy[k] = mutate(rng, copy[k]);
      return copy;
    }
  }
  return mutateHere(rng, value);
}

/**
 * Local times at awkward points: a value with milliseconds, the last second of a year, midnight on
 * a leap day, and 01:30 on the two 2025 days when clocks change in much of the United States. The
 * last two of these matter only when the tests run in such a zone.
 */
const referenceTimes = [
  LocalDateTime.local(2025, 5, 14, 10, 20, 33, 789),
  LocalDateTime.local(2025, 12, 31, 23, 59, 59),
  LocalDateTime.local(2024, 2, 29, 0, 0),
  LocalDateTime.local(2025, 3, 9, 1, 30),
  LocalDateTime.local(2025, 11, 2, 1, 30),
  LocalDateTime.local(2025, 10, 5, 12, 0),
];
const reviewTimes = ReminderReviewTimes.defaults;
const processor = new CapturePostProcessor();
const MAX_CENTS = MAX_EXPENSE_YUAN * 100;

/**
 * Null stands for an amount that is not known and passes. Zero does not: 0.004 yuan is less than
 * half a cent and must not come out as 0 cents.
 */
function checkCents(cents: number | null): void {
  if (cents !== null && !(Number.isSafeInteger(cents) && cents >= 1 && cents <= MAX_CENTS)) throw new Error(`cents out of range: ${cents}`);
}

/**
 * Rebuilding the value from its own year, month and day exposes any leftover time, such as a
 * reference of 10:20:33.789 passed on as a day.
 */
function checkDay(day: LocalDateTime): void {
  // A day is the first instant of its local calendar day.
  if (day.isUtc || !day.equals(LocalDateTime.local(day.year, day.month, day.day))) throw new Error(`bad day ${day.toIso()}`);
}

/**
 * An empty description passes, since it equals its trimmed form; surrounding whitespace does not.
 */
function checkExpense(draft: ExpenseDraft): void {
  checkCents(draft.amountCents);
  checkDay(draft.occurredDate);
  if (typeof draft.description !== 'string' || draft.description !== draft.description.trim()) throw new Error('description not trimmed');
}

function checkRecord(draft: CaptureDraft): void {
  if (typeof draft.text !== 'string' || draft.text.trim() === '') throw new Error('empty record text');
  // The rule holds in both directions: a reminder time requires the 'specific' slot, and that slot
  // requires a reminder time.
  if ((draft.remindAt !== null) !== (draft.timeSlot === 'specific')) throw new Error('reminder without the specific slot');
  // An end time needs a reminder, must be strictly later and must fall on the same day. With a
  // reminder at 09:00, an end at 10:00 passes, while 09:00 or 00:30 on the next day fails.
  if (draft.endAt !== null && (draft.remindAt === null || !draft.endAt.isAfter(draft.remindAt) || !draft.endAt.isSameDay(draft.remindAt))) {
    throw new Error('end time out of range');
  }
  // The range is that of the longest month, so 31 is accepted whatever month the record falls in.
  if (draft.recurrenceDay !== null && !(Number.isInteger(draft.recurrenceDay) && draft.recurrenceDay >= 1 && draft.recurrenceDay <= 31)) {
    throw new Error('recurrence day out of range');
  }
  // With no reminder on a memo, the checks above also rule out an end time and the 'specific'
  // slot.
  if (draft.category === 'memo' && (draft.scheduledDate !== null || draft.remindAt !== null || draft.isUrgent || draft.recurrence !== 'none')) {
    throw new Error('scheduled memo');
  }
  if (draft.scheduledDate !== null) checkDay(draft.scheduledDate);
}

/**
 * Record and batch are checked whenever they are present, whatever the intent says, so a stray
 * part beside another intent is still held to the limits.
 */
function checkExtraction(result: CaptureExtraction): void {
  if (result.intent === 'unsupported' && typeof result.message !== 'string') throw new Error('refusal without message');
  if (result.record !== null) checkRecord(result.record);
  const batch = result.expenseBatch;
  if (batch !== null) {
    batch.entries.forEach(checkExpense);
    batch.excludedEntries.forEach((e) => checkExpense(e.draft));
    // Every amount may be within its own limit while the sum is not exact, so the total gets a
    // check of its own.
    if (!Number.isSafeInteger(batch.totalCents)) throw new Error('total beyond safe integers');
    if (batch.warnings.some((w) => typeof w !== 'string' || w.trim() !== w || w === '')) throw new Error('bad warning');
  }
}

/**
 * Transcripts handed over beside the reply; several of them name income, a memo or a festival.
 */
const seedTexts = ['', '帮我记账', '国庆当天聚餐', '工资到账5000元', '记一下备忘：工资到账5000元', '买了咖啡15，工资到账了', '把交电费设为紧急', '明天下午三点开会'];

/**
 * Spread into several seed replies, which is possible because the mutators never write to their
 * input.
 */
const transaction = { description: '午饭', amount: 30, category: 'dining', occurred_date: '昨天', direction: 'outgoing', warning: null };
const todoItem = {
  source_text: '明天上午九点开会',
  text: '开会',
  category: 'todo',
  time_slot: 'morning',
  scheduled_date: '明天',
  remind_at: '上午九点',
  end_at: '十点',
  recurrence: null,
  is_urgent: false,
};

interface Reader {
  readonly name: string;
  readonly seedReply: unknown;
  /** Defaults to `mutate`. */
  readonly mutate?: (rng: Rng, reply: unknown) => unknown;
  /**
   * Runs the code under test and throws when a result breaks a limit. The thrown error must not be
   * a FormatError, or the loop would take it for a proper refusal.
   */
  read(reply: unknown, reference: LocalDateTime, text: string): void;
}

/**
 * `category` is left out and `is_urgent` is flipped separately, because the edits to these fields
 * produce strings or null.
 */
const todoValueFields = ['source_text', 'text', 'time_slot', 'scheduled_date', 'remind_at', 'end_at', 'recurrence'] as const;

/** Keeps the strict item shape and changes only the values the post-processor resolves. */
function mutateTodoValues(rng: Rng, reply: unknown): unknown {
  // The items are copied before the direct assignments below. The result again has a non-empty
  // `items` list, so the cast also holds when the mutation is applied up to four times.
  const items = (reply as { items: Record<string, unknown>[] }).items.map(copyOf);
  const item = pick(rng, items);
  const field = pick(rng, todoValueFields);
  // Gives null in 15% of the draws, and otherwise a listed string or an edit of the current value
  // with equal chance. A null field is edited as an empty string.
  item[field] = rng() < 0.15 ? null : rng() < 0.5 ? pick(rng, strings) : mutateString(rng, String(item[field] ?? ''));
  if (rng() < 0.2) item['is_urgent'] = !item['is_urgent'];
  return { items };
}

const readTodoBatch = (reply: unknown, reference: LocalDateTime) => {
  const batch = todoBatchFromModelJson(reply, reference, reviewTimes);
  if (batch.entries.length > 20) throw new Error('batch too long');
  for (const entry of batch.entries) {
    if (entry.draft.category !== 'todo' || entry.sourceText.trim() === '') throw new Error('bad entry');
    checkRecord(entry.draft);
  }
};

const readers: readonly Reader[] = [
  {
    name: 'bill reply',
    seedReply: {
      image_kind: 'bill',
      intent: 'expense_batch',
      transactions: [{ description: '咖啡', amount: 15, category: 'dining', occurred_date: '2025-05-01' }, { description: '工资到账', amount: '8000' }],
      excluded_transactions: [{ description: '退款', amount: -20, reason: '退款' }],
      warnings: ['请核对'],
    },
    read: (reply, reference, text) => checkExtraction(CaptureExtraction.fromImageModelJson(reply, reference, text)),
  },
  {
    name: 'expense batch reader',
    seedReply: { transactions: [{ description: '咖啡', amount: '15.5' }], excluded_transactions: [{ description: '退款', amount: -3 }], warnings: ['x'] },
    // Builds the batch directly and wraps it by hand, so forExpenseOnlyCapture also sees batches
    // that did not pass through the processor.
    read: (reply, reference, text) => {
      const batch = ExpenseBatchDraft.fromModelJson(reply, reference, text);
      checkExtraction(new CaptureExtraction({ intent: 'expenseBatch', expenseBatch: batch }).forExpenseOnlyCapture(false, text));
    },
  },
  {
    name: 'expense route',
    seedReply: { transactions: [transaction, { ...transaction, description: '退款', direction: 'refund' }], warnings: ['请核对'] },
    // The result is checked before and after the narrowing to expenses, since either step could
    // break a limit.
    read: (reply, reference, text) => {
      const result = processor.process(reply, reference, reviewTimes, 'expense_batch', text);
      checkExtraction(result);
      checkExtraction(result.forExpenseOnlyCapture(false, text));
    },
  },
  {
    name: 'memo route',
    seedReply: { record: { text: '周会纪要\n1.预算 2.排期', category: 'memo', time_slot: 'unspecified', remind_at: null, is_urgent: false } },
    read: (reply, reference, text) => checkExtraction(processor.process(reply, reference, reviewTimes, 'memo', text)),
  },
  {
    name: 'todo batch reader',
    seedReply: { items: [todoItem, { ...todoItem, text: '喝水', recurrence: 'daily', scheduled_date: null, time_slot: 'evening' }] },
    read: readTodoBatch,
  },
  {
    name: 'todo batch reader, shape kept',
    seedReply: { items: [todoItem, { ...todoItem, text: '喝水', recurrence: 'daily', scheduled_date: null, time_slot: 'evening' }] },
    mutate: mutateTodoValues,
    read: readTodoBatch,
  },
  {
    name: 'reminder-only route',
    seedReply: '明天下午三点提醒我',
    // The reply serves as the transcript here and the processor gets an empty object. A mutation
    // may turn the string into another type, which is then passed as its JSON text.
    read: (reply, reference) => {
      const text = typeof reply === 'string' ? reply : JSON.stringify(reply) ?? '';
      const result = processor.process({}, reference, reviewTimes, 'reminder_only', text);
      checkExtraction(result);
      // The reminder must lie strictly after the reference. A missing record or time makes the
      // assertions fail with a TypeError, which is reported too.
      if (result.intent === 'reminderOnly' && !result.record!.remindAt!.isAfter(reference)) throw new Error('reminder in the past');
    },
  },
];

const CASES_PER_READER = 1500;
/**
 * Case i uses this seed plus i for every reader, so the seeds run from 20250514 to 20252013 and a
 * failure can be replayed from the number in its message.
 */
const BASE_SEED = 20_250_514;

describe('model reply readers under mutation', () => {
  it.each(readers)('$name fails only with format errors and yields values in range', (reader) => {
    const failures: string[] = [];
    for (let i = 0; i < CASES_PER_READER; i++) {
      const seed = BASE_SEED + i;
      const rng = mulberry32(seed);
      let reply = reader.seedReply;
      // Mutations build on each other: each round changes the result of the one before.
      for (let n = 1 + Math.floor(rng() * 4); n > 0; n--) reply = (reader.mutate ?? mutate)(rng, reply);
      const reference = pick(rng, referenceTimes);
      // The transcript stays intact in 70% of the cases, so that many replies meet a text the
      // readers can make sense of.
      const text = rng() < 0.7 ? pick(rng, seedTexts) : mutateString(rng, pick(rng, seedTexts));
      try {
        reader.read(reply, reference, text);
      } catch (error) {
        if (!(error instanceof FormatError)) failures.push(`seed ${seed}: ${String(error)} for ${JSON.stringify(reply)?.slice(0, 300)}`);
      }
      // Five examples are enough to show a pattern; the remaining cases are skipped.
      if (failures.length >= 5) break;
    }
    // Comparing the list with an empty one prints the collected seeds and replies when the test
    // fails.
    expect(failures).toEqual([]);
  });
});
