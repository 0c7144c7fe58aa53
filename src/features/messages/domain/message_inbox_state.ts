/*
 * Holds an immutable snapshot of the inbox: the messages, the unread count, and the flags and
 * error text that go with them. A change is made by deriving a new instance from an old one, so
 * whoever holds an earlier snapshot does not see it move.
 */
import type { LocalDateTime } from '../../../core/date';
import type { InboxMessage } from './inbox_message';

interface MessageInboxFields {
  readonly items: readonly InboxMessage[];
  readonly unreadCount: number;
  readonly refreshing: boolean;
  readonly loaded: boolean;
  readonly hasMore: boolean;
  readonly lastCheckedAt: LocalDateTime | null;
  readonly error: string | null;
}

/** What the inbox screens and the bell show. */
export class MessageInboxState implements MessageInboxFields {
  static readonly empty = new MessageInboxState({
    items: [],
    unreadCount: 0,
    refreshing: false,
    loaded: false,
    hasMore: false,
    lastCheckedAt: null,
    error: null,
  });

  readonly items: readonly InboxMessage[];
  readonly unreadCount: number;
  readonly refreshing: boolean;
  readonly loaded: boolean;
  readonly hasMore: boolean;
  readonly lastCheckedAt: LocalDateTime | null;
  readonly error: string | null;

  constructor(fields: MessageInboxFields) {
    this.items = fields.items;
    this.unreadCount = fields.unreadCount;
    this.refreshing = fields.refreshing;
    this.loaded = fields.loaded;
    this.hasMore = fields.hasMore;
    this.lastCheckedAt = fields.lastCheckedAt;
    this.error = fields.error;
  }

  copyWith(changes: Partial<MessageInboxFields>): MessageInboxState {
    // Spreading `this` copies the current fields and the changes then win. A key left out keeps
    // its value, while `error: null` is a real change and clears the error.
    return new MessageInboxState({ ...this, ...changes });
  }
}
