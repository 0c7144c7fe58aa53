import { randomUUID } from 'node:crypto';
import { PlatformErrorCode, PlatformException } from '../../src/platform/errors';
import type { HostCaller } from './host_caller';

/** The answer to an acquire: the bare token, or with word that the previous holder died holding the lock. */
export type DataLockGrant = string | { readonly token: string; readonly previousHolderDied: true };

interface Waiter {
  readonly caller: HostCaller;
  grant(answer: DataLockGrant): void;
  fail(error: Error): void;
}

/**
 * The cross-process lock on local data. Requests from all callers are served
 * first come, first served; a caller that disconnects (a closed page, a
 * child that exited or was killed) loses its place and its holding, so a dead
 * instance never blocks the others. The next holder after one that died
 * holding the lock is told so: the data may be half-switched.
 */
export class DataLock {
  private holder: { readonly caller: HostCaller; readonly token: string } | null = null;
  private readonly waiters: Waiter[] = [];
  private readonly watched = new WeakSet<HostCaller>();
  private abandoned = false;

  /** Resolves with the holding's token once `caller` holds the lock. */
  acquire(caller: HostCaller): Promise<DataLockGrant> {
    if (!caller.connected) return Promise.reject(new PlatformException(PlatformErrorCode.callerGone, 'caller disconnected'));
    this.watch(caller);
    return new Promise((grant, fail) => {
      this.waiters.push({ caller, grant, fail });
      this.passOn();
    });
  }

  /** Frees the holding named by `token`; only its holder may. */
  release(caller: HostCaller, token: string): void {
    if (!this.holder || this.holder.token !== token || this.holder.caller !== caller) {
      throw new PlatformException(PlatformErrorCode.lockNotHeld, 'this token does not hold the local data lock');
    }
    this.holder = null;
    this.passOn();
  }

  /** Who holds the lock now (for diagnostics and tests). */
  currentHolder(): HostCaller | null {
    return this.holder?.caller ?? null;
  }

  waiting(): number {
    return this.waiters.length;
  }

  private watch(caller: HostCaller): void {
    if (this.watched.has(caller)) return;
    this.watched.add(caller);
    caller.onGone(() => this.drop(caller));
  }

  private drop(caller: HostCaller): void {
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      const waiter = this.waiters[i];
      if (waiter === undefined || waiter.caller !== caller) continue;
      this.waiters.splice(i, 1);
      waiter.fail(new PlatformException(PlatformErrorCode.callerGone, 'caller disconnected'));
    }
    if (this.holder?.caller === caller) {
      this.holder = null;
      this.abandoned = true;
      this.passOn();
    }
  }

  private passOn(): void {
    if (this.holder) return;
    const next = this.waiters.shift();
    if (!next) return;
    const token = randomUUID();
    this.holder = { caller: next.caller, token };
    next.grant(this.abandoned ? { token, previousHolderDied: true } : token);
    this.abandoned = false;
  }
}
