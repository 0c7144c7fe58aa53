const MINUTE = 60_000;

// The waits after the first, second, ... failure; the last one repeats.
const SUBMISSION_STEPS = [MINUTE, 5 * MINUTE, 30 * MINUTE, 120 * MINUTE] as const;
const SUPPLEMENT_STEPS = [MINUTE, 5 * MINUTE, 30 * MINUTE] as const;
const READ_MARKS_DELAY = 300_000;
const DIAGNOSTIC_DELAY = 1_800_000;

function step(steps: readonly number[]): (attempts: number) => number {
  return (attempts) => steps[Math.min(Math.max(attempts, 0), steps.length - 1)]!;
}

/** Retry delays after a failure, by the attempts counted before it. */
export const deliveryDelays = {
  submission: step(SUBMISSION_STEPS),
  supplement: step(SUPPLEMENT_STEPS),
  readMarks: READ_MARKS_DELAY,
  diagnostic: DIAGNOSTIC_DELAY,
  /** A failure at this many attempts or more drops the diagnostic. */
  diagnosticAttempts: 5,
} as const;

/**
 * The longest wait each queue ever sets, from the delays themselves: a retry
 * time further ahead is read as set by a clock gone back (`isWaiting`).
 */
export const longestDelays = {
  submission: Math.max(...SUBMISSION_STEPS),
  supplement: Math.max(...SUPPLEMENT_STEPS),
  readMarks: READ_MARKS_DELAY,
  diagnostic: DIAGNOSTIC_DELAY,
} as const;
