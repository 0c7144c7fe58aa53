import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { StandInState, type KeptMap } from './stand_in_state';

/** How many codes a key (a phone, an account) and a caller address get, and how many wrong guesses they may make, as the real services limit them. */
export interface CodeLimits {
  /** The wait before a key gets another code (the screens count it down). */
  readonly resendAfterMs: number;
  /** Codes one key gets in an hour. */
  readonly codesPerHour: number;
  /**
   * Wrong guesses one key may make in an hour, across its codes. Only where
   * the key's owner alone can guess (a deletion code behind the account's
   * token); a sign-in code anyone may guess at counts guesses per code and per caller.
   */
  readonly wrongGuessesPerHour: number;
  /** Codes one caller address may ask for in an hour, whatever the key. */
  readonly codesPerCallerPerHour: number;
  /** Wrong guesses one caller address may make in an hour, whatever the key. */
  readonly wrongGuessesPerCallerPerHour: number;
}

export const DEFAULT_CODE_LIMITS: CodeLimits = {
  resendAfterMs: 60_000,
  codesPerHour: 5,
  wrongGuessesPerHour: 10,
  codesPerCallerPerHour: 10,
  wrongGuessesPerCallerPerHour: 30,
};

/** Wrong guesses after which a code no longer works. */
export const MAX_WRONG_CODE_GUESSES = 5;

const CODE_LIFETIME_MS = 300_000;
const HOUR_MS = 3_600_000;

/** Why a key gets no new code now: it must wait so many seconds, or it (or its caller) had its codes for the hour. */
export type CodeRefusal = { readonly kind: 'wait'; readonly seconds: number } | { readonly kind: 'hourly' };

interface LiveCode {
  /** SHA-256 of the code, hex: the code itself is never kept. */
  readonly digest: string;
  readonly expiresAt: number;
  wrongGuesses: number;
}

function digestOf(code: string): string {
  return createHash('sha256').update(code, 'utf8').digest('hex');
}

/**
 * Six-digit codes the stand-ins send, one live code a key. Six digits fall
 * to a million guesses: like the real services, a code dies after a few
 * wrong ones, a caller guesses and asks only so often, and a key gets only
 * so many codes.
 */
export class CodeBook {
  private readonly codes: KeptMap<LiveCode>;
  // When codes were sent and wrong guesses made within the last hour, per key and per caller address.
  private readonly sent: KeptMap<number[]>;
  private readonly wrong: KeptMap<number[]>;
  private readonly callerSent: KeptMap<number[]>;
  private readonly callerWrong: KeptMap<number[]>;
  // The codes sent by this run, for tests and the console; never kept.
  private readonly lastSent = new Map<string, string>();

  constructor(
    private readonly now: () => number,
    private readonly limits: () => CodeLimits,
    state: StandInState = StandInState.inMemory(),
    name = 'codes',
  ) {
    this.codes = state.map(`${name}.live`);
    this.sent = state.map(`${name}.sent`);
    this.wrong = state.map(`${name}.wrong`);
    this.callerSent = state.map(`${name}.caller_sent`);
    this.callerWrong = state.map(`${name}.caller_wrong`);
  }

  /** The live code of the key sent by this run, or null. */
  last(key: string): string | null {
    const code = this.lastSent.get(key);
    return code !== undefined && this.codes.get(key)?.digest === digestOf(code) ? code : null;
  }

  /** Why the key (asked for by `caller`) gets no new code now, or null when it may have one. */
  refusal(key: string, caller?: string): CodeRefusal | null {
    const now = this.now();
    const sent = this.lastHour(this.sent, key, now);
    const last = sent.at(-1);
    const { resendAfterMs, codesPerHour, codesPerCallerPerHour } = this.limits();
    if (last !== undefined && now - last < resendAfterMs) return { kind: 'wait', seconds: Math.ceil((resendAfterMs - (now - last)) / 1000) };
    if (sent.length >= codesPerHour) return { kind: 'hourly' };
    if (caller !== undefined && this.lastHour(this.callerSent, caller, now).length >= codesPerCallerPerHour) return { kind: 'hourly' };
    return null;
  }

  /** Whether the key, or the caller guessing, made its wrong guesses for the hour. */
  tooManyGuesses(key: string, caller?: string): boolean {
    const now = this.now();
    const limits = this.limits();
    if (this.lastHour(this.wrong, key, now).length >= limits.wrongGuessesPerHour) return true;
    return caller !== undefined && this.lastHour(this.callerWrong, caller, now).length >= limits.wrongGuessesPerCallerPerHour;
  }

  /** A new code for the key, in place of any earlier one. */
  issue(key: string, caller?: string): string {
    const now = this.now();
    this.append(this.sent, key, now);
    if (caller !== undefined) this.append(this.callerSent, caller, now);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.codes.set(key, { digest: digestOf(code), expiresAt: now + CODE_LIFETIME_MS, wrongGuesses: 0 });
    this.lastSent.set(key, code);
    return code;
  }

  /** Whether the guess is the key's live code; the right one is used up, a wrong one counts against that code and the caller. */
  take(key: string, guess: unknown, caller?: string): boolean {
    const now = this.now();
    const entry = this.codes.get(key);
    if (!entry || entry.expiresAt <= now) return false;
    if (typeof guess !== 'string' || !sameDigest(entry.digest, digestOf(guess))) {
      this.append(this.wrong, key, now);
      if (caller !== undefined) this.append(this.callerWrong, caller, now);
      entry.wrongGuesses += 1;
      if (entry.wrongGuesses >= MAX_WRONG_CODE_GUESSES) this.codes.delete(key);
      else this.codes.save(key);
      return false;
    }
    this.codes.delete(key);
    this.lastSent.delete(key);
    return true;
  }

  private append(log: KeptMap<number[]>, key: string, at: number): void {
    log.set(key, [...this.lastHour(log, key, at), at]);
  }

  /** The instants of `key` within the hour before `now`, the older ones dropped. */
  private lastHour(log: KeptMap<number[]>, key: string, now: number): number[] {
    const logged = log.get(key);
    if (logged === undefined) return [];
    const kept = logged.filter((at) => at > now - HOUR_MS);
    if (kept.length === 0) log.delete(key);
    else if (kept.length !== logged.length) log.set(key, kept);
    return kept;
  }
}

function sameDigest(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}
