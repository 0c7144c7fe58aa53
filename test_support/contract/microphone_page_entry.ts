// Bundled into the page of the browser microphone contract: the suite drives
// the browser adapter through this object.
import { BrowserMicrophone } from '../../src/platform/browser/browser_microphone';
import type { MicrophoneConfig } from '../../src/platform/media';
import { recordWith, type MicrophoneStartOutcome } from './microphone_recording';

/**
 * Arguments and results are plain data, so a test process outside the page can call these methods.
 */
export interface MicrophonePageProbe {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  supportsPcm16(): Promise<boolean>;
  record(config: MicrophoneConfig, milliseconds: number): Promise<MicrophoneStartOutcome>;
}

/**
 * Optional because the property is missing until this script has run.
 */
declare global {
  interface Window {
    corvoMicrophoneProbe?: MicrophonePageProbe;
  }
}

const microphone = new BrowserMicrophone();
// Recording runs wholly inside the page: the stream and its callbacks stay here, and a summary
// goes back.
window.corvoMicrophoneProbe = {
  hasPermission: () => microphone.hasPermission(),
  requestPermission: () => microphone.requestPermission(),
  supportsPcm16: () => microphone.supportsPcm16(),
  record: (config, milliseconds) => recordWith(microphone, config, milliseconds),
};
