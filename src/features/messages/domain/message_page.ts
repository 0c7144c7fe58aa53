import { parseAnyIsoDateTime } from '../../../core/date';
import { FormatError } from '../../../core/errors';
import { isPlainObject } from '../../../platform/json_value';
import { InboxMessage } from './inbox_message';

export const PAGE_REPLY_INVALID = '消息分页响应无效';
export const PAGE_ORDER_INVALID = '消息顺序无效';
export const PAGE_INVALID = '消息分页无效';
export const PAGE_SIZE = 20;

/** One page of `app_messages_page`, checked in full before anything of it is stored. */
export interface MessagePage {
  readonly items: readonly InboxMessage[];
  readonly hasMore: boolean;
  readonly unreadCount: number;
  /** Sent back unchanged as the next page's upper bound. */
  readonly until: string;
  /** Entries are checked while they are merged. */
  readonly cachedStates: readonly unknown[];
}

/** Newest first: a later publication, or the same one with the greater id (code-unit order). */
function inOrder(newer: InboxMessage, older: InboxMessage): boolean {
  const byTime = newer.publishedAt.compareTo(older.publishedAt);
  if (byTime !== 0) return byTime > 0;
  return newer.id > older.id;
}

export function readMessagePage(reply: unknown): MessagePage {
  if (!isPlainObject(reply)) throw new FormatError(PAGE_REPLY_INVALID);
  const { items, has_more: hasMore, unread_count: unreadCount, until } = reply;
  if (!Array.isArray(items) || items.length > PAGE_SIZE) throw new FormatError(PAGE_REPLY_INVALID);
  if (typeof hasMore !== 'boolean') throw new FormatError(PAGE_REPLY_INVALID);
  if (typeof unreadCount !== 'number' || !Number.isInteger(unreadCount) || unreadCount < 0) throw new FormatError(PAGE_REPLY_INVALID);
  if (typeof until !== 'string') throw new FormatError(PAGE_REPLY_INVALID);
  parseAnyIsoDateTime(until);
  const messages = items.map((item) => InboxMessage.fromJson(item));
  for (let i = 1; i < messages.length; i += 1) {
    if (!inOrder(messages[i - 1]!, messages[i]!)) throw new FormatError(PAGE_ORDER_INVALID);
  }
  if (hasMore && messages.length === 0) throw new FormatError(PAGE_INVALID);
  const cachedStates = reply.cached_states;
  if (!Array.isArray(cachedStates)) throw new FormatError(PAGE_REPLY_INVALID);
  return { items: messages, hasMore, unreadCount, until, cachedStates };
}
