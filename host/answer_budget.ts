import { PlatformErrorCode, PlatformException } from '../src/platform/errors';

interface Waiter {
  readonly bytes: number;
  readonly grant: () => void;
  readonly refuse: (error: Error) => void;
}

/**
 * The bytes of answers one caller has on their way at once: a large answer is
 * admitted before it is read into memory and counted until the socket has
 * written it out, so a caller that stops reading holds at most `limit` bytes of
 * the host. Waiters are served in their order, so a large answer is not passed
 * over by small ones forever.
 */
export class AnswerBudget {
  private used = 0;
  private highest = 0;
  private closed = false;
  private readonly waiting: Waiter[] = [];

  constructor(readonly limit: number) {}

  /** Bytes admitted and not yet written out. */
  get inFlight(): number {
    return this.used;
  }

  /** The most bytes ever in flight at once. */
  get peak(): number {
    return this.highest;
  }

  /**
   * Waits for room for `bytes` (an answer larger than the whole budget waits
   * for all of it) and returns the release, which may be called more than once.
   */
  admit(bytes: number, signal?: AbortSignal): Promise<() => void> {
    const wanted = Math.min(Math.max(0, bytes), this.limit);
    return new Promise((resolve, reject) => {
      if (this.closed) {
        reject(new PlatformException(PlatformErrorCode.callerGone, 'caller disconnected'));
        return;
      }
      const waiter: Waiter = {
        bytes: wanted,
        grant: () => {
          signal?.removeEventListener('abort', onAbort);
          this.used += wanted;
          this.highest = Math.max(this.highest, this.used);
          let released = false;
          resolve(() => {
            if (released) return;
            released = true;
            this.used -= wanted;
            this.serve();
          });
        },
        refuse: (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        },
      };
      const onAbort = () => {
        const at = this.waiting.indexOf(waiter);
        if (at < 0) return;
        this.waiting.splice(at, 1);
        waiter.refuse(signal?.reason instanceof Error ? signal.reason : new Error('aborted'));
        this.serve();
      };
      if (signal?.aborted) {
        reject(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
        return;
      }
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(waiter);
      this.serve();
    });
  }

  /** Refuses every waiter and any later admission (the caller is gone). */
  close(): void {
    this.closed = true;
    for (const waiter of this.waiting.splice(0)) waiter.refuse(new PlatformException(PlatformErrorCode.callerGone, 'caller disconnected'));
  }

  private serve(): void {
    for (let next = this.waiting[0]; next && this.used + next.bytes <= this.limit; next = this.waiting[0]) {
      this.waiting.shift();
      next.grant();
    }
  }
}
