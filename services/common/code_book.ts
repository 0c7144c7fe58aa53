import { randomInt } from 'node:crypto';

/** How many codes a key (a phone, an account) gets and how many wrong guesses it may make, as the real services limit them. */
export interface CodeLimits {
  /** The wait before a key gets another code (the screens count it down). */
  readonly resendAfterMs: number;
  /** Codes one key gets in an hour. */
  readonly codesPerHour: number;
  /** Wrong guesses one key may make in an hour, across its codes. */
  readonly wrongGuessesPerHour: number;
}

export const DEFAULT_CODE_LIMITS: CodeLimits = { resendAfterMs: 60_000, codesPerHour: 5, wrongGuessesPerHour: 10 };

/** Wrong guesses after which a code no longer works. */
export const MAX_WRONG_CODE_GUESSES = 5;

const CODE_LIFETIME_MS = 300_000;
const HOUR_MS = 3_600_000;

/** Why a key gets no new code now: it must wait so many seconds, or it had its codes for the hour. */
export type CodeRefusal = { readonly kind: 'wait'; readonly seconds: number } | { readonly kind: 'hourly' };

/**
 * Six-digit codes the stand-ins send, one live code a key. Six digits fall
 * to a million guesses: like the real services, a code dies after a few
 * wrong ones, a key guesses only so often across its codes, and it gets
 * only so many codes.
 */
export class CodeBook {
  private readonly codes = new Map<string, { code: string; expiresAt: number; wrongGuesses: number }>();
  // Per key: when codes were sent and when wrong guesses were made, within the last hour.
  private readonly sent = new Map<string, number[]>();
  private readonly wrong = new Map<string, number[]>();

  constructor(
    private readonly now: () => number,
    private readonly limits: () => CodeLimits,
  ) {}

  /** The live code of the key, or null. */
  last(key: string): string | null {
    return this.codes.get(key)?.code ?? null;
  }

  /** Why the key gets no new code now, or null when it may have one. */
  refusal(key: string): CodeRefusal | null {
    const sent = this.lastHour(this.sent, key);
    const last = sent.at(-1);
    const { resendAfterMs, codesPerHour } = this.limits();
    if (last !== undefined && this.now() - last < resendAfterMs) return { kind: 'wait', seconds: Math.ceil((resendAfterMs - (this.now() - last)) / 1000) };
    if (sent.length >= codesPerHour) return { kind: 'hourly' };
    return null;
  }

  /** Whether the key made its wrong guesses for the hour. */
  tooManyGuesses(key: string): boolean {
    return this.lastHour(this.wrong, key).length >= this.limits().wrongGuessesPerHour;
  }

  /** A new code for the key, in place of any earlier one. */
  issue(key: string): string {
    this.lastHour(this.sent, key).push(this.now());
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.codes.set(key, { code, expiresAt: this.now() + CODE_LIFETIME_MS, wrongGuesses: 0 });
    return code;
  }

  /** Whether the guess is the key's live code; the right one is used up, a wrong one counts. */
  take(key: string, guess: unknown): boolean {
    const entry = this.codes.get(key);
    if (!entry || entry.expiresAt <= this.now()) return false;
    if (entry.code !== guess) {
      this.lastHour(this.wrong, key).push(this.now());
      entry.wrongGuesses += 1;
      if (entry.wrongGuesses >= MAX_WRONG_CODE_GUESSES) this.codes.delete(key);
      return false;
    }
    this.codes.delete(key);
    return true;
  }

  /** The instants of `key` within the last hour, the older ones dropped. */
  private lastHour(log: Map<string, number[]>, key: string): number[] {
    const since = this.now() - HOUR_MS;
    const kept = (log.get(key) ?? []).filter((at) => at > since);
    log.set(key, kept);
    return kept;
  }
}
