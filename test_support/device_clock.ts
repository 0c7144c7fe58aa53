import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Every test of the calling file (or describe block) runs with the device's
 * `Date` starting at `start` and running on from there; timers stay real.
 */
export function deviceClockFrom(start: { readonly epochMilliseconds: number }): void {
  beforeEach(() => {
    vi.useFakeTimers({ now: start.epochMilliseconds, toFake: ['Date'], shouldAdvanceTime: true });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
