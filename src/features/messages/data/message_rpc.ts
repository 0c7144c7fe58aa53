/*
 * Sends the inbox's procedure calls over HTTP and turns their replies into JSON objects or errors.
 * The transport's post method deals with the request, its time limits and the size cap, and
 * returns the raw status and bytes. interpretMessageReply is a separate step, so a caller can
 * check in between whether the reply is still wanted.
 */
import type { BackendConfig } from '../../../core/config/backend_config';
import { FormatError, StateError } from '../../../core/errors';
import { AppLogger } from '../../../core/logging/app_logger';
import { isPlainObject, type JsonObject } from '../../../platform/json_value';
import type { Clock, HttpClient } from '../../../platform';
import { MESSAGE_RESPONSE_INVALID } from '../domain/inbox_message';

export const MESSAGE_REPLY_TOO_LARGE = '消息响应过大';
export const MESSAGE_SESSION_EXPIRED = '登录已过期，请重新登录';
export const MESSAGE_SERVICE_UNAVAILABLE = '消息暂时无法更新，请稍后刷新';

export const MESSAGE_REPLY_MAX_BYTES = 131_072;
const HEAD_TIMEOUT_MS = 20_000;
const BODY_TIMEOUT_MS = 20_000;

export type MessageProcedure = 'app_messages_page' | 'app_message_states' | 'app_message_get' | 'app_message_mark_read';

export interface MessageRpcReply {
  readonly status: number;
  readonly body: Uint8Array;
}

/**
 * The wire of the inbox's remote procedures: one POST per call to
 * "/rest/v1/rpc/<name>", redirects off, the reply capped while it streams.
 * Closing aborts every call still under way.
 */
export class MessageRpcTransport {
  private readonly abort = new AbortController();

  constructor(
    private readonly config: BackendConfig,
    private readonly http: HttpClient,
    private readonly clock: Clock,
  ) {}

  async post(name: MessageProcedure, params: JsonObject, token: string): Promise<MessageRpcReply> {
    // One trailing slash of the origin is removed, so origins written with or without it give the
    // same path.
    const url = `${this.config.backendOrigin.replace(/\/$/, '')}/rest/v1/rpc/${name}`;
    AppLogger.instance.info('messages', `request start rpc=${name}`);
    const started = this.clock.nowMillis();
    const reply = await this.http.send({
      method: 'POST',
      url,
      headers: {
        apikey: this.config.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
      },
      body: new TextEncoder().encode(JSON.stringify(params)),
      timeoutMs: HEAD_TIMEOUT_MS + BODY_TIMEOUT_MS,
      headTimeoutMs: HEAD_TIMEOUT_MS,
      bodyTimeoutMs: BODY_TIMEOUT_MS,
      // One byte past the cap tells a reply is too large; the rest is never read.
      maxResponseBytes: MESSAGE_REPLY_MAX_BYTES + 1,
      truncateBody: true,
      signal: this.abort.signal,
    });
    // Checked before the status is looked at, so an oversized error reply is also reported as too
    // large. Exactly 131,072 bytes passes and 131,073 fails.
    if (reply.body.length > MESSAGE_REPLY_MAX_BYTES) throw new FormatError(MESSAGE_REPLY_TOO_LARGE);
    AppLogger.instance.info(
      'messages',
      `request received rpc=${name} status=${reply.status} bytes=${reply.body.length} elapsedMs=${this.clock.nowMillis() - started}`,
    );
    return { status: reply.status, body: reply.body };
  }

  /**
   * The controller is not replaced, so the transport cannot be used again: a later post would
   * carry a signal that is already aborted.
   */
  close(): void {
    this.abort.abort();
  }
}

/** The reply of a procedure as a JSON object, or the failure its status stands for. */
export function interpretMessageReply(name: MessageProcedure, reply: MessageRpcReply): JsonObject {
  // An expired session has its own message because signing in again resolves it, whereas other
  // unexpected statuses ask the user to retry later.
  if (reply.status === 401) throw new StateError(MESSAGE_SESSION_EXPIRED);
  if (reply.status !== 200 && reply.status !== 204) throw new StateError(MESSAGE_SERVICE_UNAVAILABLE);
  // An empty body becomes an empty object, which is enough for a mark-read call. A caller that
  // needs fields, such as the message fetch, still rejects it when parsing.
  if (reply.body.length === 0) return {};
  let value: unknown;
  try {
    // Fatal decoding makes malformed UTF-8 fail as an invalid response instead of putting
    // replacement characters into message text.
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(reply.body));
  } catch (error) {
    throw new FormatError(MESSAGE_RESPONSE_INVALID, { cause: error });
  }
  // Marking a message read has no result to return, so a JSON null is accepted for that procedure
  // and refused for the others.
  if (value === null && name === 'app_message_mark_read') return {};
  if (!isPlainObject(value)) throw new FormatError(MESSAGE_RESPONSE_INVALID);
  return value;
}
