import { PlatformErrorCode, PlatformException } from '../errors';
import type { Microphone, MicrophoneConfig, MicrophoneStream } from '../media';

// The worklet runs at the device's rate and hands the main thread 16-bit
// little-endian PCM at the asked rate, about 20 ms at a time: each output
// sample averages the input samples of its own interval (a box filter that
// keeps speech clear and removes most aliasing), so no browser has to open a
// context at 16 kHz, which some refuse for a microphone source.
const WORKLET_SOURCE = `
class PcmTap extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.ratio = sampleRate / options.processorOptions.targetRate;
    this.chunk = new Int16Array(Math.max(1, Math.round(options.processorOptions.targetRate / 50)));
    this.filled = 0;
    this.position = 0;
    this.sum = 0;
    this.count = 0;
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (!channel) return true;
    for (let i = 0; i < channel.length; i++) {
      this.sum += channel[i];
      this.count += 1;
      this.position += 1;
      if (this.position >= this.ratio) {
        this.position -= this.ratio;
        const s = Math.max(-1, Math.min(1, this.sum / this.count));
        this.chunk[this.filled++] = s < 0 ? s * 0x8000 : s * 0x7fff;
        this.sum = 0;
        this.count = 0;
        if (this.filled === this.chunk.length) {
          const out = this.chunk.slice(0);
          this.port.postMessage(out.buffer, [out.buffer]);
          this.filled = 0;
        }
      }
    }
    return true;
  }
}
registerProcessor('corvo-pcm-tap', PcmTap);
`;

function available(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia && typeof AudioContext !== 'undefined';
}

/**
 * Microphone capture through getUserMedia and an AudioWorklet that resamples
 * to the requested rate. Only the first channel is captured.
 */
export class BrowserMicrophone implements Microphone {
  async hasPermission(): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    if (!available()) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async supportsPcm16(): Promise<boolean> {
    return available() && typeof AudioWorkletNode !== 'undefined';
  }

  async start(config: MicrophoneConfig): Promise<MicrophoneStream> {
    if (!available()) throw new PlatformException(PlatformErrorCode.microphoneUnavailable, '此设备无法使用麦克风');
    const media = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: config.channels,
        sampleRate: config.sampleRate,
        noiseSuppression: config.noiseSuppress,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
      },
    });
    const context = new AudioContext();
    const moduleUrl = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
    try {
      await context.audioWorklet.addModule(moduleUrl);
    } catch (error) {
      for (const track of media.getTracks()) track.stop();
      await context.close();
      throw error;
    } finally {
      URL.revokeObjectURL(moduleUrl);
    }
    // A context made outside a gesture may start suspended; the tap on the voice button allows it to run.
    if (context.state === 'suspended') await context.resume().catch(() => undefined);
    const source = context.createMediaStreamSource(media);
    const tap = new AudioWorkletNode(context, 'corvo-pcm-tap', { processorOptions: { targetRate: config.sampleRate } });
    const dataListeners = new Set<(pcm: Uint8Array) => void>();
    const errorListeners = new Set<(error: Error) => void>();
    const endListeners = new Set<() => void>();
    tap.port.onmessage = (event: MessageEvent<ArrayBuffer>) => {
      // Int16Array is little-endian on every platform a browser runs on.
      const pcm = new Uint8Array(event.data);
      for (const listener of [...dataListeners]) listener(pcm);
    };
    for (const track of media.getAudioTracks()) {
      track.addEventListener('ended', () => {
        for (const listener of [...endListeners]) listener();
      });
    }
    // A muted path to the output keeps the graph pulling the tap.
    const mute = context.createGain();
    mute.gain.value = 0;
    source.connect(tap);
    tap.connect(mute);
    mute.connect(context.destination);
    let stopped = false;
    return {
      onData: (listener) => {
        dataListeners.add(listener);
        return () => dataListeners.delete(listener);
      },
      onError: (listener) => {
        errorListeners.add(listener);
        return () => errorListeners.delete(listener);
      },
      onEnd: (listener) => {
        endListeners.add(listener);
        return () => endListeners.delete(listener);
      },
      stop: async () => {
        if (stopped) return;
        stopped = true;
        tap.port.onmessage = null;
        source.disconnect();
        tap.disconnect();
        mute.disconnect();
        for (const track of media.getTracks()) track.stop();
        await context.close();
      },
    };
  }
}
