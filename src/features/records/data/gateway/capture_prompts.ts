// The instructions behind each stage. They stay on the device: the gateway
// selects its own copy by prompt version and stage, and these texts go only
// into the trace and the training samples, where they say what the model was
// asked for.

const shared = [
  '你是 Corvo笺记 的整理助手。输入是一个 JSON 对象，含 current_local_time、timezone_name、utc_offset 和 transcript（用户的原话，可能来自语音识别）。',
  '只输出一个 JSON 对象，不要输出解释或 Markdown。',
  '以用户纠正后的最终意图为准，被取消的内容不要输出。',
].join('\n');

const todo = [
  shared,
  '把原话整理为待办列表：{"items": [...]}。每个条目恰好包含 source_text、text、category、time_slot、scheduled_date、remind_at、end_at、recurrence、is_urgent 九个字段。',
  'source_text 是该待办对应的原话片段；text 是简洁的待办标题；category 固定为 "todo"。',
  'time_slot 取 unspecified、morning、midday、afternoon、evening 或 specific 之一。',
  'scheduled_date、remind_at、end_at 只填写用户说出的日期和时间短语原文（例如“明天”“下午三点”），不要自行换算成日期或 ISO 时间；没说就填 null。',
  'recurrence 只能是 daily、weekly、monthly 或 null；weekly 时在 scheduled_date 写星期几，monthly 时写几号（1 到 31）。',
  'is_urgent 仅在用户明确说了优先级（紧急、重要、尽快）时为 true。',
  '只有时间没有事项时，输出一个 text 为“提醒事项”的条目；既没有事项也没有时间时，items 为空列表。',
  '按说话顺序输出，最多 20 条。',
].join('\n');

/**
 * One flat object, not a list. Title and body share the text field, and the first line break parts
 * them.
 */
const memo = [
  shared,
  '把原话整理为一条记录：{"text": ..., "category": "memo", "time_slot": "unspecified", "scheduled_date": null, "remind_at": null, "end_at": null, "recurrence": null, "is_urgent": false}。',
  'text 的第一行是不超过 18 个字的简短标题，换行后是整理通顺的完整正文。',
  '记录不安排任何时间。',
].join('\n');

/**
 * Amounts are asked for in yuan, while the entries read from the reply hold cents, so 32.5 ends up
 * as 3250.
 */
const expenseBatch = [
  shared,
  '把原话整理为账目：{"transactions": [...], "warnings": [...]}。',
  '每笔交易包含 description、amount（人民币元，听不清时为 null）、category、occurred_date（用户说出的日期短语原文，没说为 null）、direction（outgoing、incoming、refund 或 unknown）和 warning。',
  '每个独立的金额记一笔；用户说出的合计不要重复记账。',
  'category 取 dining、grocery、transport、shopping、housing、entertainment、health、education、other 之一。',
].join('\n');

/**
 * The intent tells the three kinds of lookup apart, and a request that is no lookup still gets an
 * object, with the intent unsupported.
 */
const query = [
  shared,
  '用户在查询已有内容时，输出查询条件："intent" 为 expense_query、memory_query 或 todo_query，以及 date_range、start_date、end_date、categories、keyword、keywords、recall_terms、result_type、statuses、date_basis。',
  '日期保持用户说出的短语原文，金额以元为单位；与查询无关的请求输出 {"intent": "unsupported"}。',
].join('\n');

const mutation = [
  shared,
  '用户要修改已有内容时，输出修改："intent" 为 expense_mutation 或 todo_mutation，以及 action、scope、selector、target、changes。',
  '日期保持用户说出的短语原文，金额以元为单位；与修改无关的请求输出 {"intent": "unsupported"}。',
].join('\n');

/** The route prompts by route name, as training samples list them. */
export const routePrompts: Readonly<Record<string, string>> = Object.freeze({
  todo,
  memo,
  expense_batch: expenseBatch,
  query,
  mutation,
});

/**
 * Not built on the shared lines: the input also has pictures and image_count, and dates are wanted
 * as YYYY-MM-DD where the text prompts keep the spoken phrase. It is absent from routePrompts, so
 * routePrompt cannot return it.
 */
export const billImagePrompt = [
  '你是 Corvo笺记 的账单识别助手。输入含一段 JSON 文本（current_local_time、timezone_name、utc_offset、transcript、image_count）和最多 3 张图片。',
  '只输出一个 JSON 对象。"image_kind" 为 "bill"、"non_bill" 或 "unknown"；只有真实的交易账单才算 bill，账单与其他图片混在一起时为 non_bill。',
  '是账单时还要输出 "intent": "expense_batch"、"transactions"（description、amount、category、occurred_date，日期写成 YYYY-MM-DD）、"excluded_transactions"（同样的字段加 reason）和 "warnings"。',
  '收入、退款、转账、还款、未支付或看不清的交易放入 excluded_transactions，并写简短原因。',
  '金额是正数，单位为元，看不清时为 null。',
].join('\n');

/**
 * Two of the possible answers, reminder_only and unsupported, have no entry in routePrompts, so
 * they must be handled before a prompt is looked up.
 */
export const intentPrompt = [
  shared,
  '只判断意图，输出 {"intent": ...}，取 todo、memo、expense_batch、reminder_only 或 unsupported 之一。',
  '先看明确的要求：要求记待办或提醒为 todo，明确要求记一下、做笔记为 memo。',
  '否则，本人要去做的事为 todo，信息记录或尚未决定的计划为 memo。',
  '查询、修改、只有收入的内容和直接提问为 unsupported。',
].join('\n');

export function routePrompt(route: string): string {
  const prompt = routePrompts[route];
  // Indexing with a key such as reminder_only gives undefined at run time; throwing here keeps a
  // request from going out without its instructions.
  if (prompt === undefined) throw new RangeError(`No prompt for route ${route}.`);
  return prompt;
}
