import { type LocalDateTime, tryParseAnyIsoDateTime } from '../../../../core/date';
import { isPlainObject, type JsonObject } from '../../../../platform/json_value';
import { feedbackCategoryLabel } from './feedback_category';
import { integerOr0 } from './json_numbers';

export type FeedbackStatus = 'pending' | 'retry' | 'processing' | 'resolved' | 'submitted';

/** The label of a status; anything but the four named ones is accepted feedback. */
export function feedbackStatusLabel(status: string): string {
  switch (status) {
    case 'pending':
      return '待提交';
    case 'retry':
      return '待重试';
    case 'processing':
      return '处理中';
    case 'resolved':
      return '已处理';
    default:
      return '已提交';
  }
}

function frozenCopy(value: unknown): unknown {
  if (Array.isArray(value)) return Object.freeze(value.map(frozenCopy));
  if (isPlainObject(value)) {
    const copy: JsonObject = {};
    for (const [key, member] of Object.entries(value)) copy[key] = frozenCopy(member);
    return Object.freeze(copy);
  }
  return value;
}

/** A deep, read-only copy of a JSON object. */
export function frozenJson(json: JsonObject): Readonly<JsonObject> {
  return frozenCopy(json) as Readonly<JsonObject>;
}

/** A deep, writable copy of a JSON object. */
export function jsonCopy(json: Readonly<JsonObject>): JsonObject {
  return JSON.parse(JSON.stringify(json)) as JsonObject;
}

/** One feedback entry as the device and the backend know it, over a read-only copy of its JSON. */
export class FeedbackTicket {
  readonly json: Readonly<JsonObject>;

  constructor(json: JsonObject) {
    this.json = frozenJson(json);
  }

  get id(): string {
    return typeof this.json.id === 'string' ? this.json.id : '';
  }

  get number(): string {
    return `FB-${this.id.slice(0, 8).toUpperCase()}`;
  }

  get status(): string {
    return typeof this.json.status === 'string' ? this.json.status : 'submitted';
  }

  get statusLabel(): string {
    return feedbackStatusLabel(this.status);
  }

  get category(): string {
    return feedbackCategoryLabel(this.json.category);
  }

  get content(): string {
    return typeof this.json.content === 'string' ? this.json.content : '';
  }

  /** The creation time in local time; null when the text is absent or no date-time. */
  get createdAt(): LocalDateTime | null {
    const text = this.json.created_at;
    return typeof text === 'string' ? (tryParseAnyIsoDateTime(text)?.toLocal() ?? null) : null;
  }

  get reply(): string {
    return typeof this.json.reply === 'string' ? this.json.reply : '';
  }

  get images(): JsonObject[] {
    const list = this.json.images;
    return Array.isArray(list) ? list.map((item) => (isPlainObject(item) ? { ...item } : {})) : [];
  }

  get conversation(): JsonObject {
    return isPlainObject(this.json.conversation) ? { ...this.json.conversation } : {};
  }

  get lastSequence(): number {
    return integerOr0(this.conversation.last_sequence);
  }

  get hasUnreadReply(): boolean {
    const conversation = this.conversation;
    return integerOr0(conversation.user_read_sequence) < integerOr0(conversation.last_admin_sequence);
  }

  /** Waiting on this device for delivery. */
  get isWaiting(): boolean {
    return this.status === 'pending' || this.status === 'retry';
  }
}
