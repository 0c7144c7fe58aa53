/*
 * Checks when and in what order `FakeClock` runs timers, how its wall clock parts from elapsed
 * time, and how far `flushMicrotasks` waits. Callbacks record the time they read, so one
 * comparison after advancing can cover both order and due time.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from './fake_clock';

describe('FakeClock', () => {
  it('fires timers by due time, same-time timers in the order they were set, each at its own time', () => {
    const clock = new FakeClock({ now: 1_000_000 });
    const fired: string[] = [];
    const at = (name: string) => () => fired.push(`${name}@${clock.nowMillis()}`);
    clock.setTimer(30, at('c'));
    clock.setTimer(10, at('a1'));
    clock.setTimer(10, at('a2'));
    clock.setTimer(0, at('zero'));
    // A negative delay counts as zero, so this is due together with 'zero' and runs second because
    // it was set later.
    clock.setTimer(-5, at('negative'));
    clock.setTimer(31, at('late'));
    clock.advance(30);
    expect(fired).toEqual(['zero@1000000', 'negative@1000000', 'a1@1000010', 'a2@1000010', 'c@1000030']);
    expect(clock.nowMillis()).toBe(1_000_030);
    expect(clock.nextTimerDelayMs()).toBe(1);
  });

  it('runs timers that callbacks set within the same advance, and interleaves periodic ones', () => {
    const clock = new FakeClock({ now: 0 });
    const fired: string[] = [];
    const tick = clock.setPeriodic(10, () => fired.push(`tick@${clock.nowMillis()}`));
    clock.setTimer(15, () => {
      fired.push(`once@${clock.nowMillis()}`);
      clock.setTimer(5, () => fired.push(`nested@${clock.nowMillis()}`));
    });
    clock.advance(25);
    // Both last entries are due at 20. The tick was rescheduled at 10 and the nested timer set at
    // 15, so the tick goes first.
    expect(fired).toEqual(['tick@10', 'once@15', 'tick@20', 'nested@20']);
    tick.cancel();
    clock.advance(100);
    expect(fired).toHaveLength(4);
    expect(clock.pendingTimerCount()).toBe(0);
  });

  it('lets a periodic timer cancel itself from its callback, and a cancelled timer never fires', () => {
    const clock = new FakeClock();
    let count = 0;
    const periodic = clock.setPeriodic(5, () => {
      count++;
      // By the third callback, at 15, the timer is already rescheduled for 20, so cancelling has
      // to remove that pending run.
      if (count === 3) periodic.cancel();
    });
    const cancelled = clock.setTimer(1, () => {
      throw new Error('fired after cancel');
    });
    cancelled.cancel();
    clock.advance(100);
    expect(count).toBe(3);
  });

  it('moves the wall clock with setNow without firing timers or changing their delays', () => {
    const clock = new FakeClock({ now: '2025-03-01T08:00:00+08:00' });
    let firedAt: number | null = null;
    clock.setTimer(60_000, () => (firedAt = clock.nowMillis()));
    // The wall clock jumps a day while elapsed time stands still, so the timer still needs its
    // full 60,000 ms.
    clock.setNow('2025-03-02T08:00:00+08:00');
    expect(firedAt).toBeNull();
    clock.advance(59_999);
    expect(firedAt).toBeNull();
    clock.advance(1);
    expect(firedAt).toBe(Date.parse('2025-03-02T08:01:00+08:00'));
  });

  it('keeps microseconds and the zone name', () => {
    const clock = new FakeClock({ now: 5, timeZone: 'Europe/Berlin' });
    clock.advance(0.25);
    // 5 ms plus 0.25 ms is 5250 microseconds, which `nowMillis` rounds down to 5.
    expect([clock.nowMillis(), clock.nowMicros(), clock.timeZoneName()]).toEqual([5, 5250, 'Europe/Berlin']);
    expect(() => new FakeClock({ now: 'not a date' })).toThrow(RangeError);
    expect(() => clock.advance(-1)).toThrow(RangeError);
  });

  it('moves on below the millisecond with each reading in the running mode, timers still on advanced time', () => {
    const clock = new FakeClock({ now: 1000.5, readingStepMicros: 300 });
    // A reading returns its value and then adds 300, through `nowMillis` too: the third is
    // 1,001,100, floored to 1001.
    expect([clock.nowMicros(), clock.nowMicros(), clock.nowMillis(), clock.nowMicros()]).toEqual([1_000_500, 1_000_800, 1001, 1_001_400]);
    let firedAt = 0;
    clock.setTimer(10, () => (firedAt = clock.nowMicros()));
    clock.advance(10);
    // Start 1,000,500, plus 1,200 from four readings, plus 10,000 advanced.
    expect(firedAt).toBe(1_011_700);
    clock.setNow(2000);
    // Setting the time also drops what the readings had added.
    expect(clock.nowMicros()).toBe(2_000_000);
    expect(() => new FakeClock({ readingStepMicros: 1000 })).toThrow(RangeError);
  });

  it('stops a callback that keeps setting zero-delay timers instead of hanging', () => {
    const clock = new FakeClock();
    // Time never moves past the due time here, so the limit on callbacks per advance ends the
    // loop.
    const again = (): void => void clock.setTimer(0, again);
    clock.setTimer(0, again);
    expect(() => clock.advance(1)).toThrow('due at once');
  });

  it('advanceAsync lets the work a timer starts set the next timer in time', async () => {
    const clock = new FakeClock({ now: 0 });
    const fired: number[] = [];
    const step = async (n: number): Promise<void> => {
      // The next timer is set just after these awaits, so the clock must flush microtasks before
      // it looks for the next due timer.
      await Promise.resolve();
      await Promise.resolve();
      fired.push(clock.nowMillis());
      if (n > 0) clock.setTimer(10, () => void step(n - 1));
    };
    clock.setTimer(10, () => void step(2));
    await clock.advanceAsync(30);
    expect(fired).toEqual([10, 20, 30]);

    const syncClock = new FakeClock({ now: 0 });
    const syncFired: number[] = [];
    const syncStep = async (n: number): Promise<void> => {
      await Promise.resolve();
      syncFired.push(syncClock.nowMillis());
      if (n > 0) syncClock.setTimer(10, () => void syncStep(n - 1));
    };
    syncClock.setTimer(10, () => void syncStep(2));
    // For contrast, `advance` sees no second timer and goes straight to 30. The first step resumes
    // in the flush, reads 30 and sets a timer for 40 that nothing fires.
    syncClock.advance(30);
    await flushMicrotasks();
    expect(syncFired).toEqual([30]);
  });
});

describe('flushMicrotasks', () => {
  it('waits for a long promise chain', async () => {
    let done = false;
    void (async () => {
      // Each await queues its microtask after the previous one has run, so waiting for a single
      // microtask would leave `done` false.
      for (let i = 0; i < 50; i++) await Promise.resolve();
      done = true;
    })();
    await flushMicrotasks();
    expect(done).toBe(true);
  });
});
