/*
 * Turns the native host's quick-capture signal into events and lets the application ask for a
 * waiting request itself. The host's call is only a hint: the handler still asks the host to
 * consume the request and raises an event when the answer is true, so event and direct question
 * draw on the same request.
 */
import { MissingPluginException, PlatformException } from '../../../../platform/errors';
import type { EventStream } from '../../../../platform/event_stream';
import type { MethodChannel, MethodChannelFactory } from '../../../../platform/channel';
import { BroadcastController } from '../../../auth/data/broadcast';

export const QUICK_CAPTURE_CHANNEL = 'cn.torquel.corvo/quick_capture';

export interface QuickCaptureIntentSource {
  /** One event per quick-capture request that arrives while the application runs. */
  readonly requests: EventStream<void>;
  consumePendingRequest(): Promise<boolean>;
  openBatteryOptimizationSettings(): Promise<boolean>;
  dispose(): void;
}

/** A host without the method, or one that fails it, gives false; other errors reach the caller. */
async function askBoolean(channel: MethodChannel, method: string): Promise<boolean> {
  try {
    // The strict comparison turns null or any other non-boolean answer into false.
    return (await channel.invokeMethod(method)) === true;
  } catch (error) {
    if (error instanceof MissingPluginException || error instanceof PlatformException) return false;
    throw error;
  }
}

/** Quick-capture requests of the native host, over its named channel. */
export class MethodChannelQuickCaptureIntentSource implements QuickCaptureIntentSource {
  private readonly channel: MethodChannel;
  private readonly controller = new BroadcastController<void>();
  private disposed = false;

  constructor(channels: MethodChannelFactory) {
    this.channel = channels.channel(QUICK_CAPTURE_CHANNEL);
    this.channel.setMethodCallHandler(async (call) => {
      if (call.method !== 'quickCaptureAvailable' || this.disposed) return null;
      // Disposal can happen during the await, so the flag is read again before an event goes to a
      // controller that may be closed.
      if ((await this.consumePendingRequest()) && !this.disposed) this.controller.add(undefined);
      return null;
    });
  }

  get requests(): EventStream<void> {
    return this.controller;
  }

  consumePendingRequest(): Promise<boolean> {
    // After disposal the host is not asked, so a waiting request stays there for another source.
    if (this.disposed) return Promise.resolve(false);
    return askBoolean(this.channel, 'consumeQuickCapture');
  }

  openBatteryOptimizationSettings(): Promise<boolean> {
    return askBoolean(this.channel, 'openBatteryOptimizationSettings');
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.channel.setMethodCallHandler(null);
    this.controller.close();
  }
}
