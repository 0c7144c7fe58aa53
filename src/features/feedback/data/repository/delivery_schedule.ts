const MINUTE = 60_000;

/** Retry delays after a failure, by the attempts counted before it. */
export const deliveryDelays = {
  submission: (attempts: number) => (attempts <= 0 ? MINUTE : attempts === 1 ? 5 * MINUTE : attempts === 2 ? 30 * MINUTE : 120 * MINUTE),
  supplement: (attempts: number) => (attempts <= 0 ? MINUTE : attempts === 1 ? 5 * MINUTE : 30 * MINUTE),
  readMarks: 300_000,
  diagnostic: 1_800_000,
  /** A failure at this many attempts or more drops the diagnostic. */
  diagnosticAttempts: 5,
} as const;

/** The longest wait each queue ever sets. */
export const longestDelays = { submission: 120 * MINUTE, supplement: 30 * MINUTE, readMarks: 300_000, diagnostic: 1_800_000 } as const;

/**
 * Whether a retry time still lies ahead. One further ahead than its queue ever
 * waits was set by a clock that has since gone back, and counts as due, so a
 * clock moved backwards never freezes delivery.
 */
export function isWaiting(nextTry: number, now: number, longest: number): boolean {
  const ahead = nextTry - now;
  return ahead > 0 && ahead <= longest;
}

/** Whether a time lies within the window before now; a time in the future (a clock gone back) does not. */
export function isWithin(time: number, now: number, window: number): boolean {
  const since = now - time;
  return since >= 0 && since < window;
}
