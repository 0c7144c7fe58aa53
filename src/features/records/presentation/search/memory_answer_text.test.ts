/*
 * Checks the heading and answer chosen for a memo question, one table row per case. Each row lists
 * just the fields that differ from a shared base: an idle, refined list question with one memo and
 * no evidence. The emphasis flag of the result is not compared.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { MemoryAnswerEvidence } from '../../data/gateway/memory_query_refinement';
import { RecordItem } from '../../domain/record/record_item';
import { memoryAnswerText, type MemoryAnswerInput } from './memory_answer_text';

/**
 * The title doubles as raw text. The fixed creation day, 7 March, is the date the unscheduled row
 * expects in its answer.
 */
const memo = (id: string, title: string, scheduled: LocalDateTime | null = null) =>
  new RecordItem({ id, rawText: title, title, category: 'memo', timeSlot: 'unspecified', scheduledDate: scheduled, createdAt: LocalDateTime.local(2026, 3, 7, 9, 0) });
const car = memo('car', '汽车保养');
const tyre = memo('tyre', '换轮胎');
/**
 * Scheduled on 5 March but created on 7 March, so the expected 2026年3月5日 shows the scheduled date
 * being used.
 */
const parked = memo('park', '车停在B2', LocalDateTime.local(2026, 3, 5, 0, 0));
const base: MemoryAnswerInput = { question: '车的事', resultType: 'list', items: [car], refined: true, evidence: null, busy: false };

describe('memoryAnswerText', () => {
  // Tuple order: test name, change to the base, heading, answer.
  it.each<[string, Partial<MemoryAnswerInput>, string, string]>([
    ['busy', { busy: true }, '检索结果', '正在核对相关记录…'],
    ['a refined count asking 几次', { resultType: 'count', question: '保养了几次', items: [car, tyre, parked] }, '答复', '共 3 次'],
    ['a refined count without 次', { resultType: 'count', question: '有多少条保养', items: [car, tyre, parked] }, '答复', '共 3 条'],
    ['a refined count with no match', { resultType: 'count', question: '保养了几次', items: [] }, '答复', '共 0 次'],
    ['no records', { items: [], refined: false }, '检索结果', '没有找到能确认答案的记录。'],
    ['evidence', { evidence: new MemoryAnswerEvidence('在4S店', 'car', '汽车保养在4S店') }, '答复', '在4S店'],
    ['one refined record', {}, '可能答案', '可能是：汽车保养'],
    ['a date question on a scheduled record', { question: '车停哪天', items: [parked] }, '可能答案', '可能是 2026年3月5日（关联日期）'],
    ['a date question on an unscheduled record', { question: '什么时候保养的', items: [car] }, '可能线索', '最近相关记录创建于 2026年3月7日，具体发生日期请核对原文。'],
    ['two refined records', { items: [car, tyre] }, '检索结果', '找到多条相关记录，请核对依据。'],
    ['two refined records asking for the latest', { question: '上次保养', items: [car, tyre] }, '可能答案', '可能是：汽车保养'],
    ['one local record', { refined: false }, '可能线索', '可能相关的记录：汽车保养'],
    ['local records of a count', { refined: false, resultType: 'count', items: [car, tyre] }, '检索结果', '暂时无法确认答案，下面是可能相关的记录。'],
    ['local records of a list', { refined: false, items: [car, tyre] }, '检索结果', '找到多条可能相关的记录，请对照依据。'],
  ])('%s', (_name, change, heading, answer) => {
    // The change is spread last so that it overrides the base; an empty change tests the base
    // itself.
    expect(memoryAnswerText({ ...base, ...change })).toMatchObject({ heading, answer });
  });
});
