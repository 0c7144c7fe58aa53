import { GatewayRoutes } from '../../../../core/config/gateway_routes';
import { FormatError } from '../../../../core/errors';
import { PlatformAbortError, PlatformTimeoutError } from '../../../../platform/errors';
import { isPlainObject } from '../../../../platform/json_value';
import type { HttpClient, HttpResponse } from '../../../../platform/network';
import type { Clock, Random } from '../../../../platform/time';
import { AccountException } from '../../../auth/domain/account_exception';
import type { ModelUserContent } from '../../domain/capture/capture_model_input';
import type { VoiceCaptureContinuation } from '../../domain/voice/voice_capture_continuation';
import { GatewayLlmResponse } from './gateway_llm_response';
import { gatewayRequestBody, gatewayStage, isRefineStage } from './gateway_stages';

export const GATEWAY_REPLY_MAX_BYTES = 2_097_152;

export const transportMessages = {
  cancelled: '操作已取消，请重试',
  voiceChanged: '语音内容已变更，请重新发起操作',
  invalidContinuation: '语音续接凭证无效',
  replyTooLarge: '在线服务响应过大',
} as const;

export interface GatewayLlmTransportLimits {
  /** Opening the connection. */
  readonly connectTimeoutMs: number;
  /** One send, from fetching the token to the last byte of the reply. */
  readonly sendTimeoutMs: number;
}

export const defaultGatewayLlmTransportLimits: GatewayLlmTransportLimits = Object.freeze({
  connectTimeoutMs: 10_000,
  sendTimeoutMs: 110_000,
});

/** The operations a transport is bound to; the factory makes them from the caller's provider scope. */
export interface GatewayLlmTransportOptions {
  /** The bare HTTPS origin of the gateway. */
  readonly gatewayOrigin: string;
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly random: Random;
  readonly tokenSource: (forceRefresh: boolean) => Promise<string>;
  /** Throws when a call may not proceed; used while no voice continuation is bound. */
  readonly ordinaryPrecondition: () => void | Promise<void>;
  /** The same for a call tied to recognised speech. */
  readonly voicePrecondition: () => void | Promise<void>;
  /** Throws when the signed-in account is no longer the one that started the operation. */
  readonly accountCheck: () => Promise<void>;
  readonly sessionReporter: (token: string, accessRejected: boolean) => Promise<void>;
  readonly clientIdentitySource: () => object | null;
  readonly limits?: GatewayLlmTransportLimits;
}

const CONTINUATION_ID = /^[a-f0-9]{32}$/;
const MAX_CONTINUATION_IDS = 32;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function transcriptOf(content: string): unknown {
  try {
    const decoded: unknown = JSON.parse(content);
    return isPlainObject(decoded) ? decoded['transcript'] : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The one HTTPS client of the model routes, used for one operation and then
 * dropped. Every send carries the same operation id; a rejected token is
 * refreshed and sent once more; closing it cancels whatever it is doing.
 */
export class GatewayLlmTransport {
  /** 32 lowercase hexadecimal digits, fixed for the life of the transport. */
  readonly operationId: string;
  private readonly limits: GatewayLlmTransportLimits;
  private continuation: VoiceCaptureContinuation | null = null;
  private used = false;
  private closed = false;
  private readonly inFlight = new Set<AbortController>();

  constructor(private readonly options: GatewayLlmTransportOptions) {
    this.operationId = hex(options.random.bytes(16));
    this.limits = options.limits ?? defaultGatewayLlmTransportLimits;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Ties the call to recognised speech; only before the first request and while open. */
  continueVoiceCapture(continuation: VoiceCaptureContinuation): void {
    const ids = continuation.ids;
    const valid =
      !this.used &&
      !this.closed &&
      ids.length >= 1 &&
      ids.length <= MAX_CONTINUATION_IDS &&
      new Set(ids).size === ids.length &&
      ids.every((id) => CONTINUATION_ID.test(id));
    if (!valid) throw new FormatError(transportMessages.invalidContinuation);
    this.continuation = continuation;
  }

  /** Posts one request; any HTTP status is an answer. */
  async request(stage: string, userContent: ModelUserContent): Promise<GatewayLlmResponse> {
    const continuation = this.continuation;
    if (continuation !== null) {
      if (isRefineStage(stage) || typeof userContent !== 'string' || transcriptOf(userContent) !== continuation.text) {
        throw new FormatError(transportMessages.voiceChanged);
      }
    }
    this.used = true;
    const url = GatewayRoutes.uri(this.options.gatewayOrigin, gatewayStage(stage).route);
    const body = gatewayRequestBody(stage, userContent);
    const sent = { token: null as string | null };
    try {
      let response = await this.timedSend(url, body, false, sent);
      if (response.statusCode === 401) response = await this.timedSend(url, body, true, sent);
      if ((response.statusCode === 401 || response.statusCode === 503) && sent.token !== null) {
        await this.options.sessionReporter(sent.token, response.statusCode === 401);
      }
      return response;
    } catch (error) {
      if (error instanceof PlatformTimeoutError) this.close();
      throw error;
    }
  }

  /** Marks the transport closed and drops any connection in flight; harmless when repeated. */
  close(): void {
    this.closed = true;
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }

  private async timedSend(
    url: string,
    body: string,
    forceRefresh: boolean,
    sent: { token: string | null },
  ): Promise<GatewayLlmResponse> {
    const controller = new AbortController();
    this.inFlight.add(controller);
    let timer: { cancel(): void } | null = null;
    const limit = new Promise<never>((_, reject) => {
      timer = this.options.clock.setTimer(this.limits.sendTimeoutMs, () => {
        controller.abort();
        reject(new PlatformTimeoutError(`no model reply within ${this.limits.sendTimeoutMs} ms`));
      });
    });
    try {
      return await Promise.race([this.send(url, body, forceRefresh, sent, controller.signal), limit]);
    } finally {
      (timer as { cancel(): void } | null)?.cancel();
      this.inFlight.delete(controller);
    }
  }

  private async send(
    url: string,
    body: string,
    forceRefresh: boolean,
    sent: { token: string | null },
    signal: AbortSignal,
  ): Promise<GatewayLlmResponse> {
    await this.check();
    const token = await this.options.tokenSource(forceRefresh);
    sent.token = token;
    await this.check();
    const identity = this.options.clientIdentitySource();
    await this.check();
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=utf-8',
      authorization: `Bearer ${token}`,
      'X-Corvo-Operation-ID': this.operationId,
    };
    if (identity !== null) headers['X-Corvo-Client'] = JSON.stringify(identity);
    if (this.continuation !== null) headers['X-Corvo-Voice-Continuation'] = this.continuation.ids.join(',');
    let reply: HttpResponse;
    try {
      reply = await this.options.http.send({
        method: 'POST',
        url,
        headers,
        body,
        timeoutMs: this.limits.sendTimeoutMs,
        connectTimeoutMs: this.limits.connectTimeoutMs,
        // One byte past the cap is enough to know the reply is too large; the rest is never read.
        maxResponseBytes: GATEWAY_REPLY_MAX_BYTES + 1,
        truncateBody: true,
        signal,
      });
    } catch (error) {
      if (this.closed && (error instanceof PlatformAbortError || signal.aborted)) {
        throw new AccountException(transportMessages.cancelled, { cause: error });
      }
      throw error;
    }
    if (reply.body.length > GATEWAY_REPLY_MAX_BYTES) throw new FormatError(transportMessages.replyTooLarge);
    await this.check();
    await this.options.accountCheck();
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(reply.body);
    } catch (error) {
      throw new FormatError('Reply is not valid UTF-8.', { cause: error });
    }
    return new GatewayLlmResponse(reply.status, text, reply.headers['x-request-id'] ?? null);
  }

  private async check(): Promise<void> {
    if (this.closed) throw new AccountException(transportMessages.cancelled);
    if (this.continuation === null) await this.options.ordinaryPrecondition();
    else await this.options.voicePrecondition();
  }
}
