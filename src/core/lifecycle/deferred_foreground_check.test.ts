/*
 * Drives the check with a fake clock and asserts the exact second at which it runs or resumes. The
 * first group feeds busy, foreground and ready states through update and reads the recorded run
 * times; the second covers a check that pauses itself through waitUntilSafe. Each test builds its
 * own clock and check, and moves time by absolute seconds from the start, so the times passed must
 * not go backwards.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../../test_support/fake_clock';
import { StateError } from '../errors';
import { DeferredForegroundCheck, FOREGROUND_CHECK_PAUSED_MESSAGE } from './deferred_foreground_check';

function setUp(check: () => Promise<void> = async () => undefined) {
  const clock = new FakeClock();
  const start = clock.nowMillis();
  const runs: number[] = [];
  const deferred = new DeferredForegroundCheck(async () => {
    runs.push((clock.nowMillis() - start) / 1000);
    await check();
  }, clock);
  // Seconds since the start; each step lets the check's promise chain settle.
  const at = async (seconds: number) => {
    // Turns an absolute time into a step: at(15) after at(14.999) advances one millisecond.
    await clock.advanceAsync(start + seconds * 1000 - clock.nowMillis());
    await flushMicrotasks();
  };
  return { clock, deferred, runs, at };
}

describe('DeferredForegroundCheck timing', () => {
  it('runs once 15 s after becoming foreground and ready, and again only in a new foreground period', async () => {
    const { deferred, runs, at } = setUp();
    deferred.update(false, true, true);
    await at(14.999);
    expect(runs).toEqual([]);
    await at(15);
    expect(runs).toEqual([15]);
    // The app is still active, so this repeated update neither moves the ready delay nor clears
    // the handled mark; nothing more runs up to 100 s.
    deferred.update(false, true, true);
    await at(100);
    expect(runs).toEqual([15]);
    deferred.update(false, false, true);
    await at(110);
    // A new period starts at 110 s, so the run is due at 110 + 15 = 125 s.
    deferred.update(false, true, true);
    await at(125);
    expect(runs).toEqual([15, 125]);
  });

  it.each([
    ['busy from 10 s to 20 s', 10, 20, 25],
    ['busy ending at 2 s', 0, 2, 15],
  ])('%s: the later of ready and idle delay', async (_name, busyFrom, busyTo, expected) => {
    const { deferred, runs, at } = setUp();
    // Busy from 10 to 20 s gives an idle time of 20 + 5 = 25 s, later than the ready time of 15 s.
    // Busy from 0 to 2 s gives 7 s, so 15 s wins.
    deferred.update(busyFrom === 0, true, true);
    if (busyFrom > 0) {
      await at(busyFrom);
      deferred.update(true, true, true);
    }
    await at(busyTo);
    deferred.update(false, true, true);
    await at(expected - 0.001);
    expect(runs).toEqual([]);
    await at(expected + 30);
    expect(runs).toEqual([expected]);
  });

  it('does not run in a period handled by hand, nor again after the check failed', async () => {
    const manual = setUp();
    manual.deferred.update(false, true, true);
    await manual.at(10);
    manual.deferred.handledManually();
    // Becoming idle again reaches schedule, which sets no timer because handledManually marked the
    // period.
    manual.deferred.update(true, true, true);
    manual.deferred.update(false, true, true);
    await manual.at(60);
    expect(manual.runs).toEqual([]);

    const failing = setUp(async () => {
      throw new Error('offline');
    });
    failing.deferred.update(false, true, true);
    // fire marks the period before it awaits the check, so the rejection leaves it handled.
    await failing.at(15);
    failing.deferred.update(true, true, true);
    failing.deferred.update(false, true, true);
    await failing.at(60);
    expect(failing.runs).toEqual([15]);
  });

  it('ignores updates after dispose', async () => {
    const { deferred, runs, at, clock } = setUp();
    deferred.update(false, true, true);
    deferred.dispose();
    deferred.update(false, true, true);
    await at(60);
    expect(runs).toEqual([]);
    expect(clock.pendingTimerCount()).toBe(0);
  });
});

describe('DeferredForegroundCheck.waitUntilSafe', () => {
  it('resumes a check paused while busy once the user is idle', async () => {
    let resumedAt: number | null = null;
    const { deferred, at, clock } = setUp();
    const checkStart = clock.nowMillis();
    deferred.update(false, true, true);
    await at(15);
    // Busy has to be set first; while idle, waitUntilSafe would return without a wait.
    deferred.update(true, true, true);
    const waiting = deferred.waitUntilSafe().then(() => {
      resumedAt = (clock.nowMillis() - checkStart) / 1000;
    });
    await at(18);
    expect(resumedAt).toBeNull();
    deferred.update(false, true, true);
    await waiting;
    // Resuming takes no idle delay: that applies to the timer only, so the wait ends at 18 s and
    // not at 23 s.
    expect(resumedAt).toBe(18);
  });

  it.each([
    ['leaving the foreground', (d: DeferredForegroundCheck) => d.update(true, false, true)],
    ['losing ready', (d: DeferredForegroundCheck) => d.update(true, true, false)],
    ['dispose', (d: DeferredForegroundCheck) => d.dispose()],
  ])('fails on %s', async (_name, action) => {
    const { deferred } = setUp();
    deferred.update(true, true, true);
    const waiting = deferred.waitUntilSafe();
    action(deferred);
    // A wait that completed would give null here and fail the next assertion.
    const error = await waiting.then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(FOREGROUND_CHECK_PAUSED_MESSAGE);
  });

  it('a check that waits while the app goes to the background ends there; the next period runs it again', async () => {
    const steps: string[] = [];
    const { at, clock } = setUp();
    // Each run of the check replaces this resolver, so the test decides when that run reaches
    // waitUntilSafe.
    let reachSafePoint = () => undefined as void;
    const check = new DeferredForegroundCheck(async () => {
      steps.push('start');
      await new Promise<void>((resolve) => {
        reachSafePoint = resolve;
      });
      try {
        await check.waitUntilSafe();
        steps.push('resumed');
      } catch (error) {
        steps.push((error as Error).message);
      }
    }, clock);
    check.update(false, true, true);
    await at(15);
    check.update(true, true, true);
    reachSafePoint();
    await at(16);
    check.update(true, false, true);
    await at(17);
    expect(steps).toEqual(['start', FOREGROUND_CHECK_PAUSED_MESSAGE]);
    // Ready at 17 + 15 = 32 s and idle at 17 + 5 = 22 s, so the second run starts at 32 s.
    check.update(false, true, true);
    await at(32);
    reachSafePoint();
    await at(33);
    expect(steps).toEqual(['start', FOREGROUND_CHECK_PAUSED_MESSAGE, 'start', 'resumed']);
  });
});
