import type { Microphone, MicrophoneConfig, MicrophoneStream } from '../../src/platform/media';

const CHUNK_MS = 20;

/**
 * A microphone that plays prepared 16 kHz mono PCM in real time, 20 ms at a
 * time, then falls silent: the headless instance's and the Node tests' stand-in
 * for a person speaking. Permission is always granted.
 */
export class PcmSourceMicrophone implements Microphone {
  constructor(
    private readonly pcm: Uint8Array,
    private readonly options: { readonly chunkMs?: number } = {},
  ) {}

  async hasPermission(): Promise<boolean> {
    return true;
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async supportsPcm16(): Promise<boolean> {
    return true;
  }

  async start(config: MicrophoneConfig): Promise<MicrophoneStream> {
    const chunkMs = this.options.chunkMs ?? CHUNK_MS;
    const chunkBytes = Math.max(2, Math.round((config.sampleRate * config.channels * 2 * chunkMs) / 1000 / 2) * 2);
    const dataListeners = new Set<(pcm: Uint8Array) => void>();
    let offset = 0;
    const silence = new Uint8Array(chunkBytes);
    const timer = setInterval(() => {
      const chunk = offset < this.pcm.byteLength ? this.pcm.slice(offset, offset + chunkBytes) : silence.slice();
      offset += chunkBytes;
      for (const listener of [...dataListeners]) listener(chunk);
    }, chunkMs);
    let stopped = false;
    return {
      onData: (listener) => {
        dataListeners.add(listener);
        return () => dataListeners.delete(listener);
      },
      onError: () => () => undefined,
      onEnd: () => () => undefined,
      stop: async () => {
        if (stopped) return;
        stopped = true;
        clearInterval(timer);
        dataListeners.clear();
      },
    };
  }
}
