/** Turns one 20 ms PCM frame into one Opus packet. */
export interface OpusPacketEncoder {
  /** The encoder's look-ahead in 16 kHz samples. */
  readonly lookahead: number;
  encode(pcmFrame: Uint8Array): Uint8Array;
  dispose(): void;
}

/** A libopus call answered with an error code. */
export class OpusEncodingException extends Error {
  override readonly name = 'OpusEncodingException';
  constructor(
    readonly operation: string,
    readonly code: number,
  ) {
    super(`Opus ${operation} failed (${code})`);
  }

  override toString(): string {
    return this.message;
  }
}
