import { StateError } from '../errors';
import type { Clock, TimerHandle } from '../../platform/time';

export const FOREGROUND_CHECK_PAUSED_MESSAGE = '前台检查已暂停';
export const DEFAULT_READY_DELAY_MS = 15_000;
export const DEFAULT_IDLE_DELAY_MS = 5_000;

interface Waiter {
  readonly promise: Promise<void>;
  readonly release: () => void;
}

function newWaiter(): Waiter {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/**
 * Runs one background check per foreground period, never while the user is
 * busy and never right after the app became usable: the later of the ready
 * delay after becoming foreground and ready, and the idle delay after the
 * last busy state.
 */
export class DeferredForegroundCheck {
  private timer: TimerHandle | null = null;
  private foreground = false;
  private ready = false;
  private busy = false;
  private handled = false;
  private running = false;
  private disposed = false;
  private earliest: number | null = null;
  private idleFrom: number | null = null;
  private waiter: Waiter | null = null;

  constructor(
    private readonly check: () => Promise<void>,
    private readonly clock: Clock,
    private readonly readyDelayMs: number = DEFAULT_READY_DELAY_MS,
    private readonly idleDelayMs: number = DEFAULT_IDLE_DELAY_MS,
  ) {}

  update(busy: boolean, foreground: boolean, ready: boolean): void {
    if (this.disposed) return;
    const becameActive = foreground && ready && !(this.foreground && this.ready);
    const wasBusy = this.busy;
    this.busy = busy;
    this.foreground = foreground;
    this.ready = ready;
    if (!(foreground && ready)) {
      this.cancelTimer();
      // The next foreground period checks again.
      this.handled = false;
      this.releaseWaiter();
      return;
    }
    const now = this.clock.nowMillis();
    if (becameActive) {
      this.earliest = now + this.readyDelayMs;
      this.handled = false;
    }
    if (busy) {
      // The waiter stays waiting: a check paused in waitUntilSafe resumes when the user is idle.
      this.cancelTimer();
      return;
    }
    if (wasBusy) this.idleFrom = now + this.idleDelayMs;
    this.releaseWaiter();
    this.schedule();
  }

  /** Completes while the user is idle; fails once the app left the foreground, lost ready or was disposed. */
  async waitUntilSafe(): Promise<void> {
    while (!this.disposed && this.foreground && this.ready && this.busy) {
      this.waiter ??= newWaiter();
      await this.waiter.promise;
    }
    if (this.disposed || !this.foreground || !this.ready || this.busy) {
      throw new StateError(FOREGROUND_CHECK_PAUSED_MESSAGE);
    }
  }

  /** A check the user ran by hand counts for the current period. */
  handledManually(): void {
    this.handled = true;
    this.cancelTimer();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    this.releaseWaiter();
  }

  private schedule(): void {
    if (this.disposed || !this.foreground || !this.ready || this.busy || this.handled || this.running || this.timer !== null) return;
    const now = this.clock.nowMillis();
    let due = this.earliest ?? now;
    if (this.idleFrom !== null && this.idleFrom > due) due = this.idleFrom;
    this.timer = this.clock.setTimer(Math.max(0, due - now), () => void this.fire());
  }

  private async fire(): Promise<void> {
    this.timer = null;
    if (this.disposed || !this.foreground || !this.ready || this.busy || this.running || this.handled) return;
    this.handled = true;
    this.running = true;
    try {
      await this.check();
    } catch {
      // A failed check still counts for this period; the next period tries again.
    }
    this.running = false;
    this.schedule();
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private releaseWaiter(): void {
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.release();
  }
}
