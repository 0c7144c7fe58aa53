import type { Clock, TimerHandle } from '../src/platform/time';

// Taken when this module loads, so that vi.useFakeTimers() later does not stop the flushing.
const realSetImmediate: ((callback: () => void) => unknown) | undefined = globalThis.setImmediate;
const realSetTimeout = globalThis.setTimeout;

/**
 * Resolves after every microtask queued so far, and every microtask those
 * queue, has run (promise chains of any length; not work waiting for I/O).
 */
export function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => {
    if (realSetImmediate) realSetImmediate(resolve);
    else realSetTimeout(resolve, 0);
  });
}

/** A wall-clock time: milliseconds since 1970, a Date, or text Date.parse reads ("2025-01-06T09:00:00+08:00"). */
export type ClockTime = number | Date | string;

function toMillis(time: ClockTime): number {
  const millis = typeof time === 'number' ? time : typeof time === 'string' ? Date.parse(time) : time.getTime();
  if (!Number.isFinite(millis)) throw new RangeError(`not a time: ${String(time)}`);
  return millis;
}

interface FakeTimer {
  dueMicros: number;
  seq: number;
  readonly intervalMicros: number | null;
  readonly callback: () => void;
}

export interface FakeClockOptions {
  /** Default: Monday 2025-01-06 09:00 in Shanghai. */
  readonly now?: ClockTime;
  readonly timeZone?: string;
  /**
   * Each reading moves on by `readingStepMicros` microseconds (a fraction of a
   * millisecond), as a running clock's readings do; two readings then differ
   * below the millisecond. Timers still run on the time the test advances.
   * Default: CORVO_FAKE_CLOCK_READING_STEP_MICROS, so that whole suites can be
   * swept in this mode, else 0.
   */
  readonly readingStepMicros?: number;
}

function defaultReadingStep(): number {
  const text = typeof process === 'undefined' ? undefined : process.env['CORVO_FAKE_CLOCK_READING_STEP_MICROS'];
  return text === undefined || text === '' ? 0 : Number(text);
}

// A callback that keeps scheduling zero-delay timers would otherwise hang the test.
const MAX_CALLBACKS_PER_ADVANCE = 100_000;

/**
 * A `Clock` whose time moves only when the test says so. Timers fire in the
 * order of their due time, timers due at the same time in the order they were
 * set; each callback sees the clock at its own due time.
 */
export class FakeClock implements Clock {
  // Timers run on elapsed time; setNow moves the wall clock without firing them,
  // as a change of the device's time does not fire real timers.
  private elapsedMicros = 0;
  private wallOffsetMicros: number;
  private readonly timers: FakeTimer[] = [];
  private seq = 0;
  private readonly zone: string;
  private readonly readingStep: number;
  private readingMicros = 0;

  constructor(options: FakeClockOptions = {}) {
    this.wallOffsetMicros = Math.round(toMillis(options.now ?? '2025-01-06T09:00:00+08:00') * 1000);
    this.zone = options.timeZone ?? 'Asia/Shanghai';
    this.readingStep = options.readingStepMicros ?? defaultReadingStep();
    if (!Number.isInteger(this.readingStep) || this.readingStep < 0 || this.readingStep >= 1000) throw new RangeError(`not a step below a millisecond: ${this.readingStep}`);
  }

  nowMillis(): number {
    return Math.floor(this.nowMicros() / 1000);
  }

  nowMicros(): number {
    const micros = this.wallOffsetMicros + this.elapsedMicros + this.readingMicros;
    this.readingMicros += this.readingStep;
    return micros;
  }

  timeZoneName(): string {
    return this.zone;
  }

  setTimer(delayMs: number, callback: () => void): TimerHandle {
    return this.add(Math.max(0, delayMs), null, callback);
  }

  setPeriodic(intervalMs: number, callback: () => void): TimerHandle {
    // An interval below a millisecond would fire without end within any advance.
    return this.add(Math.max(1, intervalMs), Math.max(1, intervalMs), callback);
  }

  /** Sets the wall clock (a number may carry microseconds as a fraction); pending timers keep their remaining delays. */
  setNow(time: ClockTime): void {
    this.wallOffsetMicros = Math.round(toMillis(time) * 1000) - this.elapsedMicros;
    this.readingMicros = 0;
  }

  /** Timers not yet fired or cancelled (a periodic timer counts once). */
  pendingTimerCount(): number {
    return this.timers.length;
  }

  /** Milliseconds until the next timer is due, or null when none is pending. */
  nextTimerDelayMs(): number | null {
    const next = this.next(Number.POSITIVE_INFINITY);
    return next ? (next.dueMicros - this.elapsedMicros) / 1000 : null;
  }

  /**
   * Moves time forward by `ms`, firing every timer that falls due on the way,
   * including those the callbacks set. A callback that throws stops the clock
   * at that timer's time and the error comes out of this call.
   */
  advance(ms: number): void {
    const target = this.targetOf(ms);
    let fired = 0;
    for (let timer = this.next(target); timer; timer = this.next(target)) {
      this.guard(++fired);
      this.fire(timer);
    }
    this.elapsedMicros = target;
  }

  /**
   * As `advance`, letting promise chains run before the first timer and after
   * each callback, so that work a timer starts may set further timers in time.
   */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.targetOf(ms);
    await flushMicrotasks();
    let fired = 0;
    for (let timer = this.next(target); timer; timer = this.next(target)) {
      this.guard(++fired);
      this.fire(timer);
      await flushMicrotasks();
    }
    this.elapsedMicros = target;
  }

  private targetOf(ms: number): number {
    if (!(ms >= 0)) throw new RangeError(`cannot advance by ${ms} ms`);
    return this.elapsedMicros + Math.round(ms * 1000);
  }

  private guard(fired: number): void {
    if (fired > MAX_CALLBACKS_PER_ADVANCE) throw new Error('timers keep setting timers that are due at once');
  }

  private add(delayMs: number, intervalMs: number | null, callback: () => void): TimerHandle {
    const timer: FakeTimer = {
      dueMicros: this.elapsedMicros + Math.round(delayMs * 1000),
      seq: this.seq++,
      intervalMicros: intervalMs === null ? null : Math.round(intervalMs * 1000),
      callback,
    };
    this.timers.push(timer);
    return {
      cancel: () => {
        const index = this.timers.indexOf(timer);
        if (index >= 0) this.timers.splice(index, 1);
      },
    };
  }

  private next(limitMicros: number): FakeTimer | null {
    let best: FakeTimer | null = null;
    for (const timer of this.timers) {
      if (timer.dueMicros > limitMicros) continue;
      if (!best || timer.dueMicros < best.dueMicros || (timer.dueMicros === best.dueMicros && timer.seq < best.seq)) best = timer;
    }
    return best;
  }

  private fire(timer: FakeTimer): void {
    this.elapsedMicros = timer.dueMicros;
    if (timer.intervalMicros === null) {
      this.timers.splice(this.timers.indexOf(timer), 1);
    } else {
      // Rescheduled before the callback runs, so that it can cancel itself.
      timer.dueMicros += timer.intervalMicros;
      timer.seq = this.seq++;
    }
    timer.callback();
  }
}
