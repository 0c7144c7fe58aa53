export interface TimerHandle {
  cancel(): void;
}

/** Wall clock and timers; tests substitute a fake clock. */
export interface Clock {
  /** Milliseconds since 1970 (UTC). */
  nowMillis(): number;
  /** Microseconds since 1970 (UTC); the fraction below a millisecond may be zero. */
  nowMicros(): number;
  /** The IANA name of the local time zone, "Asia/Shanghai" for example. */
  timeZoneName(): string;
  setTimer(delayMs: number, callback: () => void): TimerHandle;
  setPeriodic(intervalMs: number, callback: () => void): TimerHandle;
}

/** A cryptographically secure random source. */
export interface Random {
  bytes(length: number): Uint8Array;
  uuidV4(): string;
}

export interface Hasher {
  /** SHA-256 as lowercase hex. */
  sha256Hex(data: Uint8Array | string): Promise<string>;
}
