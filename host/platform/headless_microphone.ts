import { PlatformErrorCode, PlatformException } from '../../src/platform/errors';
import type { Microphone, MicrophoneConfig, MicrophoneStream } from '../../src/platform/media';

/** A Node process has no microphone: permission is never granted and recording never starts. */
export class HeadlessMicrophone implements Microphone {
  async hasPermission(): Promise<boolean> {
    return false;
  }

  async requestPermission(): Promise<boolean> {
    return false;
  }

  async supportsPcm16(): Promise<boolean> {
    return false;
  }

  async start(_config: MicrophoneConfig): Promise<MicrophoneStream> {
    throw new PlatformException(PlatformErrorCode.microphoneUnavailable, '没有可用的麦克风');
  }
}
