import { randomUUID } from 'node:crypto';
import { PlatformErrorCode, PlatformException } from '../../src/platform/errors';
import type { HostCaller } from './host_caller';

/** The answer to an acquire: the bare token, or with the account folders that hold a restore journal. */
export type DataLockGrant = string | { token: string; journals: string[] };

/** Reads, at a grant, which account folders hold a restore journal. */
export type JournalScan = () => Promise<readonly string[]>;

interface Waiter {
  readonly caller: HostCaller;
  grant(answer: DataLockGrant): void;
  fail(error: Error): void;
}

/**
 * The cross-process lock on local data. Requests from all callers are served
 * first come, first served; a caller that disconnects (a closed page, a
 * child that exited or was killed) loses its place and its holding, so a dead
 * instance never blocks the others. Every grant names the account folders a
 * restore left half-switched or unfinished, whoever left them and whenever:
 * what to do about them is the folder's rule, not the holder's history.
 */
export class DataLock {
  private holder: { readonly caller: HostCaller; readonly token: string } | null = null;
  private readonly waiters: Waiter[] = [];
  private readonly watched = new WeakSet<HostCaller>();

  constructor(private readonly scanJournals: JournalScan = async () => []) {}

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
      this.passOn();
    }
  }

  private passOn(): void {
    if (this.holder) return;
    const next = this.waiters.shift();
    if (!next) return;
    const holding = { caller: next.caller, token: randomUUID() };
    // The holding is taken before the disk is read, so no second grant overlaps it.
    this.holder = holding;
    this.scanJournals().then(
      (journals) => next.grant(journals.length === 0 ? holding.token : { token: holding.token, journals: [...journals] }),
      (error: unknown) => {
        if (this.holder === holding) {
          this.holder = null;
          this.passOn();
        }
        next.fail(new PlatformException(PlatformErrorCode.journalsUnreadable, `restore journals unreadable: ${String(error)}`));
      },
    );
  }
}
