import { PlatformErrorCode, PlatformException } from '../errors';
import type { Microphone, MicrophoneConfig, MicrophoneStream } from '../media';

// The worklet hands each render quantum of float samples to the main thread,
// which turns them into 16-bit little-endian PCM.
const WORKLET_SOURCE = `
class PcmTap extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel && channel.length > 0) this.port.postMessage(channel.slice(0));
    return true;
  }
}
registerProcessor('corvo-pcm-tap', PcmTap);
`;

function toPcm16(samples: Float32Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    view.setInt16(i * 2, s < 0 ? s * 0x8000 : s * 0x7fff, true);
  }
  return out;
}

function available(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia && typeof AudioContext !== 'undefined';
}

/**
 * Microphone capture through getUserMedia and an AudioWorklet. The audio
 * context runs at the requested rate, so the browser resamples for us.
 * Only the first channel is captured.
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
    const context = new AudioContext({ sampleRate: config.sampleRate });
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
    const source = context.createMediaStreamSource(media);
    const tap = new AudioWorkletNode(context, 'corvo-pcm-tap');
    const dataListeners = new Set<(pcm: Uint8Array) => void>();
    const errorListeners = new Set<(error: Error) => void>();
    tap.port.onmessage = (event: MessageEvent<Float32Array>) => {
      const pcm = toPcm16(event.data);
      for (const listener of [...dataListeners]) listener(pcm);
    };
    for (const track of media.getAudioTracks()) {
      track.addEventListener('ended', () => {
        const error = new PlatformException(PlatformErrorCode.microphoneEnded, '麦克风已断开');
        for (const listener of [...errorListeners]) listener(error);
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
