import type { ChannelValue } from '../../src/platform/channel';
import type { HostCaller } from './host_caller';

export const HOST_CHANNELS = {
  runtime: 'cn.torquel.corvo/runtime',
  startup: 'cn.torquel.corvo/startup',
  reminderAction: 'cn.torquel.corvo/reminder_action',
  quickCapture: 'cn.torquel.corvo/quick_capture',
  imageShares: 'cn.torquel.corvo/image_shares',
} as const;

/** What a channel call may use of its connection besides the caller. */
export interface ChannelCallContext {
  /**
   * Waits until the caller's answer budget has room for `bytes` more of this
   * call's answer, counted until the answer is written out; every answer that
   * carries file bytes calls it before reading them.
   */
  admitAnswer(bytes: number): Promise<void>;
}

/** `context` is given by every connection; a test calling a handler directly may leave it out. */
export type ChannelHandler = (args: ChannelValue, caller: HostCaller, context?: ChannelCallContext) => Promise<ChannelValue> | ChannelValue;

/**
 * The host's side of the named channels. A method nobody registered answers
 * "no handler", so the logic falls back to its defaults for it.
 */
export class ChannelRegistry {
  private readonly handlers = new Map<string, Map<string, ChannelHandler>>();

  /** Registers (replacing) the handler of one method; returns its removal. */
  handle(channel: string, method: string, handler: ChannelHandler): () => void {
    let methods = this.handlers.get(channel);
    if (!methods) {
      methods = new Map();
      this.handlers.set(channel, methods);
    }
    methods.set(method, handler);
    return () => {
      if (this.handlers.get(channel)?.get(method) === handler) this.handlers.get(channel)?.delete(method);
    };
  }

  find(channel: string, method: string): ChannelHandler | undefined {
    return this.handlers.get(channel)?.get(method);
  }
}
