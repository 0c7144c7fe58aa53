import { CaptureDraft } from './capture_draft';
import { isIncomeOnlyCapture } from './expense_capture_policy';
import { ItemCategory, RecurrenceRule, TimeSlot } from '../record/record_enums';

// The capture framings are matched on the text without white space, from its start.
const ideaFraming = /^(?:请|麻烦)?(?:帮我)?(?:记|记录)(?:一下|一个|一条)?(?:灵感|想法|点子|创意|构想|建议)/;
const todoFraming = /^(?:请|麻烦)?(?:帮我)?(?:记|记录)(?:一下|一个|一条)?(?:紧急(?:的)?)?(?:待办|代办|代班|任务)/;
const notMemoFraming = /^(?:请|麻烦)?(?:帮我)?(?:记|记录)(?:一下|一个|一条)?(?:待办|代办|代班|任务|灵感|想法)/;
const memoFraming =
  /^(?:请|麻烦)?(?:帮我)?(?:记|记录)(?:一下)?(?:[一二两三四五六七八九十\d]+(?:个|条)?)?(?:备忘录?|备忘|内容|事情|问题|反馈|bug|BUG|缺陷|异常|现象|情况)/;
const pastOrUndecided =
  /已经|刚刚|刚才|昨天|前天|上周|完成了|做完了|结束了|的结论|的结果|会议纪要|复盘记录|考虑|也许|可能|如果|希望|愿望|设想|构思|建议|还没决定|尚未决定|想尝试/;
const futureTime =
  /今天(?:早上|上午|中午|下午|晚上)|今晚|明天|后天|大后天|待会儿?|稍后|一会儿?|回头|本周|下周|周[一二三四五六日天]|这个周末|下个月|月底/;
const actionWord =
  /对齐|沟通|联系|回复|回电话|购买|下单|提交|处理|检查|确认|整理|完成|参加|开会|会议|缴费|付款|预约|发送|跟进|准备|更新|修改|测试|修复|复盘/;

// Explicit record requests, on the trimmed text with its white space; the rest must be one line.
const explicitRecordRules: readonly { pattern: RegExp; category: ItemCategory }[] = [
  {
    pattern: /^(?:请|麻烦)?(?:帮我)?(?:记|记录)(?:一下|一个|一条)?(?:紧急(?:的)?)?(?:待办|代办|代班|任务)[\s：:，,。]*(.+)$/,
    category: ItemCategory.todo,
  },
  { pattern: /^(?:请|麻烦)?(?:帮我)?(?:记|记录)(?:一下|一个|一条)?(?:备忘录?|备忘|想法|内容)[\s：:，,。]*(.+)$/, category: ItemCategory.memo },
  { pattern: /^(?:请|麻烦)?(?:帮我)?(?:记一下|记录一下)[\s：:，,。]*(.+)$/, category: ItemCategory.memo },
];

function compact(text: string): string {
  return text.replace(/\s+/g, '');
}

function isMemoFraming(s: string): boolean {
  return !notMemoFraming.test(s) && memoFraming.test(s);
}

function isFutureAction(s: string): boolean {
  if (pastOrUndecided.test(s)) return false;
  return futureTime.test(s) && actionWord.test(s);
}

/** A plain draft of the text after an explicit "记一下…" style request, or null. */
export function explicitRecordFallback(text: string): CaptureDraft | null {
  const trimmed = text.trim();
  for (const rule of explicitRecordRules) {
    const rest = rule.pattern.exec(trimmed)?.[1]?.trim();
    if (rest) {
      return new CaptureDraft({
        text: rest,
        category: rule.category,
        timeSlot: TimeSlot.unspecified,
        recurrence: RecurrenceRule.none,
        isUrgent: false,
      });
    }
  }
  return null;
}

/**
 * What a text capture that speaks only of income becomes instead of its model
 * result: a memo when it was framed as one, a refusal when it is not a todo, an
 * idea or a plan; null when the model's result stands.
 */
export type IncomeOverride = { readonly record: CaptureDraft } | 'refuse' | null;

export function incomeOverride(text: string): IncomeOverride {
  if (!isIncomeOnlyCapture(text)) return null;
  const s = compact(text);
  if (isMemoFraming(s)) {
    const draft = explicitRecordFallback(text);
    return draft === null ? null : { record: draft };
  }
  if (todoFraming.test(s) || ideaFraming.test(s) || isFutureAction(s)) return null;
  return 'refuse';
}
