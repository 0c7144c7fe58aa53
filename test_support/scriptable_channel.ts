import type {
  ChannelValue,
  MethodCall,
  MethodCallHandler,
  MethodChannel,
  MethodChannelFactory,
} from '../src/platform/channel';
import { MissingPluginException, PlatformException } from '../src/platform/errors';

/** How the fake host answers one method of one channel. */
export type ScriptedHostAnswer =
  | { readonly kind: 'result'; readonly value: ChannelValue }
  | { readonly kind: 'error'; readonly code: string; readonly message: string | null; readonly details: unknown }
  | { readonly kind: 'handler'; readonly handle: (args: ChannelValue) => ChannelValue | Promise<ChannelValue> };

export interface ChannelCallRecord {
  readonly channel: string;
  readonly method: string;
  readonly arguments: ChannelValue;
}

/**
 * Throws when `value` is not something the channel codec carries (undefined,
 * a Date, a Map, a class instance, a bigint, a function...), naming where.
 */
export function assertChannelValue(value: unknown, where: string): asserts value is ChannelValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return;
  if (value instanceof Uint8Array) return;
  if (Array.isArray(value)) {
    value.forEach((item, index) => assertChannelValue(item, `${where}[${index}]`));
    return;
  }
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    for (const [key, item] of Object.entries(value)) assertChannelValue(item, `${where}.${key}`);
    return;
  }
  const kind = value === undefined ? 'undefined' : typeof value === 'object' ? value.constructor?.name ?? 'object' : typeof value;
  throw new TypeError(`${where}: the channel codec cannot carry ${kind}`);
}

function copyOf(value: ChannelValue): ChannelValue {
  return structuredClone(value);
}

/**
 * A host for tests: per channel and method it answers with a scripted result
 * (null included), a `PlatformException`, or — for anything not scripted —
 * `MissingPluginException`, as a host without that handler does. It logs every
 * call and can call into the handlers the logic installed.
 */
export class ScriptableChannelFactory implements MethodChannelFactory {
  private readonly answers = new Map<string, Map<string, ScriptedHostAnswer>>();
  private readonly logicHandlers = new Map<string, MethodCallHandler>();
  private readonly channels = new Map<string, ScriptableChannel>();
  private readonly log: ChannelCallRecord[] = [];

  channel(name: string): MethodChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new ScriptableChannel(name, this);
      this.channels.set(name, channel);
    }
    return channel;
  }

  /** The host answers `method` on `channel` with `value` (a copy each time). */
  reply(channel: string, method: string, value: ChannelValue): this {
    assertChannelValue(value, `${channel}#${method} result`);
    return this.script(channel, method, { kind: 'result', value: copyOf(value) });
  }

  /** The host answers with a platform error. */
  fail(channel: string, method: string, code: string, message: string | null = null, details: unknown = null): this {
    return this.script(channel, method, { kind: 'error', code, message, details });
  }

  /**
   * The host computes the answer; the function may throw `PlatformException`
   * or `MissingPluginException`, and may return a promise the test settles later.
   */
  handle(channel: string, method: string, handle: (args: ChannelValue) => ChannelValue | Promise<ChannelValue>): this {
    return this.script(channel, method, { kind: 'handler', handle });
  }

  /** The host has no handler for the method (the default for anything not scripted). */
  unhandled(channel: string, method: string): this {
    this.answers.get(channel)?.delete(method);
    return this;
  }

  /** The host has no handler for any method of the channel. */
  unhandledChannel(channel: string): this {
    this.answers.delete(channel);
    return this;
  }

  /** Every call the logic made, in order. */
  calls(channel?: string, method?: string): ChannelCallRecord[] {
    return this.log.filter((c) => (channel === undefined || c.channel === channel) && (method === undefined || c.method === method));
  }

  clearCalls(): void {
    this.log.length = 0;
  }

  hasLogicHandler(channel: string): boolean {
    return this.logicHandlers.has(channel);
  }

  /**
   * The host calls `method` on the handler the logic installed for `channel`
   * and gets its answer; with no handler installed the host sees
   * `MissingPluginException`, as a real host gets "not implemented".
   */
  async pushFromHost(channel: string, method: string, args: ChannelValue = null): Promise<ChannelValue> {
    assertChannelValue(args, `${channel}#${method} arguments from the host`);
    const handler = this.logicHandlers.get(channel);
    if (!handler) throw new MissingPluginException(channel, method);
    const call: MethodCall = { method, arguments: copyOf(args) };
    const result = await handler(call);
    assertChannelValue(result, `${channel}#${method} answer of the logic`);
    return copyOf(result);
  }

  /** @internal */
  async invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    assertChannelValue(args, `${channel}#${method} arguments`);
    const copied = copyOf(args);
    this.log.push({ channel, method, arguments: copied });
    // Answers of a real host arrive later, never within the caller's turn.
    await Promise.resolve();
    const answer = this.answers.get(channel)?.get(method);
    if (!answer) throw new MissingPluginException(channel, method);
    switch (answer.kind) {
      case 'result':
        return copyOf(answer.value);
      case 'error':
        throw new PlatformException(answer.code, answer.message, answer.details);
      case 'handler': {
        const result = await answer.handle(copyOf(copied));
        assertChannelValue(result, `${channel}#${method} result`);
        return copyOf(result);
      }
    }
  }

  /** @internal */
  setLogicHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.logicHandlers.set(channel, handler);
    else this.logicHandlers.delete(channel);
  }

  private script(channel: string, method: string, answer: ScriptedHostAnswer): this {
    let methods = this.answers.get(channel);
    if (!methods) {
      methods = new Map();
      this.answers.set(channel, methods);
    }
    methods.set(method, answer);
    return this;
  }
}

class ScriptableChannel implements MethodChannel {
  constructor(
    readonly name: string,
    private readonly host: ScriptableChannelFactory,
  ) {}

  invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    return this.host.invoke(this.name, method, args);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.host.setLogicHandler(this.name, handler);
  }
}
