import type { Clock, TimerHandle } from '../time';

// setTimeout fires a longer delay at once; longer ones are waited out in steps.
const MAX_TIMEOUT_MS = 2 ** 31 - 1;

// Below this, a step back comes from joining two clocks, not from the user
// setting the device's time back (which the wall clock must follow).
const JOIN_JITTER_MICROS = 1000;

export class WebClock implements Clock {
  private lastMicros = Number.NEGATIVE_INFINITY;

  nowMillis(): number {
    return Date.now();
  }

  nowMicros(): number {
    // performance.now() gives the fraction below a millisecond; anchored to
    // the wall clock so the value stays a time since 1970. The two tick
    // apart, so the joined value could step back by up to a millisecond.
    const fraction = (performance.timeOrigin + performance.now()) % 1;
    const micros = Date.now() * 1000 + Math.floor(fraction * 1000);
    if (micros < this.lastMicros && this.lastMicros - micros < JOIN_JITTER_MICROS) return this.lastMicros;
    this.lastMicros = micros;
    return micros;
  }

  timeZoneName(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  setTimer(delayMs: number, callback: () => void): TimerHandle {
    let id: ReturnType<typeof setTimeout>;
    const arm = (remaining: number): void => {
      if (remaining > MAX_TIMEOUT_MS) id = setTimeout(() => arm(remaining - MAX_TIMEOUT_MS), MAX_TIMEOUT_MS);
      else id = setTimeout(callback, remaining);
    };
    arm(delayMs);
    return { cancel: () => clearTimeout(id) };
  }

  setPeriodic(intervalMs: number, callback: () => void): TimerHandle {
    const id = setInterval(callback, intervalMs);
    return { cancel: () => clearInterval(id) };
  }
}
