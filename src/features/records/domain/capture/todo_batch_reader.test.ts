import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { ReminderReviewTimes } from '../reminder/reminder_review_times';
import { todoBatchFromModelJson } from './todo_batch_reader';

/**
 * Relative phrases are resolved against this moment: 明天上午九点 becomes 2025-05-15T09:00.
 */
const reference = LocalDateTime.local(2025, 5, 14, 10, 20);
const read = (json: unknown) => todoBatchFromModelJson(json, reference, ReminderReviewTimes.defaults);

/**
 * A valid item with exactly nine members. Cases override one field, and adding another key makes a
 * tenth, which is refused.
 */
const item = (fields: Record<string, unknown> = {}) => ({
  source_text: '明天上午九点开会',
  text: '开会',
  category: 'todo',
  time_slot: 'unspecified',
  scheduled_date: null,
  remind_at: '明天上午九点',
  end_at: null,
  recurrence: null,
  is_urgent: false,
  ...fields,
});
/**
 * Deletes the key, because overriding it with undefined would leave it present and would not test
 * a missing member.
 */
const without = (key: string) => {
  const copy: Record<string, unknown> = item();
  delete copy[key];
  return copy;
};

describe('todoBatchFromModelJson', () => {
  // The second item also shows two conversions: spaces around the source text are trimmed, and in
  // the first a null `recurrence` comes out as 'none'.
  it('reads the items in spoken order with their times resolved', () => {
    const batch = read({
      items: [item(), item({ source_text: '  每天喝水 ', text: '喝水', remind_at: null, recurrence: 'daily', is_urgent: true })],
    });
    expect(batch.entries.map((e) => [e.sourceText, e.draft.text, e.draft.remindAt?.toIso() ?? null, e.draft.recurrence, e.draft.isUrgent])).toEqual([
      ['明天上午九点开会', '开会', '2025-05-15T09:00:00.000', 'none', false],
      ['每天喝水', '喝水', null, 'daily', true],
    ]);
    // Frozen, so a holder of the batch cannot add or reorder entries.
    expect(Object.isFrozen(batch.entries)).toBe(true);
  });

  // The upper limits are inclusive: 20 items, 32,000 characters of text, 500 in a time field. The
  // last is reached with 496 spaces plus the four characters of 明天9点, so the length is measured
  // before trimming. An empty list is a valid batch.
  it.each([
    ['20 items', { items: Array.from({ length: 20 }, () => item()) }, 20],
    ['no items', { items: [] }, 0],
    ['texts of 32,000 characters', { items: [item({ source_text: '会'.repeat(32_000), text: '会'.repeat(32_000) })] }, 1],
    ['a time field of 500 characters', { items: [item({ remind_at: `${' '.repeat(496)}明天9点` })] }, 1],
    ['null time fields and recurrence', { items: [item({ remind_at: null })] }, 1],
  ])('accepts %s', (_, json, count) => {
    expect(read(json).entries).toHaveLength(count);
  });

  // The message tells which check failed: the outer list, the shape of an item, its texts, or its
  // time fields. The word 'none' is refused for `recurrence` because the model has to write null.
  // In the last row one bad date in the second item rejects the whole batch, and the date parser's
  // own message comes through.
  it.each([
    ['a list instead of an object', [item()], '待办列表格式无效，请重新识别'],
    ['a second top-level member', { items: [item()], extra: 1 }, '待办列表格式无效，请重新识别'],
    ['another top-level member', { todos: [item()] }, '待办列表格式无效，请重新识别'],
    ['items that are not a list', { items: item() }, '待办列表格式无效，请重新识别'],
    ['21 items', { items: Array.from({ length: 21 }, () => item()) }, '待办列表格式无效，请重新识别'],
    ['an item that is not an object', { items: ['开会'] }, '待办条目格式无效，请重新识别'],
    ['an item with a tenth member', { items: [item({ note: '' })] }, '待办条目格式无效，请重新识别'],
    ['an item missing a member', { items: [without('end_at')] }, '待办条目格式无效，请重新识别'],
    ['the category memo', { items: [item({ category: 'memo' })] }, '待办条目格式无效，请重新识别'],
    ['is_urgent given as text', { items: [item({ is_urgent: 'false' })] }, '待办条目格式无效，请重新识别'],
    ['an unknown time slot', { items: [item({ time_slot: 'noon' })] }, '待办条目格式无效，请重新识别'],
    ['the recurrence text none', { items: [item({ recurrence: 'none' })] }, '待办条目格式无效，请重新识别'],
    ['a text with a line break', { items: [item({ text: '开会\n带电脑' })] }, '待办缺少原话或名称'],
    ['a text with a carriage return', { items: [item({ text: '开会\r' })] }, '待办缺少原话或名称'],
    ['a blank source text', { items: [item({ source_text: ' ' })] }, '待办缺少原话或名称'],
    ['a source text that is not text', { items: [item({ source_text: null })] }, '待办缺少原话或名称'],
    ['a source text of 32,001 characters', { items: [item({ source_text: '会'.repeat(32_001) })] }, '待办缺少原话或名称'],
    ['a text with NUL', { items: [item({ text: '开\u0000会' })] }, '待办缺少原话或名称'],
    ['a remind_at of 501 characters', { items: [item({ remind_at: `${' '.repeat(497)}明天9点` })] }, '待办时间字段无效'],
    ['a blank scheduled_date', { items: [item({ scheduled_date: '   ' })] }, '待办时间字段无效'],
    ['an end_at that is a number', { items: [item({ end_at: 9 })] }, '待办时间字段无效'],
    ['a time field with NUL', { items: [item({ scheduled_date: '明天\u0000' })] }, '待办时间字段无效'],
    ['an unreadable date in a later item', { items: [item(), item({ scheduled_date: '改天' })] }, 'Unsupported date expression: 改天'],
  ])('refuses %s', (_, json, message) => {
    // The expected error carries the exact text, so a changed wording fails the case too.
    expect(() => read(json)).toThrow(new FormatError(message));
  });
});
