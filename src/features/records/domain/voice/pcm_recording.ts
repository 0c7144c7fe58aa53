/** One finished recording: 16-bit signed little-endian PCM at 16 kHz, one channel. */
export class PcmRecording {
  readonly sampleRate = 16_000;
  readonly channels = 1;
  readonly bitsPerSample = 16;

  constructor(readonly bytes: Uint8Array) {}

  /** Microseconds, truncated; the divisor is fixed to 16 kHz mono 16-bit. */
  get durationMicros(): number {
    return Math.trunc((this.bytes.byteLength * 1_000_000) / 32_000);
  }
}
