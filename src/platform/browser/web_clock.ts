import type { Clock, TimerHandle } from '../time';

export class WebClock implements Clock {
  nowMillis(): number {
    return Date.now();
  }

  nowMicros(): number {
    // performance.now() gives the fraction below a millisecond; anchored to
    // the wall clock so the value stays a time since 1970.
    const fraction = (performance.timeOrigin + performance.now()) % 1;
    return Date.now() * 1000 + Math.floor(fraction * 1000);
  }

  timeZoneName(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  setTimer(delayMs: number, callback: () => void): TimerHandle {
    const id = setTimeout(callback, delayMs);
    return { cancel: () => clearTimeout(id) };
  }

  setPeriodic(intervalMs: number, callback: () => void): TimerHandle {
    const id = setInterval(callback, intervalMs);
    return { cancel: () => clearInterval(id) };
  }
}
