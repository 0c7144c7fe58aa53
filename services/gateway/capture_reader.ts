// A small rule-based reader that answers the capture stages as the model
// would, so that typed captures work in a local run: the device resolves the
// spoken date and time words itself, so they are passed on as words, each in
// its slot and out of the title.

import { holidayDayPhrase, holidayNames } from '../../src/features/records/domain/capture/holiday_dates';
import { notDayOfMonthAfterHao, notDayOfMonthAfterRi } from '../../src/features/records/domain/capture/capture_temporal_resolver';

const COUNT = '(?:\\d+|[零〇一二两三四五六七八九十百]+)';
// A day with its part in one word (明早, 今晚): the part goes with the clock time too.
const DAY_WITH_PART = /^(今|明)(早|晚)$/;
const WEEKDAY = '(?:周|星期|礼拜)[一二三四五六日天]';
const MONTH_PREFIX = '(?:下|上|这|本)个?月';
// 15号 is a day; 3号楼, 5号电池, 3日后 and 3日游 are not.
const DAY_OF_MONTH = `\\d{1,2}(?:号${notDayOfMonthAfterHao}|日${notDayOfMonthAfterRi})`;
const STATED_DATE = `(?<![\\d./-])(?:\\d{4}[-/.]\\d{1,2}[-/.]\\d{1,2}|\\d{1,2}/\\d{1,2}(?![\\d/])|\\d{1,2}月\\d{1,2}[号日]?|(?:${MONTH_PREFIX})?${DAY_OF_MONTH})`;
const DOTTED_DATE = '(?<![A-Za-z\\d.])\\d{1,2}\\.\\d{1,2}(?![\\d.])';
// A stated date goes with its weekday (2027-01-08周五, 周五（5.16）): the device reads the date the pair names.
const BESIDE_WEEKDAY = `(?:${STATED_DATE}|${DOTTED_DATE})\\s*[（(]?\\s*${WEEKDAY}[）)]?|${WEEKDAY}\\s*[（(]\\s*(?:${STATED_DATE}|${DOTTED_DATE})\\s*[）)]`;
// A deadline's connective (周五之前, 5点前) goes with the phrase it follows, so the title keeps only the task;
// 前台 and 前门 are places.
const BEFORE = '(?:之前|以前|前(?![台门面排端线]))?';
const DATE_WORDS = new RegExp(
  `(${BESIDE_WEEKDAY}|${holidayDayPhrase.source}|${holidayNames.source}|${COUNT}天后|大大后天|大后天|后天|明天|明早|明晚|今天|今早|今晚|昨天|前天|(?:本|这|下|上)个?(?:周|星期)末|(?:(?:下下?|上上?|本|这)个?)?${WEEKDAY}|${MONTH_PREFIX}[初底]|月[初底]|${STATED_DATE})${BEFORE}`,
);
const DATE_WORDS_ALL = new RegExp(DATE_WORDS.source, 'g');
const PERIOD = '(?:早上|上午|中午|下午|傍晚|晚上|今晚|凌晨)';
const CLOCK = '(?:\\d{1,2}|[一二三四五六七八九十两]{1,3})\\s*[点:：]\\s*(?:半|一刻|三刻|\\d{1,2}\\s*分?|[一二三四五六七八九十]{1,3}分?)?';
const TIME_WORDS = new RegExp(`(${PERIOD}?\\s*${CLOCK})${BEFORE}`);
const TIME_WORDS_ALL = new RegExp(TIME_WORDS.source, 'g');
// 下午3点到5点: the end of a span of time, right after its start.
const END_TIME = new RegExp(`^\\s*(?:到|至|-|~|～)\\s*(${PERIOD}?\\s*${CLOCK})`);
// A delay from now (1分钟后, 半小时以后), which the device resolves against the capture's time.
const RELATIVE_TIME = /((?:(?:\d+|[零〇一二两三四五六七八九十百]+)个?半?|半)个?(?:分钟|分|小时|钟头)(?:以后|之后|后))/;
// 提前一小时提醒我 asks for an offset the todos have no field for; it is no todo of its own.
const REMINDER_OFFSET = new RegExp(`^(?:请|麻烦)?(?:帮我)?(?:提醒我?)?提前(?:${COUNT}个?半?|半)个?(?:分钟|分|小时|钟头|天)(?:提醒我?|通知我?)?$`);
const PERIOD_ONLY = new RegExp(`(${PERIOD})`);
const SLOT_BY_PERIOD: Readonly<Record<string, string>> = {
  早上: 'morning',
  上午: 'morning',
  凌晨: 'morning',
  中午: 'midday',
  下午: 'afternoon',
  傍晚: 'evening',
  晚上: 'evening',
  今晚: 'evening',
};
const FILLER = /^(?:请|麻烦)?(?:帮我)?(?:提醒我|记得|记一下|记录一下|我要|我得|要|去)+/;
const URGENT = /紧急|重要|尽快|马上/;

export interface TodoItemReply {
  readonly source_text: string;
  readonly text: string;
  readonly category: 'todo';
  readonly time_slot: string;
  readonly scheduled_date: string | null;
  readonly remind_at: string | null;
  readonly end_at: string | null;
  readonly recurrence: string | null;
  readonly is_urgent: boolean;
}

function cleanTitle(text: string): string {
  return text
    .replace(FILLER, '')
    .replace(/提醒我|记得/g, '')
    .replace(/^[的在，,。\s]+|[的，,。\s]+$/g, '')
    .trim();
}

/** The text without the match, cut where it was found. */
function cut(text: string, match: RegExpExecArray): string {
  return text.slice(0, match.index) + text.slice(match.index + match[0].length);
}

/** The day phrase the device reads: a festival named alone is its day (国庆节 → 国庆节当天). */
function dayPhrase(words: string): string {
  return holidayNames.test(words) && !holidayDayPhrase.test(words) ? `${words}当天` : words;
}

function todoItem(segment: string): TodoItemReply | null {
  if (REMINDER_OFFSET.test(segment.replace(/\s+/g, ''))) return null;
  let rest = segment;
  let recurrence: string | null = null;
  let scheduled: string | null = null;
  const daily = /每天|每日|天天/.exec(rest);
  const weekly = /每个?(?:周|星期|礼拜)([一二三四五六日天])/.exec(rest);
  const monthly = /每个?月(\d{1,2})[号日]/.exec(rest);
  if (weekly) {
    recurrence = 'weekly';
    scheduled = `周${weekly[1]}`;
    rest = cut(rest, weekly);
  } else if (monthly) {
    recurrence = 'monthly';
    // The route prompt asks for a monthly rule's day as its number (1 to 31).
    scheduled = monthly[1] ?? null;
    rest = cut(rest, monthly);
  } else if (daily) {
    recurrence = 'daily';
    rest = cut(rest, daily);
  }
  const date = DATE_WORDS.exec(rest);
  if (date && scheduled === null) {
    scheduled = dayPhrase((date[1] ?? '').replace(/\s+/g, ''));
    rest = cut(rest, date);
  }
  const dayPart = DAY_WITH_PART.exec(scheduled ?? '');
  let remindAt: string | null = null;
  let endAt: string | null = null;
  let slot = 'unspecified';
  const relative = RELATIVE_TIME.exec(rest);
  const time = relative ?? TIME_WORDS.exec(rest);
  if (time) {
    const clock = (time[1] ?? '').replace(/\s+/g, '');
    // 明早8点: the clock is read with its day and part (明天早上8点), not as 8 o'clock of any day.
    remindAt = dayPart && relative === null ? `${scheduled}${clock}` : clock;
    slot = 'specific';
    const after = rest.slice(time.index + time[0].length);
    const end = relative === null ? END_TIME.exec(after) : null;
    if (end) endAt = (end[1] ?? '').replace(/\s+/g, '');
    rest = rest.slice(0, time.index) + (end ? after.slice(end[0].length) : after);
  } else if (dayPart) {
    slot = dayPart[2] === '早' ? 'morning' : 'evening';
  } else {
    const period = PERIOD_ONLY.exec(rest);
    if (period) {
      slot = SLOT_BY_PERIOD[period[1] ?? ''] ?? 'unspecified';
      rest = cut(rest, period);
    }
  }
  const isUrgent = URGENT.test(rest);
  const title = cleanTitle(rest.replace(URGENT, ''));
  const hasTime = scheduled !== null || remindAt !== null;
  if (title === '' && !hasTime) return null;
  return {
    source_text: segment,
    text: title === '' ? '提醒事项' : title,
    category: 'todo',
    time_slot: slot,
    scheduled_date: scheduled,
    remind_at: remindAt,
    end_at: endAt,
    recurrence,
    is_urgent: isUrgent,
  };
}

/** Todos in spoken order, split on "，", "。" and "然后"; a date said once carries to the todos after it. */
export function readTodos(transcript: string): { items: TodoItemReply[] } {
  const segments = transcript
    .split(/[，,。；;！!？?\n]|然后/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const items: TodoItemReply[] = [];
  for (const segment of segments) {
    const item = todoItem(segment);
    if (item !== null) items.push(item);
    if (items.length === 20) break;
  }
  return { items };
}

/** A memo: a short title line and the whole text as its body. */
export function readMemo(transcript: string): Record<string, unknown> {
  const body = transcript.trim();
  const first = body.split(/[，,。；;！!？?\n]/)[0]?.trim() ?? '';
  const title = Array.from(cleanTitle(first) || first || body).slice(0, 18).join('');
  return {
    text: `${title}\n${body}`,
    category: 'memo',
    time_slot: 'unspecified',
    scheduled_date: null,
    remind_at: null,
    end_at: null,
    recurrence: null,
    is_urgent: false,
  };
}

const CATEGORY_WORDS: ReadonlyArray<readonly [string, RegExp]> = [
  ['dining', /饭|餐|早点|咖啡|奶茶|外卖|面|饮料|火锅|烧烤|小吃/],
  ['grocery', /菜|超市|水果|零食|日用|米|油盐/],
  ['transport', /打车|出租|地铁|公交|高铁|火车|机票|加油|油费|停车|车费|滴滴/],
  ['housing', /房租|水费|电费|燃气|物业|宽带|话费/],
  ['entertainment', /电影|游戏|KTV|演出|门票|会员/],
  ['health', /药|医院|看病|体检|挂号/],
  ['education', /书|课|学费|培训|教材/],
  ['shopping', /衣服|鞋|包|淘宝|京东|网购|买了|购物/],
];
// A number that is a day, a month, a clock, a count or a numbered thing (3号楼, 2号线) is no amount.
const AMOUNT =
  /(?<![\d.])(\d+(?:\.\d{1,2})?)(?![\d.]|\s*(?:[号日月年点时分秒天周楼栋层门线床房室台柜人个斤度%:：/-]|小时|单元|窗口|车厢|电池|公斤))\s*(?:块钱|块|元|rmb|RMB)?/;
const SPEND_WORDS = /花了|花费|用了|付了|支付了?|消费了?|买了|一共|共计/g;
const INCOME = /工资|收入|到账|收到|退款|报销/;

function category(text: string): string {
  return CATEGORY_WORDS.find(([, pattern]) => pattern.test(text))?.[0] ?? 'other';
}

/** One transaction per amount said, with a category guessed from its words. */
export function readExpenses(transcript: string): Record<string, unknown> {
  const clauses = transcript
    .split(/[，,。；;、\n]/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const said = DATE_WORDS.exec(transcript)?.[1];
  const wholeDate = said === undefined ? null : dayPhrase(said.replace(/\s+/g, ''));
  const transactions: Record<string, unknown>[] = [];
  for (const clause of clauses) {
    // Day and clock numbers (上个月28号, 下午3点) are cut first, so that the amount is the money said.
    const words = clause.replace(DATE_WORDS_ALL, '').replace(TIME_WORDS_ALL, '');
    const amount = AMOUNT.exec(words);
    if (!amount) continue;
    const saidDate = DATE_WORDS.exec(clause)?.[1];
    const date = saidDate === undefined ? wholeDate : dayPhrase(saidDate.replace(/\s+/g, ''));
    const description =
      cut(words, amount)
        .replace(SPEND_WORDS, '')
        .replace(/^[的在，,\s]+|[的，,\s]+$/g, '')
        .trim() || '支出';
    const incoming = INCOME.test(clause);
    transactions.push({
      description,
      amount: Number(amount[1]),
      category: category(clause),
      occurred_date: date,
      direction: incoming ? (/退款/.test(clause) ? 'refund' : 'incoming') : 'outgoing',
      warning: null,
    });
  }
  return { transactions, warnings: [] };
}

/** The bill-picture stage: a bill reply when the capture says it shows one, otherwise not a bill. */
export function readImage(transcript: string, isBill: boolean, localTime: string): Record<string, unknown> {
  if (!isBill) return { image_kind: 'non_bill' };
  const day = /^\d{4}-\d{2}-\d{2}/.exec(localTime)?.[0] ?? null;
  return {
    image_kind: 'bill',
    intent: 'expense_batch',
    transactions: [{ description: transcript.trim() || '账单消费', amount: 25, category: 'shopping', occurred_date: day }],
    excluded_transactions: [],
    warnings: [],
  };
}
