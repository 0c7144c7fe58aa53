/*
 * Checks the limits of message parsing and of page parsing by changing one valid sample at a time.
 * Expected failures go through `failure`, which returns the error text, so a case shows which rule
 * refused the input and not merely that something did. Where the date parser raises the error,
 * only its type is checked.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../core/errors';
import { InboxMessage } from './inbox_message';
import { readMessagePage } from './message_page';

const ID = '0b6c3d2e-1f4a-4b5c-8d9e-0a1b2c3d4e5f';

/**
 * Overrides are spread last, so `undefined` replaces a default and stands for a missing field.
 */
function message(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: ID,
    title: '版本更新',
    preview: '新增了账本统计',
    body: '正文',
    published_at: '2026-01-05T08:00:00.000Z',
    updated_at: '2026-01-05T08:00:00.000Z',
    read_at: null,
    status: 'published',
    ...overrides,
  };
}

/**
 * The final throw lies outside the `try`, so a read that wrongly succeeds fails the test instead
 * of being caught and returned as a message.
 */
function failure(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  throw new Error('expected a format error');
}

describe('InboxMessage.fromJson', () => {
  // Values exactly at the limits. The id rule counts 36 characters from hexadecimal digits and
  // hyphens without checking their positions, which is why hyphens alone pass.
  it.each([
    ['an id of 36 hyphens', { id: '-'.repeat(36) }],
    ['upper-case hexadecimal', { id: ID.toUpperCase() }],
    ['a title of 400 characters', { title: '题'.repeat(400) }],
    ['a body of 20000 characters', { body: '字'.repeat(20_000) }],
    ['a missing body', { body: undefined }],
    ['a withdrawn status', { status: 'withdrawn', body: null }],
    ['an offset instead of Z', { published_at: '2026-01-05T16:00:00+08:00' }],
  ])('accepts %s', (_name, overrides) => {
    expect(() => InboxMessage.fromJson(message(overrides))).not.toThrow();
  });

  // Each case goes just past one rule while the other fields stay valid, so no other check can
  // account for the refusal.
  it.each([
    ['an id of 35 characters', { id: ID.slice(1) }],
    ['an id of 37 characters', { id: `${ID}0` }],
    ['an id with a letter after f', { id: ID.replace('a', 'g') }],
    ['a title of 401 characters', { title: '题'.repeat(401) }],
    ['a preview that is not text', { preview: 7 }],
    ['a preview of 401 characters', { preview: 'p'.repeat(401) }],
    ['a body of 20001 characters', { body: '字'.repeat(20_001) }],
    ['the status archived', { status: 'archived' }],
    ['a missing status', { status: undefined }],
  ])('refuses %s with "消息响应无效"', (_name, overrides) => {
    expect(failure(() => InboxMessage.fromJson(message(overrides)))).toBe('消息响应无效');
  });

  it('refuses a value that is not an object, and timestamps that are missing or not ISO-8601', () => {
    expect(failure(() => InboxMessage.fromJson([]))).toBe('消息响应无效');
    for (const bad of [{ published_at: undefined }, { updated_at: 'yesterday' }, { read_at: 5 }]) {
      expect(() => InboxMessage.fromJson(message(bad))).toThrow(FormatError);
    }
  });

  it('writes UTC text with microseconds only when present, keys in order, and reads it back the same', () => {
    // Both offsets are converted: 16:00 at +08:00 becomes 08:00Z with its microseconds kept, and
    // 01:02:03 on the 6th becomes 17:02:03Z on the 5th.
    const read = InboxMessage.fromJson(message({ published_at: '2026-01-05T16:00:00.123456+08:00', read_at: '2026-01-06T01:02:03+08:00', status: 'withdrawn', body: null }));
    const json = read.toJson();
    expect(Object.keys(json)).toEqual(['id', 'title', 'preview', 'body', 'published_at', 'updated_at', 'read_at', 'status']);
    expect(json).toMatchObject({ published_at: '2026-01-05T08:00:00.123456Z', updated_at: '2026-01-05T08:00:00.000Z', read_at: '2026-01-05T17:02:03.000Z', status: 'withdrawn', body: null });
    // Output must be valid input with the same result, since the cache stores this JSON and parses
    // it again.
    expect(InboxMessage.fromJson(json).toJson()).toEqual(json);
  });
});

describe('readMessagePage', () => {
  const ids = (n: number) => String(n).padStart(2, '0');
  // The day is 28 minus the number, so rising numbers run from newest to oldest, as a page
  // requires: item 1 is 27 January and item 21 is 7 January. The id is 34 zeros and two digits, 36
  // characters in all.
  const item = (n: number, publishedAt = `2026-01-${ids(28 - n)}T08:00:00.000Z`) => message({ id: `${'0'.repeat(34)}${ids(n)}`, published_at: publishedAt });
  const page = (overrides: Record<string, unknown> = {}) => ({ items: [item(1), item(2)], has_more: false, unread_count: 2, until: '2026-01-28T00:00:00.000Z', cached_states: [], ...overrides });

  it('reads a page, keeping its until text and its cached states unread for later', () => {
    // This cached state has neither status nor time, so the page would be refused if states were
    // validated here.
    const read = readMessagePage(page({ cached_states: [{ id: 'x' }] }));
    expect(read.items.map((m) => m.id)).toEqual([item(1).id, item(2).id]);
    expect(read).toMatchObject({ hasMore: false, unreadCount: 2, until: '2026-01-28T00:00:00.000Z', cachedStates: [{ id: 'x' }] });
  });

  // The 21 items are valid and correctly ordered, leaving their count as the only reason for
  // refusal. The order cases show that times must fall and that, at equal times, ids must strictly
  // fall, which also rules out duplicates.
  it.each([
    ['21 items', { items: Array.from({ length: 21 }, (_, i) => item(i + 1)) }, '消息分页响应无效'],
    ['items that are not a list', { items: {} }, '消息分页响应无效'],
    ['has_more that is not a bool', { has_more: 'yes' }, '消息分页响应无效'],
    ['a negative unread_count', { unread_count: -1 }, '消息分页响应无效'],
    ['a fractional unread_count', { unread_count: 1.5 }, '消息分页响应无效'],
    ['an until that is not text', { until: null }, '消息分页响应无效'],
    ['cached_states that are not a list', { cached_states: null }, '消息分页响应无效'],
    ['an item that breaks the message rules', { items: [message({ status: 'archived' })] }, '消息响应无效'],
    ['older before newer', { items: [item(2), item(1)] }, '消息顺序无效'],
    ['equal times and equal ids', { items: [item(1), item(1)] }, '消息顺序无效'],
    ['equal times with the smaller id first', { items: [item(1, '2026-01-05T08:00:00.000Z'), item(2, '2026-01-05T08:00:00.000Z')] }, '消息顺序无效'],
    ['has_more with no items', { items: [], has_more: true }, '消息分页无效'],
  ])('refuses %s', (_name, overrides, expected) => {
    expect(failure(() => readMessagePage(page(overrides)))).toBe(expected);
  });

  // This tie rule matches the cache's own listing, which sorts by time and then id, both
  // descending.
  it('accepts equal times with the greater id first, and refuses an until that is not ISO-8601', () => {
    const same = '2026-01-05T08:00:00.000Z';
    expect(readMessagePage(page({ items: [item(2, same), item(1, same)] })).items).toHaveLength(2);
    expect(() => readMessagePage(page({ until: 'soon' }))).toThrow(FormatError);
  });
});
