import { AppLogger } from '../logging/app_logger';
import { MissingPluginException, PlatformException, type MethodChannel } from '../../platform';
import type { FrameworkBinding } from './framework_binding';

export const STARTUP_CHANNEL = 'cn.torquel.corvo/startup';

/**
 * Lets the toolkit show its first frame, then calls `callback`. Never in the
 * middle of producing a frame: then it waits for the next microtask.
 */
export function releaseAppFirstFrame(binding: FrameworkBinding, callback: () => void): void {
  const release = () => {
    binding.frames.releaseFirstFrame();
    callback();
  };
  if (binding.isProducingFrame()) queueMicrotask(release);
  else release();
}

/**
 * The start-up state of one interactive run, shared by its three release
 * functions. Its two flags make the frame release and the "entryReady"
 * hand-off happen once each, whichever caller comes first.
 */
export class StartupHandoff {
  private binding: FrameworkBinding | null = null;
  private firstFrameDeferred = false;
  private entryReadySent = false;

  constructor(
    readonly quickCapture: boolean,
    private readonly startupChannel: MethodChannel,
  ) {}

  get isFirstFrameDeferred(): boolean {
    return this.firstFrameDeferred;
  }

  get isEntryReadySent(): boolean {
    return this.entryReadySent;
  }

  /** Stores the toolkit binding and holds back its first frame. */
  holdFirstFrame(binding: FrameworkBinding): void {
    this.binding = binding;
    binding.frames.holdFirstFrame();
    this.firstFrameDeferred = true;
  }

  readonly releaseFirstFrame = (): void => {
    const binding = this.binding;
    if (!this.firstFrameDeferred || binding === null) return;
    this.firstFrameDeferred = false;
    releaseAppFirstFrame(binding, () => AppLogger.instance.info('startup_perf', 'startup first frame released'));
  };

  /** A quick-capture launch shows the brand screen as soon as it can; a normal launch waits for the first real screen. */
  readonly releaseBrandFrame = (): void => {
    if (this.quickCapture) this.releaseFirstFrame();
  };

  readonly finishNativeStartup = async (): Promise<void> => {
    this.releaseFirstFrame();
    if (this.entryReadySent) return;
    // Set before the call: the hand-off is never sent twice, nor retried.
    this.entryReadySent = true;
    try {
      await this.startupChannel.invokeMethod('entryReady');
    } catch (error) {
      if (error instanceof MissingPluginException) return;
      if (error instanceof PlatformException) {
        AppLogger.instance.error('startup_perf', 'native handoff failed', error);
        return;
      }
      throw error;
    }
  };
}
