/**
 * Times stamped by this device's own clock, read back after the clock may
 * have been set back: a stamp on the wrong side of now was made by a clock
 * that was ahead, and counts as if it were not there, so that a clock moved
 * backwards never holds anything off for as long as it was ahead. All three
 * numbers are in one unit (milliseconds or microseconds).
 */

/** Whether `time` lies within `window` before `now`; a time later than now does not. */
export function isWithin(time: number, now: number, window: number): boolean {
  const since = now - time;
  return since >= 0 && since < window;
}

/**
 * Whether a retry time still lies ahead. One further ahead than its queue
 * ever waits (`longest`) was set by a clock that has since gone back, and
 * counts as due.
 */
export function isWaiting(nextTry: number, now: number, longest: number): boolean {
  const ahead = nextTry - now;
  return ahead > 0 && ahead <= longest;
}
