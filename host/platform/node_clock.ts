/*
 * Answers time queries and starts timers through the JavaScript runtime, wrapping each timer in a
 * handle whose cancel clears it.
 */
import type { Clock, TimerHandle } from '../../src/platform/time';

/** The process's wall clock and timers; the time zone follows TZ. */
export class NodeClock implements Clock {
  nowMillis(): number {
    return Date.now();
  }

  /**
   * Microseconds in unit only: Date.now() counts whole milliseconds, so the value moves in steps
   * of 1000.
   */
  nowMicros(): number {
    return Date.now() * 1000;
  }

  timeZoneName(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  setTimer(delayMs: number, callback: () => void): TimerHandle {
    const timer = setTimeout(callback, delayMs);
    return { cancel: () => clearTimeout(timer) };
  }

  setPeriodic(intervalMs: number, callback: () => void): TimerHandle {
    const timer = setInterval(callback, intervalMs);
    return { cancel: () => clearInterval(timer) };
  }
}
