/*
 * Streams one recording's PCM to a speech recogniser over a WebSocket and turns the frames that
 * come back into transcripts, timing values and one final result. The calls run in order: connect,
 * addAudio as often as needed, then finish, with close possible at any point. Text messages carry
 * gateway status, ids and timings, binary frames carry recogniser output, and errors from both go
 * through the same failure path. Two one-shot promises tie callers to socket events, one for the
 * first recogniser response and one for the last transcript. An instance serves a single
 * recording, since its final transcript and closed flag are never reset.
 */
import { DebugConsole } from '../../../../core/logging/debug_console';
import { GatewayRoutes } from '../../../../core/config/gateway_routes';
import { withTimeLimit } from '../../../../core/platform/time_limit';
import { PlatformTimeoutError, type Clock, type Random, type WebSocketConnection, type WebSocketFactory } from '../../../../platform';
import { BroadcastController } from '../../../auth/data/broadcast';
import { AccountException } from '../../../auth/domain/account_exception';
import { AsrClientErrorType, AsrClientException } from '../../domain/voice/asr_client_exception';
import { AsrTimingSnapshot } from '../../domain/voice/asr_timing_snapshot';
import { SpeechTranscript } from '../../domain/voice/speech_transcript';
import type { EventStream } from '../../../../platform/event_stream';
import type { AsrAudioEncoder, AsrClient } from './asr_client';
import { asrAudioStatsLine } from './asr_audio_stats';
import { GATEWAY_PING, gatewayErrorMessage, readAsrGatewayMessage } from './asr_gateway_message';
import { DoubaoAsrProtocol } from './doubao_asr_protocol';
import { createAsrAudioEncoder } from './asr_audio_encoder_factory';
import { OneShot } from './one_shot';

export interface AsrTimeLimits {
  /** Opening the WebSocket. */
  readonly connectMs: number;
  /** From the open socket to the first recogniser response. */
  readonly readyMs: number;
  /** From the last audio frame to the final transcript. */
  readonly finalMs: number;
}

/**
 * The limits count separately for each attempt. With these defaults, two attempts may spend up to
 * 2 × (10 s + 15 s) = 50 s on sockets and first responses, besides the time for tokens and the
 * encoder.
 */
export const DEFAULT_ASR_TIME_LIMITS: AsrTimeLimits = { connectMs: 10_000, readyMs: 15_000, finalMs: 15_000 };
const PING_INTERVAL_MS = 10_000;
const NORMAL_CLOSURE = 1000;

export interface DoubaoAsrClientOptions {
  /**
   * Asked with forceRefresh false for the first attempt, and with true only after the gateway
   * answered that attempt with 401.
   */
  readonly accessToken: (options: { readonly forceRefresh: boolean }) => Promise<string>;
  /** Throws when the recording may not go on (consent withdrawn, another account). */
  readonly sessionGuard: () => void;
  /** Lets the account layer check the session after a 401 or 503. */
  readonly reportGatewayResponse: (token: string, accessRejected: boolean) => Promise<void>;
  /**
   * Called when the timing details differ from those last reported. What it throws is swallowed.
   */
  readonly onTiming: (snapshot: AsrTimingSnapshot) => void;
  readonly webSockets: WebSocketFactory;
  readonly clock: Clock;
  /** For the stream serial of the default encoder. */
  readonly random: Random;
  /** Default: the recognition route of the configured gateway. */
  readonly endpoint?: string;
  /** Default: the page's encoder Worker, or the encoder in this process under Node. */
  readonly createEncoder?: () => Promise<AsrAudioEncoder>;
  readonly limits?: AsrTimeLimits;
}

/**
 * Tests for a then method instead of the Promise class, so any thenable counts. The optional
 * chaining keeps null and undefined from throwing.
 */
function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** Live recognition over the gateway's "asr/stream" WebSocket. */
export class DoubaoAsrClient implements AsrClient {
  private readonly endpoint: string;
  private readonly limits: AsrTimeLimits;
  private readonly broadcast = new BroadcastController<SpeechTranscript>();
  /**
   * Not readonly, because a retry after 401 needs a fresh one: the rejected attempt has already
   * settled the old one.
   */
  private readiness = new OneShot<void>();
  private readonly finalTranscript = new OneShot<SpeechTranscript>();
  private latest = SpeechTranscript.empty;
  /**
   * With two chunks sent as 2 and 3, the last frame gets 4, which the protocol writes as -4 to
   * mark the end of the audio.
   */
  private nextSequence = 2;
  private protocolBytes = 0;
  private requestId: string | null = null;
  private continuationId: string | null = null;
  private startedMicros: number | null = null;
  private stoppedAtMs: number | null = null;
  /**
   * Once set by close, elapsed time stands still at this reading.
   */
  private stopwatchStoppedMicros: number | null = null;
  private readyAtMs: number | null = null;
  private readonly timings = new Map<string, number>();
  private lastDetails: string | null = null;
  /**
   * While true, failures reach the caller through the rejection of connect and are kept off the
   * transcript stream.
   */
  private connecting = true;
  private finishing = false;
  private closed = false;
  private statsPrinted = false;
  /**
   * The first failure since the last retry. Later ones do not replace it, and finish throws it.
   */
  private failure: unknown = null;
  private encoder: AsrAudioEncoder | null = null;
  private socket: WebSocketConnection | null = null;
  private unsubscribe: Array<() => void> = [];
  /**
   * Tail of the chain that sends chunks from asynchronous encoders. It ends in a catch, so waiting
   * for it does not reject.
   */
  private sending: Promise<void> = Promise.resolve();
  /**
   * Only ever fails, on close, so that a socket still being opened can be abandoned at once.
   */
  private readonly closedSignal = new OneShot<never>();

  constructor(private readonly options: DoubaoAsrClientOptions) {
    this.endpoint = options.endpoint ?? GatewayRoutes.asr;
    this.limits = options.limits ?? DEFAULT_ASR_TIME_LIMITS;
  }

  get transcripts(): EventStream<SpeechTranscript> {
    return this.broadcast;
  }

  /** The timing values so far, in the order they were first set. */
  get timingValues(): ReadonlyMap<string, number> {
    return new Map(this.timings);
  }

  /**
   * Turns whatever goes wrong into an error the user can be shown: account and recogniser errors
   * pass unchanged, a platform timeout becomes the timeout type, and the rest counts as a network
   * fault.
   */
  async connect(): Promise<void> {
    try {
      await this.connectAttempts();
    } catch (error) {
      if (error instanceof AccountException || error instanceof AsrClientException) throw error;
      if (error instanceof PlatformTimeoutError) {
        throw new AsrClientException('连接豆包语音超时', { type: AsrClientErrorType.timeout, cause: error });
      }
      throw new AsrClientException('无法连接豆包语音', { type: AsrClientErrorType.network, cause: error });
    }
  }

  /**
   * Empty input, and audio that arrives after finish or close, is dropped silently. Audio before
   * the first recogniser response is a caller error and throws.
   */
  addAudio(pcm: Uint8Array): void {
    if (pcm.length === 0 || this.closed || this.finishing) return;
    this.checkSession();
    if (!this.readiness.isDone) throw new AsrClientException('豆包语音连接尚未就绪');
    const encoder = this.encoder;
    if (!encoder) throw new AsrClientException('豆包语音连接不可用');
    const chunks = encoder.addPcm(pcm);
    // An encoder that answers directly has its chunks sent within this call, so a send error is
    // thrown to the caller. On the asynchronous path below, errors go to fail instead.
    if (!isPromise(chunks)) {
      this.sendChunks(chunks);
      return;
    }
    // Worker encoders answer later; their chunks still leave in order. A failure
    // is handled where the chain reaches it, not reported as unhandled before.
    chunks.catch(() => undefined);
    this.sending = this.sending
      .then(() => chunks.then((ready) => this.sendChunks(ready)))
      .catch((error: unknown) => this.fail(this.asClientError(error)));
  }

  /**
   * Sends the last audio frame and waits for the final transcript. A repeated call skips the
   * sending and waits for the same transcript, with a time limit of its own.
   */
  async finish(): Promise<SpeechTranscript> {
    if (this.closed) throw new AsrClientException('豆包语音连接已关闭');
    if (this.failure) throw this.failure;
    this.checkSession();
    if (this.readiness.isPending) await this.readiness.promise;
    if (!this.finishing) {
      // Set before the first await below, so that addAudio takes no more PCM and a second call
      // cannot send another last frame.
      this.finishing = true;
      this.stoppedAtMs = this.elapsedMs();
      // Chunks still on their way from the encoder must leave before the last one, or the sequence
      // numbers would not match the audio order.
      await this.sending;
      const encoder = this.encoder;
      if (!encoder) throw new AsrClientException('豆包语音连接不可用');
      const last = await encoder.finish();
      const socket = this.socket;
      if (!socket) throw new AsrClientException('豆包语音连接不可用');
      const frame = DoubaoAsrProtocol.audioRequest(last, true, this.nextSequence);
      socket.send(frame);
      this.protocolBytes += frame.length;
      this.logAudioStats();
    }
    // The limit starts once the last frame is out; time spent draining the encoder does not count
    // against it.
    return withTimeLimit(this.finalTranscript.promise, this.limits.finalMs, this.options.clock, 'the final transcript').catch((error: unknown) => {
      if (error instanceof PlatformTimeoutError) throw new AsrClientException('等待最终识别结果超时', { type: AsrClientErrorType.timeout });
      throw error;
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before anything is settled or shut, because the socket handlers and the code resuming
    // after an await check this flag to tell a cancellation from a fault.
    this.closed = true;
    this.closedSignal.fail(new AsrClientException('语音连接已取消'));
    this.readiness.fail(new AsrClientException('语音连接已取消'));
    this.emitTiming();
    this.stopwatchStoppedMicros = this.options.clock.nowMicros();
    // Reads the encoder's counters, so it comes before dispose.
    this.logAudioStats();
    this.encoder?.dispose();
    for (const undo of this.unsubscribe.splice(0)) undo();
    this.socket?.close(NORMAL_CLOSURE);
    this.broadcast.close();
  }

  private async connectAttempts(): Promise<void> {
    this.startedMicros = this.options.clock.nowMicros();
    let token = await this.options.accessToken({ forceRefresh: false });
    this.timings.set('token_ms', this.elapsedMs());
    this.checkSession();

    const encoderStarted = this.elapsedMicros();
    let encoder: AsrAudioEncoder;
    try {
      encoder = await (this.options.createEncoder ?? (() => createAsrAudioEncoder(this.options.random)))();
    } catch (error) {
      throw new AsrClientException('无法初始化 Opus 语音编码', { cause: error });
    }
    // If close ran while the encoder was being created, it found no encoder to dispose, so that
    // falls to this code.
    if (this.closed) {
      encoder.dispose();
      throw new AsrClientException('豆包语音连接已取消');
    }
    this.encoder = encoder;
    this.timings.set('encoder_init_ms', Math.floor((this.elapsedMicros() - encoderStarted) / 1000));

    // At most two attempts. The second happens only after a 401 on the first and uses a refreshed
    // token; any other failure ends the loop by throwing.
    for (let attempt = 1; attempt <= 2; attempt++) {
      if (attempt === 2) {
        const refreshStarted = this.elapsedMicros();
        token = await this.options.accessToken({ forceRefresh: true });
        this.timings.set('token_refresh_ms', Math.floor((this.elapsedMicros() - refreshStarted) / 1000));
      }
      this.checkSession();
      // Stands outside the try, so a socket that fails to open is not retried. The retry depends
      // on a status that arrives over an open socket.
      const socket = await this.openSocket(token);
      try {
        await withTimeLimit(this.readiness.promise, this.limits.readyMs, this.options.clock, 'the first recogniser response');
        break;
      } catch (error) {
        if (!(error instanceof AsrClientException) || this.closed) throw error;
        const status = error.statusCode;
        // The account layer hears of a 401 only when a refreshed token was refused as well; the
        // first one may just mean the token had expired. A 503 is reported on either attempt.
        if (status === 503 || (status === 401 && attempt === 2)) await this.options.reportGatewayResponse(token, status === 401);
        if (status === 401 && attempt === 1 && !this.closed) {
          // The handlers go before the socket is closed. Otherwise its close event would count as
          // a lost connection and fail the new attempt.
          for (const undo of this.unsubscribe.splice(0)) undo();
          socket.close();
          this.socket = null;
          // Left in place, the old 401 would make finish throw even after a successful second
          // attempt.
          this.failure = null;
          this.readiness = new OneShot<void>();
          this.timings.set('auth_retry', 1);
          continue;
        }
        throw error;
      }
    }
    this.checkSession();
    this.connecting = false;
    this.timings.set('connect_total_ms', this.elapsedMs());
    this.emitTiming();
  }

  /**
   * Opens the socket and attaches the handlers, giving up at once when close is called. The
   * recogniser is not ready yet when this returns.
   */
  private async openSocket(token: string): Promise<WebSocketConnection> {
    const started = this.elapsedMicros();
    const opening = this.options.webSockets.connect(this.endpoint, {
      headers: { authorization: `Bearer ${token}` },
      connectTimeoutMs: this.limits.connectMs,
      pingIntervalMs: PING_INTERVAL_MS,
    });
    let socket: WebSocketConnection;
    try {
      socket = await Promise.race([opening, this.closedSignal.promise]);
    } catch (error) {
      // A socket that opens after close is shut at once.
      if (this.closed) opening.then((late) => late.close(NORMAL_CLOSURE), () => undefined);
      if (error instanceof PlatformTimeoutError) throw new AsrClientException('连接语音网关超时', { type: AsrClientErrorType.timeout, cause: error });
      throw error;
    }
    // The socket can win the race and close can still run before this code resumes. Since
    // this.socket was not set then, close could not shut it.
    if (this.closed) {
      socket.close(NORMAL_CLOSURE);
      throw new AsrClientException('语音连接已取消');
    }
    this.timings.set('websocket_connect_ms', Math.floor((this.elapsedMicros() - started) / 1000));
    this.socket = socket;
    const subscriptions = [
      socket.onMessage((data) => this.onMessage(data)),
      socket.onClose(() => this.onDone()),
      socket.onError(() => this.onSocketError()),
    ];
    this.unsubscribe.push(...subscriptions);
    return socket;
  }

  /**
   * The session guard runs for each incoming message, so a transcript is not passed on after
   * consent or account has changed. Errors go to fail and are not thrown into the socket's
   * callback.
   */
  private onMessage(data: string | Uint8Array): void {
    if (this.closed) return;
    try {
      this.options.sessionGuard();
      if (typeof data === 'string') this.onText(data);
      else this.onBinary(data);
    } catch (error) {
      this.fail(this.asClientError(error));
    }
  }

  private onText(text: string): void {
    const message = readAsrGatewayMessage(text);
    // The ids are stored before the type is looked at, so that an error message's exception
    // carries its own request id.
    if (message.requestId !== null) this.requestId = message.requestId;
    if (message.continuationId !== null) this.continuationId = message.continuationId;
    if (message.type === 'ready') {
      // Ready from the gateway only starts the round-trip measurement; connect goes on waiting for
      // the first binary frame. Ready at 120 ms and pong at 165 ms give gateway_rtt_ms = 45.
      this.readyAtMs = this.elapsedMs();
      this.socket?.send(GATEWAY_PING);
    } else if (message.type === 'pong') {
      if (this.readyAtMs !== null) this.timings.set('gateway_rtt_ms', this.elapsedMs() - this.readyAtMs);
    } else if (message.type === 'error') {
      throw new AsrClientException(gatewayErrorMessage(message.status), { statusCode: message.status, requestId: this.requestId });
    }
    for (const [key, value] of message.timings) this.timings.set(key, value);
  }

  /**
   * Any response with code 0 proves the recogniser is working, even one without text, and so
   * completes the readiness that connect waits for.
   */
  private onBinary(frame: Uint8Array): void {
    const response = DoubaoAsrProtocol.parseResponse(frame);
    if (response.code !== 0) {
      throw new AsrClientException(response.message ?? '豆包语音识别失败', { statusCode: response.code, requestId: response.logId });
    }
    this.readiness.complete();
    if (!this.timings.has('first_response_ms')) this.timings.set('first_response_ms', this.elapsedMs());
    if (response.text !== null && response.text.trim() !== '' && !this.timings.has('first_text_ms')) {
      this.timings.set('first_text_ms', this.elapsedMs());
    }
    // A response without text or log id keeps the previous value, so an empty last frame still
    // yields the text recognised so far. The continuation id is given out only with the final
    // transcript.
    const transcript = new SpeechTranscript({
      text: response.text ?? this.latest.text,
      isFinal: response.isLast,
      logId: response.logId ?? this.latest.logId,
      continuationId: response.isLast ? this.continuationId : null,
      speechMilliseconds: response.speechMilliseconds,
    });
    this.latest = transcript;
    if (transcript.text !== '' || transcript.isFinal) this.broadcast.add(transcript);
    if (transcript.isFinal && this.finalTranscript.isPending) {
      // A stop at 5000 ms and a final transcript at 5600 ms give 600. Without a call to finish
      // there is no stop time and the value stays unset.
      if (this.stoppedAtMs !== null) this.timings.set('finalize_after_stop_ms', this.elapsedMs() - this.stoppedAtMs);
      this.emitTiming();
      this.finalTranscript.complete(transcript);
    }
  }

  private onDone(): void {
    // The connection may end quietly once finish was called and the final transcript has settled.
    // Any earlier end is a failure.
    if (this.closed || (this.finishing && this.finalTranscript.isDone)) return;
    this.fail(new AsrClientException('豆包语音连接已断开', { type: AsrClientErrorType.network }));
  }

  private onSocketError(): void {
    if (this.closed) return;
    // The first error ends the subscription, as a socket that failed says nothing reliable after it.
    for (const undo of this.unsubscribe.splice(0)) undo();
    this.fail(new AsrClientException('豆包语音连接异常', { type: AsrClientErrorType.network }));
  }

  /** Recogniser faults keep their own text, and a changed account keeps its message for the user. */
  private asClientError(error: unknown): unknown {
    if (error instanceof AsrClientException || error instanceof AccountException) return error;
    return new AsrClientException('无法解析豆包语音响应', { cause: error });
  }

  /**
   * Spreads one error to whoever may be waiting: connect through readiness, finish through the
   * final transcript, and stream listeners once connecting is over. Before finish is called the
   * final transcript is left alone, as finish throws the stored failure itself.
   */
  private fail(error: unknown): void {
    this.failure ??= error;
    this.readiness.fail(error);
    if (this.finishing) this.finalTranscript.fail(error);
    if (!this.connecting && !this.broadcast.isClosed) this.broadcast.addError(error);
  }

  private sendChunks(chunks: readonly Uint8Array[]): void {
    for (const chunk of chunks) {
      const socket = this.socket;
      if (!socket) throw new AsrClientException('豆包语音连接不可用');
      const frame = DoubaoAsrProtocol.audioRequest(chunk, false, this.nextSequence);
      socket.send(frame);
      this.protocolBytes += frame.length;
      // Advances only after a successful send, so a number is not used up by a chunk that never
      // left.
      this.nextSequence++;
    }
  }

  private checkSession(): void {
    if (this.closed) throw new AsrClientException('语音连接已取消');
    this.options.sessionGuard();
  }

  /**
   * Microseconds since connect began, 0 before that.
   */
  private elapsedMicros(): number {
    if (this.startedMicros === null) return 0;
    return (this.stopwatchStoppedMicros ?? this.options.clock.nowMicros()) - this.startedMicros;
  }

  private elapsedMs(): number {
    return Math.floor(this.elapsedMicros() / 1000);
  }

  private emitTiming(): void {
    if (this.timings.size === 0) return;
    const snapshot = new AsrTimingSnapshot(this.requestId, this.timings);
    const details = snapshot.details;
    // Several places ask for a report, and unchanged details are not sent twice.
    if (details === this.lastDetails) return;
    this.lastDetails = details;
    DebugConsole.print(`[AsrGatewayTiming] ${details}`);
    try {
      this.options.onTiming(snapshot);
    } catch {
      // A listener's fault must not end the recognition.
    }
  }

  private logAudioStats(): void {
    const encoder = this.encoder;
    // Printed once, by finish or close, whichever comes first. Without an encoder the flag stays
    // unset, as there is nothing to count.
    if (this.statsPrinted || !encoder) return;
    this.statsPrinted = true;
    DebugConsole.print(
      asrAudioStatsLine({ pcmBytes: encoder.pcmBytes, oggBytes: encoder.oggBytes, protocolBytes: this.protocolBytes, encodeMicros: encoder.encodeMicros }),
    );
  }
}
