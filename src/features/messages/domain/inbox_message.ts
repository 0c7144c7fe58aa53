import { LocalDateTime, parseAnyIsoDateTime } from '../../../core/date';
import { FormatError } from '../../../core/errors';
import { isPlainObject } from '../../../platform/json_value';

export const MESSAGE_RESPONSE_INVALID = '消息响应无效';

const ID_PATTERN = /^[a-fA-F0-9-]{36}$/;
const TITLE_MAX = 400;
const PREVIEW_MAX = 400;
const BODY_MAX = 20_000;

export type MessageStatus = 'published' | 'withdrawn';

export interface InboxMessageJson {
  readonly id: string;
  readonly title: string;
  readonly preview: string;
  readonly body: string | null;
  readonly published_at: string;
  readonly updated_at: string;
  readonly read_at: string | null;
  readonly status: MessageStatus;
}

/** An instant as the inbox writes it everywhere: UTC, milliseconds, microseconds only when present, "Z". */
export function utcIso(value: LocalDateTime): string {
  return value.toUtc().toIso();
}

/**
 * An instant as the cache orders it: UTC with six fraction digits always, so
 * that the text order of two values is their time order (`utcIso` leaves
 * the microseconds out when they are zero, and "…00.000Z" sorts after
 * "…00.000001Z").
 */
export function sortableUtcIso(value: LocalDateTime): string {
  const utc = value.toUtc();
  const text = utc.toIso();
  return utc.microsecond === 0 ? `${text.slice(0, -1)}000Z` : text;
}

export function isMessageStatus(value: unknown): value is MessageStatus {
  return value === 'published' || value === 'withdrawn';
}

function boundedText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

/** One notice the maker published; a withdrawn one never carries its content. */
export class InboxMessage {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly preview: string,
    readonly body: string | null,
    readonly publishedAt: LocalDateTime,
    readonly updatedAt: LocalDateTime,
    readonly readAt: LocalDateTime | null,
    readonly withdrawn: boolean,
  ) {}

  /** Not withdrawn and without a read time. */
  get unread(): boolean {
    return !this.withdrawn && this.readAt === null;
  }

  static fromJson(json: unknown): InboxMessage {
    if (!isPlainObject(json)) throw new FormatError(MESSAGE_RESPONSE_INVALID);
    const { id, title, preview, status } = json;
    const body = json.body ?? null;
    if (typeof id !== 'string' || !ID_PATTERN.test(id)) throw new FormatError(MESSAGE_RESPONSE_INVALID);
    if (!boundedText(title, TITLE_MAX)) throw new FormatError(MESSAGE_RESPONSE_INVALID);
    if (!boundedText(preview, PREVIEW_MAX)) throw new FormatError(MESSAGE_RESPONSE_INVALID);
    if (!isMessageStatus(status)) throw new FormatError(MESSAGE_RESPONSE_INVALID);
    if (body !== null && !boundedText(body, BODY_MAX)) throw new FormatError(MESSAGE_RESPONSE_INVALID);
    const publishedAt = parseAnyIsoDateTime(json.published_at as string);
    const updatedAt = parseAnyIsoDateTime(json.updated_at as string);
    const readAt = json.read_at === null || json.read_at === undefined ? null : parseAnyIsoDateTime(json.read_at as string);
    return new InboxMessage(id, title, preview, body, publishedAt, updatedAt, readAt, status === 'withdrawn');
  }

  toJson(): InboxMessageJson {
    return {
      id: this.id,
      title: this.title,
      preview: this.preview,
      body: this.body,
      published_at: utcIso(this.publishedAt),
      updated_at: utcIso(this.updatedAt),
      read_at: this.readAt === null ? null : utcIso(this.readAt),
      status: this.withdrawn ? 'withdrawn' : 'published',
    };
  }
}
