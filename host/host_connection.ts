import type { WebSocket } from 'ws';
import type { ChannelValue } from '../src/platform/channel';
import { MissingPluginException, PlatformErrorCode, PlatformException } from '../src/platform/errors';
import {
  encodeFrame,
  errorToPayload,
  FrameFormatError,
  isChannelValue,
  malformedCallId,
  payloadToError,
  type Frame,
  type SocketEventFrame,
  type WireValue,
} from '../src/platform/wire/protocol';
import { encodeAnswerFrame } from '../src/platform/wire/answer_frame';
import { decodeCallerFrame } from '../src/platform/wire/query_frame';
import { AnswerBudget } from './answer_budget';
import { ArgReader } from './arg_reader';
import type { ChannelCallContext, ChannelRegistry } from './channels/channel_registry';
import type { CallerKind, HostCaller } from './channels/host_caller';
import type { NodePlatform } from './platform/index';
import { CallerResources, type HandlerContext } from './handlers/handler_context';
import { handlerFor } from './handlers/handler_table';
import { SQLITE_DISPOSAL_ORDER } from './handlers/sqlite_handlers';

/** Calls of one caller the host works on at once; more are refused until some end. */
export const MAX_CALLS_IN_FLIGHT = 256;
/**
 * Answers waiting in the socket for a caller that does not read them. Above
 * the first the host stops reading that caller's calls until it has caught up;
 * above the second it is dropped.
 */
export const PAUSE_BUFFERED_BYTES = 8 * 1024 * 1024;
export const DROP_BUFFERED_BYTES = 128 * 1024 * 1024;
const RESUME_BUFFERED_BYTES = 1024 * 1024;
/**
 * Bytes of large answers (file contents) one caller may have on their way at
 * once, from before they are read until the socket has written them out; a
 * read beyond it waits for room. Well below the drop limit, so a caller that
 * reads slowly is held back, not dropped.
 */
export const ANSWER_BUDGET_BYTES = 64 * 1024 * 1024;
const DRAIN_CHECK_MS = 20;

export interface HostConnectionOptions {
  readonly id: number;
  readonly kind: CallerKind;
  readonly label: string;
  readonly socket: WebSocket;
  readonly platform: NodePlatform;
  readonly registry: ChannelRegistry;
  readonly log: (line: string) => void;
}

interface PendingCall {
  resolve(value: ChannelValue): void;
  reject(error: Error): void;
}

/** What a running call needs of its connection; made once a connection. */
interface CallLine {
  send(frame: Frame, written?: () => void): void;
  readonly budget: AnswerBudget;
  /** The call has its answer: it no longer counts as running. */
  ended(id: number): void;
}

/**
 * One platform call while it runs: the context its handler works with, and
 * its answer. Most handlers use none of the context's functions, so each is
 * made (bound to the call, so it may be taken apart) only when read, and the
 * cancel signal only when a handler asks for it.
 */
class PortCall implements HandlerContext {
  private controller: AbortController | null = null;
  private cancelled = false;
  /** Room the handler took in the answer budget, given back once its answer is written out. */
  private admitted: Array<() => void> | null = null;

  constructor(
    private readonly line: CallLine,
    private readonly id: number,
    readonly platform: NodePlatform,
    readonly resources: CallerResources,
  ) {}

  get signal(): AbortSignal {
    if (this.controller === null) {
      this.controller = new AbortController();
      if (this.cancelled) this.controller.abort();
    }
    return this.controller.signal;
  }

  cancel(): void {
    this.cancelled = true;
    this.controller?.abort();
  }

  get sendSocketEvent(): (frame: SocketEventFrame) => void {
    return (frame) => this.line.send(frame);
  }

  get sendPart(): (part: WireValue) => void {
    return (part) => this.line.send({ t: 'part', id: this.id, value: part });
  }

  get admitAnswer(): (bytes: number) => Promise<void> {
    return async (bytes) => {
      const release = await this.line.budget.admit(bytes, this.signal);
      (this.admitted ??= []).push(release);
    };
  }

  answer(value: WireValue | undefined): void {
    this.line.ended(this.id);
    const release = this.release();
    try {
      this.line.send({ t: 'reply', id: this.id, ok: true, value: value ?? null }, release);
    } catch (error) {
      // An answer the frame cannot carry is answered with the error instead.
      this.line.send({ t: 'reply', id: this.id, ok: false, error: errorToPayload(error) }, release);
    }
  }

  fail(error: unknown): void {
    this.line.ended(this.id);
    this.line.send({ t: 'reply', id: this.id, ok: false, error: errorToPayload(error) }, this.release());
  }

  private release(): (() => void) | undefined {
    const taken = this.admitted;
    return taken === null ? undefined : () => taken.splice(0).forEach((done) => done());
  }
}

/**
 * One connected caller. Frames are handled independently (a slow call never
 * holds up the next); everything the caller opened is closed when it goes.
 */
export class HostConnection implements HostCaller {
  readonly id: number;
  readonly kind: CallerKind;
  readonly label: string;
  private readonly socket: WebSocket;
  private readonly resources = new CallerResources();
  /** The caller's large answers on their way (see `ANSWER_BUDGET_BYTES`). */
  readonly answerBudget = new AnswerBudget(ANSWER_BUDGET_BYTES);
  private readonly inFlight = new Map<number, PortCall>();
  private readonly line: CallLine;
  private readonly pendingCalls = new Map<number, PendingCall>();
  private readonly goneListeners: Array<() => void> = [];
  private nextCallId = 1;
  private gone = false;
  private callsInFlight = 0;
  private drainCheck: ReturnType<typeof setInterval> | null = null;
  readonly closed: Promise<void>;

  constructor(private readonly options: HostConnectionOptions) {
    this.id = options.id;
    this.kind = options.kind;
    this.label = options.label;
    this.socket = options.socket;
    this.line = {
      send: (frame, written) => this.send(frame, written),
      budget: this.answerBudget,
      ended: (id) => {
        this.inFlight.delete(id);
        this.callsInFlight--;
      },
    };
    let closed!: () => void;
    this.closed = new Promise((resolve) => {
      closed = resolve;
    });
    this.socket.on('message', (data, isBinary) => {
      if (!isBinary) return;
      this.receive(toBytes(data));
    });
    this.socket.on('error', (error) => options.log(`${this.label}: socket error: ${error.message}`));
    this.socket.on('close', () => {
      void this.disconnected().finally(closed);
    });
  }

  get connected(): boolean {
    return !this.gone;
  }

  onGone(listener: () => void): void {
    if (this.gone) queueMicrotask(listener);
    else this.goneListeners.push(listener);
  }

  /** Calls the handler this caller set on `channel`. */
  call(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    if (this.gone) return Promise.reject(new PlatformException(PlatformErrorCode.callerGone, 'caller disconnected'));
    const id = this.nextCallId++;
    return new Promise<ChannelValue>((resolve, reject) => {
      this.pendingCalls.set(id, { resolve, reject });
      this.send({ t: 'call', id, channel, method, args });
    });
  }

  /** Ends the connection with a close code the caller reads (another page took over). */
  closeWith(code: number, reason: string): void {
    this.socket.close(code, reason);
  }

  /** Closes the connection by force (the caller's process is gone, or the host stops). */
  terminate(): void {
    this.socket.terminate();
  }

  /** Sends a frame; `written` runs once the socket has written it out (or it was never sent). */
  private send(frame: Frame, written?: () => void): void {
    if (this.gone || this.socket.readyState !== this.socket.OPEN) {
      written?.();
      return;
    }
    this.socket.send(frame.t === 'reply' && frame.ok ? encodeAnswerFrame(frame.id, frame.value) : encodeFrame(frame), written && (() => written()));
    this.watchBuffer();
  }

  private watchBuffer(): void {
    const buffered = this.socket.bufferedAmount;
    if (buffered > DROP_BUFFERED_BYTES) {
      this.options.log(`${this.label}: dropped, ${buffered} bytes of answers unread`);
      this.socket.terminate();
      return;
    }
    if (buffered <= PAUSE_BUFFERED_BYTES || this.drainCheck) return;
    this.socket.pause();
    this.drainCheck = setInterval(() => {
      if (this.gone || this.socket.bufferedAmount <= RESUME_BUFFERED_BYTES) {
        this.stopDrainCheck();
        if (!this.gone) this.socket.resume();
      }
    }, DRAIN_CHECK_MS);
  }

  private stopDrainCheck(): void {
    if (this.drainCheck) clearInterval(this.drainCheck);
    this.drainCheck = null;
  }

  /** Counts a call of the caller while it runs; refuses it when too many already do. */
  private async bounded(id: number, work: () => Promise<void>): Promise<void> {
    if (!this.admitCall(id)) return;
    try {
      await work();
    } finally {
      this.callsInFlight--;
    }
  }

  /** Whether one more call may run; a call over the limit is answered with the refusal. */
  private admitCall(id: number): boolean {
    if (this.callsInFlight >= MAX_CALLS_IN_FLIGHT) {
      this.fail(id, new PlatformException(PlatformErrorCode.tooManyCalls, `more than ${MAX_CALLS_IN_FLIGHT} calls at once`));
      return false;
    }
    this.callsInFlight++;
    return true;
  }

  private reply(id: number, value: WireValue | undefined, written?: () => void): void {
    this.send({ t: 'reply', id, ok: true, value: value ?? null }, written);
  }

  private fail(id: number, error: unknown, written?: () => void): void {
    this.send({ t: 'reply', id, ok: false, error: errorToPayload(error) }, written);
  }

  private receive(data: Uint8Array): void {
    let frame: Frame;
    try {
      frame = decodeCallerFrame(data);
    } catch (error) {
      this.answerMalformed(data, error as Error);
      return;
    }
    switch (frame.t) {
      case 'invoke':
        void this.bounded(frame.id, () => this.invoke(frame.id, frame.channel, frame.method, frame.args));
        return;
      case 'port':
        if (this.admitCall(frame.id)) this.port(frame.id, frame.port, frame.method, frame.args);
        return;
      case 'cancel':
        this.inFlight.get(frame.id)?.cancel();
        return;
      case 'reply': {
        const pending = this.pendingCalls.get(frame.id);
        if (!pending) return;
        this.pendingCalls.delete(frame.id);
        if (!frame.ok) pending.reject(payloadToError(frame.error));
        else if (isChannelValue(frame.value)) pending.resolve(frame.value);
        else pending.reject(new PlatformException(PlatformErrorCode.invalidAnswer, 'answer outside the channel codec'));
        return;
      }
      default:
        // Calls and socket events go from the host to callers, never back.
        return;
    }
  }

  /** A frame whose envelope is wrong still gets an answer when its id can be read. */
  private answerMalformed(data: Uint8Array, error: Error): void {
    const id = malformedCallId(data);
    if (id !== undefined) {
      this.fail(id, new PlatformException(PlatformErrorCode.invalidFrame, error instanceof FrameFormatError ? error.message : 'malformed frame'));
    }
  }

  private async invoke(id: number, channel: string, method: string, args: WireValue): Promise<void> {
    // Room the handler took in the answer budget, given back once its answer is written out.
    const admitted: Array<() => void> = [];
    const release = () => admitted.splice(0).forEach((done) => done());
    const context: ChannelCallContext = {
      admitAnswer: async (bytes) => {
        admitted.push(await this.answerBudget.admit(bytes));
      },
    };
    try {
      const handler = this.options.registry.find(channel, method);
      if (!handler) throw new MissingPluginException(channel, method);
      if (!isChannelValue(args)) throw new PlatformException(PlatformErrorCode.invalidArguments, 'arguments outside the channel codec');
      this.reply(id, await handler(args, this, context), release);
    } catch (error) {
      this.fail(id, error, release);
    }
  }

  /**
   * Runs one platform call. A handler that answers at once (most reads) is
   * replied to in the same turn, without a promise in between; one that
   * returns a promise is replied to when it settles.
   */
  private port(id: number, port: string, method: string, args: WireValue): void {
    const call = new PortCall(this.line, id, this.options.platform, this.resources);
    this.inFlight.set(id, call);
    let answer: Promise<WireValue> | WireValue;
    try {
      answer = handlerFor(port, method)(new ArgReader(args), call);
    } catch (error) {
      call.fail(error);
      return;
    }
    if (answer instanceof Promise) answer.then((value) => call.answer(value), (error: unknown) => call.fail(error));
    else call.answer(answer);
  }

  private async disconnected(): Promise<void> {
    if (this.gone) return;
    this.gone = true;
    this.stopDrainCheck();
    this.answerBudget.close();
    for (const cancel of this.inFlight.values()) cancel.cancel();
    this.inFlight.clear();
    for (const pending of this.pendingCalls.values()) pending.reject(new PlatformException(PlatformErrorCode.callerGone, 'caller disconnected'));
    this.pendingCalls.clear();
    for (const listener of this.goneListeners.splice(0)) {
      try {
        listener();
      } catch (error) {
        this.options.log(`${this.label}: disconnect listener failed: ${(error as Error).message}`);
      }
    }
    await this.resources.disposeAll(SQLITE_DISPOSAL_ORDER);
  }
}

function toBytes(data: Buffer | ArrayBuffer | Buffer[]): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return data;
}
