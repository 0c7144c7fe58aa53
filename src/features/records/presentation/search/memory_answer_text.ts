/*
 * Turns the outcome of a memo query into a heading, an answer sentence and an emphasis flag. It is
 * a pure function: the flags and items first yield a likely answer, a hint or a single local
 * record, then one chain of conditions picks the sentence.
 */
import type { MemoryAnswerEvidence } from '../../data/gateway/memory_query_refinement';
import { memoryQuestionAsksForDate, memoryQuestionAsksForLatest, MemoryQueryResultType } from '../../domain/query/memory_query_draft';
import type { RecordItem } from '../../domain/record/record_item';
import { fullDateText } from './full_date_text';

export interface MemoryAnswerInput {
  readonly question: string;
  readonly resultType: MemoryQueryResultType;
  readonly items: readonly RecordItem[];
  readonly refined: boolean;
  readonly evidence: MemoryAnswerEvidence | null;
  readonly busy: boolean;
}

export interface MemoryAnswerText {
  readonly heading: '答复' | '可能答案' | '可能线索' | '检索结果';
  readonly answer: string;
  /** Confirmed or a likely answer: shown in the primary colour, with "依据" over the records. */
  readonly emphasised: boolean;
}

/**
 * "保养了几次" matches and is counted in 次; "有多少条保养" does not and is counted in 条.
 */
const countsTimes = /多少次|几次/;

/** What the answer view says about the records it shows, from the refinement's outcome. */
export function memoryAnswerText({ question, resultType, items, refined, evidence, busy }: MemoryAnswerInput): MemoryAnswerText {
  const isList = resultType === MemoryQueryResultType.list;
  // A refined count is confirmed by itself, even at zero; a list needs evidence.
  const confirmed = !busy && refined && (!isList || evidence !== null);
  // Takes the first item, so the caller's order decides: "上次保养" over car and tyre yields car.
  const lead =
    !busy && refined && isList && evidence === null && items.length > 0 && (items.length === 1 || memoryQuestionAsksForLatest(question)) ? items[0] : undefined;
  const asksDate = memoryQuestionAsksForDate(question);
  let likely: string | null = null;
  let hint: string | null = null;
  if (lead) {
    if (asksDate) likely = lead.scheduledDate ? `可能是 ${fullDateText(lead.scheduledDate)}（关联日期）` : null;
    else likely = `可能是：${lead.title.trim()}`;
    if (asksDate && likely === null) hint = `最近相关记录创建于 ${fullDateText(lead.createdAt)}，具体发生日期请核对原文。`;
  }
  // Needs an unrefined result, so it cannot occur together with a lead.
  const single = !busy && !refined && isList && items.length === 1 ? items[0] : undefined;

  let answer: string;
  // The order matters: a refined count comes before the empty check, so no match reads "共 0 次" and
  // not as nothing found.
  if (busy) answer = '正在核对相关记录…';
  else if (!isList && refined) answer = `共 ${items.length} ${countsTimes.test(question) ? '次' : '条'}`;
  else if (items.length === 0) answer = '没有找到能确认答案的记录。';
  else if (evidence) answer = evidence.text;
  else if (likely) answer = likely;
  else if (hint) answer = hint;
  else if (single) answer = `可能相关的记录：${single.title.trim()}`;
  else if (refined) answer = '找到多条相关记录，请核对依据。';
  else if (!isList) answer = '暂时无法确认答案，下面是可能相关的记录。';
  else answer = '找到多条可能相关的记录，请对照依据。';

  // A confirmed result cannot also have a likely text, since a lead requires a list without
  // evidence.
  const heading = confirmed ? '答复' : likely ? '可能答案' : hint || single ? '可能线索' : '检索结果';
  return { heading, answer, emphasised: confirmed || likely !== null };
}
