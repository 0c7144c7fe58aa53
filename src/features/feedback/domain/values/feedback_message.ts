import { type LocalDateTime, tryParseAnyIsoDateTime } from '../../../../core/date';
import type { JsonObject } from '../../../../platform/json_value';
import { frozenJson } from './feedback_ticket';
import { integerOr0 } from './json_numbers';

/** One message of a feedback conversation, over a read-only copy of its JSON. */
export class FeedbackMessage {
  readonly json: Readonly<JsonObject>;

  constructor(json: JsonObject) {
    this.json = frozenJson(json);
  }

  get id(): string {
    return typeof this.json.id === 'string' ? this.json.id : '';
  }

  get feedbackId(): string {
    return typeof this.json.feedback_id === 'string' ? this.json.feedback_id : '';
  }

  get sequence(): number {
    return integerOr0(this.json.sequence);
  }

  get content(): string {
    return typeof this.json.content === 'string' ? this.json.content : '';
  }

  get sender(): string {
    return typeof this.json.sender === 'string' ? this.json.sender : '';
  }

  get pending(): boolean {
    return this.json.pending === true;
  }

  get createdAt(): LocalDateTime | null {
    const text = this.json.created_at;
    return typeof text === 'string' ? (tryParseAnyIsoDateTime(text)?.toLocal() ?? null) : null;
  }
}

/** One page of a conversation as the backend returned it. */
export class FeedbackMessagePage {
  constructor(
    readonly items: readonly FeedbackMessage[],
    /** The highest sequence the page may cover. */
    readonly until: number,
    readonly hasMore: boolean,
  ) {}
}
