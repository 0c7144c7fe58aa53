// Runs in Node and, bundled, in the browser page: it may use nothing but the port.
import type { Microphone, MicrophoneConfig } from '../../src/platform/media';

export interface MicrophoneRecording {
  readonly chunkSizes: readonly number[];
  /** The loudest sample seen, 0 to 32768. */
  readonly peak: number;
  /** Bytes delivered after `stop` resolved. */
  readonly bytesAfterStop: number;
  readonly errors: readonly string[];
}

export type MicrophoneStartOutcome =
  | { readonly ok: true; readonly recording: MicrophoneRecording }
  | { readonly ok: false; readonly errorName: string; readonly code: string | null };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function peakOf(pcm: Uint8Array): number {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  let peak = 0;
  for (let i = 0; i + 1 < pcm.byteLength; i += 2) peak = Math.max(peak, Math.abs(view.getInt16(i, true)));
  return peak;
}

/** Records for `milliseconds`, stops twice and reports what arrived; a refused start is reported, not thrown. */
export async function recordWith(microphone: Microphone, config: MicrophoneConfig, milliseconds: number): Promise<MicrophoneStartOutcome> {
  let stream;
  try {
    stream = await microphone.start(config);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return { ok: false, errorName: (error as Error).name, code: typeof code === 'string' ? code : null };
  }
  const chunkSizes: number[] = [];
  const errors: string[] = [];
  let peak = 0;
  let stopped = false;
  let bytesAfterStop = 0;
  stream.onData((pcm) => {
    if (stopped) bytesAfterStop += pcm.byteLength;
    else {
      chunkSizes.push(pcm.byteLength);
      peak = Math.max(peak, peakOf(pcm));
    }
  });
  stream.onError((error) => errors.push(error.message));
  await sleep(milliseconds);
  await stream.stop();
  stopped = true;
  await stream.stop();
  await sleep(150);
  return { ok: true, recording: { chunkSizes, peak, bytesAfterStop, errors } };
}
