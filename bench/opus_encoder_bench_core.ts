// Shared by the Node run and the chromium Worker run of the encoder benchmark.

/** Ten seconds (by default) of a deterministic voice-like signal, 16 kHz PCM16. */
export function benchPcm(seconds: number): Uint8Array {
  const samples = seconds * 16_000;
  const pcm = new Int16Array(samples);
  let seed = 12345;
  for (let i = 0; i < samples; i++) {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    const t = i / 16_000;
    const envelope = 0.5 + 0.5 * Math.sin(2 * Math.PI * 3 * t);
    const voice = Math.sin(2 * Math.PI * 180 * t) + 0.5 * Math.sin(2 * Math.PI * 360 * t) + 0.25 * Math.sin(2 * Math.PI * 1200 * t);
    pcm[i] = Math.round(6000 * envelope * voice + ((seed / 2_147_483_648) - 0.5) * 800);
  }
  return new Uint8Array(pcm.buffer);
}

export interface StreamEncoderLike {
  addPcm(pcm: Uint8Array): readonly Uint8Array[];
  finish(): Uint8Array;
  dispose(): void;
}

/** Best wall time over `rounds` of our stream encoder fed 100 ms at a time, as a microphone feeds it. */
export async function timeStreamEncoder(create: () => Promise<StreamEncoderLike>, pcm: Uint8Array, rounds: number): Promise<number> {
  let best = Infinity;
  for (let round = 0; round < rounds; round++) {
    const encoder = await create();
    const started = performance.now();
    for (let offset = 0; offset < pcm.length; offset += 3200) encoder.addPcm(pcm.subarray(offset, offset + 3200));
    encoder.finish();
    best = Math.min(best, performance.now() - started);
    encoder.dispose();
  }
  return best;
}

/** Best wall time over `rounds` of encoding the same 20 ms frames one packet each, nothing else. */
export function timeRawFrames(create: () => { encode(frame: Uint8Array): unknown; dispose(): void }, pcm: Uint8Array, rounds: number): number {
  let best = Infinity;
  for (let round = 0; round < rounds; round++) {
    const encoder = create();
    const started = performance.now();
    for (let offset = 0; offset + 640 <= pcm.length; offset += 640) encoder.encode(pcm.subarray(offset, offset + 640));
    best = Math.min(best, performance.now() - started);
    encoder.dispose();
  }
  return best;
}

export interface EncoderFigures {
  readonly audioSeconds: number;
  readonly oursMs: number;
  readonly baselineMs: number;
}

export function describeFigures(where: string, baselineName: string, figures: EncoderFigures): string {
  const oursRtf = (figures.audioSeconds * 1000) / figures.oursMs;
  const baselineRtf = (figures.audioSeconds * 1000) / figures.baselineMs;
  return (
    `${where}: Ogg/Opus stream encoder ${figures.oursMs.toFixed(1)} ms for ${figures.audioSeconds} s of audio (${oursRtf.toFixed(0)}× real time); ` +
    `${baselineName} ${figures.baselineMs.toFixed(1)} ms (${baselineRtf.toFixed(0)}× real time); ratio ${(oursRtf / baselineRtf).toFixed(2)}× (target ≥ 0.90×)`
  );
}
