// Urgency wording in the user's own Chinese words. The patterns work on UTF-16
// code units (no Unicode mode), as the phrases are all in the basic plane.

const negation =
  /不急|不用急|不着急|不太急|没那么急|不是(?:很|非常|特别)?急|不紧急|不是紧急|不算紧急|不需要紧急|无需优先|不用优先|不要优先|不需要优先|不优先/;

const urgent =
  /紧急(?:的)?(?:待办|任务)|(?:这件事|这个任务|这条待办|事情|任务).{0,4}(?:很急|非常急|特别急|紧急)|(?:很急|非常急|特别急)[，,。！!]*$|优先(?:处理|完成|办理)|(?:标记|标为|设为)(?:紧急)/;

const leadingRequest = /^(?:请|麻烦)?(?:帮我)?(?:记|记录)(?:一下|一个|一条)?紧急(?:的)?(?:待办|任务)[\s：:，,。]*/;
const leadingLabel = /^紧急(?:的)?(?:待办|任务)[\s：:，,。]*/;
// A trailing urgency remark counts only after a separator; the separators are
// walked back by hand, as a pattern that starts with them is quadratic on a long run.
const trailingRemark = /(?:这件事|这个任务|这条待办)?(?:很急|非常急|特别急|优先处理)[。！!]*$/;
const remarkSeparator = /[，,。；;\s]/;

const existingMutation =
  /^(?:请|麻烦)?(?:帮我)?(?:把|将).+(?:设为|设置为|设置成|改为|改成|标为|标记为|标记成|取消).*(?:紧急|优先)|^(?:请|麻烦)?(?:帮我)?取消.+(?:紧急|优先)/;

function withoutWhiteSpace(text: string): string {
  return text.replace(/\s+/g, '');
}

/** The text asks for an urgent todo; a negation anywhere wins. */
export function hasExplicitTodoUrgency(text: string): boolean {
  const compact = withoutWhiteSpace(text);
  if (negation.test(compact)) return false;
  return urgent.test(compact);
}

function withoutTrailingRemark(text: string): string {
  const remark = trailingRemark.exec(text);
  if (remark === null) return text;
  let start = remark.index;
  while (start > 0 && remarkSeparator.test(text.charAt(start - 1))) start--;
  return start === remark.index ? text : text.slice(0, start);
}

/** The text without leading urgency framing or a trailing urgency remark; unchanged when nothing would be left. */
export function cleanTodoUrgencyTitle(text: string): string {
  const cleaned = withoutTrailingRemark(text.replace(leadingRequest, '').replace(leadingLabel, '')).trim();
  return cleaned === '' ? text : cleaned;
}

/** The text asks to set or cancel the urgency of an existing todo. */
export function isExistingTodoUrgencyMutation(text: string): boolean {
  return existingMutation.test(withoutWhiteSpace(text));
}
