import { HOST_CHANNELS, type ChannelRegistry } from './channel_registry';

/**
 * The host's side of quick capture: a waiting request is handed out once by
 * "consumeQuickCapture". The desktop host has no battery settings page, so
 * "openBatteryOptimizationSettings" answers that none was opened.
 */
export class QuickCaptureRequests {
  private waiting = false;

  constructor(registry: ChannelRegistry) {
    registry.handle(HOST_CHANNELS.quickCapture, 'consumeQuickCapture', () => {
      const had = this.waiting;
      this.waiting = false;
      return had;
    });
    registry.handle(HOST_CHANNELS.quickCapture, 'openBatteryOptimizationSettings', () => false);
  }

  /** Notes a request; the caller then tells the running pages. */
  raise(): void {
    this.waiting = true;
  }

  get isWaiting(): boolean {
    return this.waiting;
  }
}
