import { StateError } from '../errors';
import { normalizePath } from '../../platform/paths';
import { RuntimeBridgeCore } from '../platform/runtime_bridge_core';

export const LOCAL_DATA_NOT_READY_MESSAGE = '本地数据保护尚未就绪，请重新打开应用';

// Only this module can make a scope active, so a scope built elsewhere, or one
// whose holding has ended, never lets a caller skip the queue.
const activeScopes = new WeakSet<DataScope>();
const NO_JOURNALS: ReadonlySet<string> = new Set();

/**
 * The marker of one holding of the local-data lock. The action of a run
 * receives it and hands it to nested runs; it is active while that action runs
 * and inactive from the moment it finished, for good.
 */
export class DataScope {
  get active(): boolean {
    return activeScopes.has(this);
  }
}

export type GuardedAction<T> = (scope: DataScope) => Promise<T> | T;

/** Told when local data cannot be used as found: the instance must stop as a failed start does. */
export type StopListener = (error: unknown) => void;

/** The account folders each active holding's grant named as holding a restore journal. */
const grantedJournals = new WeakMap<DataScope, ReadonlySet<string>>();

/**
 * The one lock around local business data: a first-come-first-served queue in
 * this process, then the host's cross-process lock. Re-entrant through the
 * scope the action receives: `run(action, within)` with an active `within`
 * runs at once, without queueing or asking the host. It knows no folder: the
 * host's word on which account folders hold a restore journal is kept with
 * the holding for the folders' own rule (folder_journal_rule.ts).
 */
export class LocalDataGuard {
  /** Completion of the most recently queued holder; it never rejects. */
  private static tail: Promise<void> | null = null;
  private static readonly stopListeners = new Set<StopListener>();

  private constructor() {}

  /** Calls `listener` whenever local data could not be made usable; gives the unsubscribe. */
  static onStop(listener: StopListener): () => void {
    LocalDataGuard.stopListeners.add(listener);
    return () => LocalDataGuard.stopListeners.delete(listener);
  }

  /** Tells the stop listeners that `error` leaves local data unusable as it is. */
  static reportStop(error: unknown): void {
    for (const listener of [...LocalDataGuard.stopListeners]) listener(error);
  }

  /** The account folders that held a restore journal when `scope`'s holding was granted. */
  static journalsAtGrant(scope: DataScope): ReadonlySet<string> {
    return grantedJournals.get(scope) ?? NO_JOURNALS;
  }

  /** Runs the action under the lock. */
  static run<T>(action: GuardedAction<T>, within?: DataScope | null): Promise<T> {
    return LocalDataGuard.hold(action, within, true);
  }

  /**
   * Runs the action under the lock with no folder's journal looked at: for
   * the protection copy, which packs the files exactly as they are, and for
   * account deletion's clearing, which removes them.
   */
  static runAsFound<T>(action: GuardedAction<T>, within?: DataScope | null): Promise<T> {
    return LocalDataGuard.hold(action, within, false);
  }

  private static async hold<T>(action: GuardedAction<T>, within: DataScope | null | undefined, asChecked: boolean): Promise<T> {
    if (within?.active) return action(within);

    const predecessor = LocalDataGuard.tail;
    let finish!: () => void;
    const mine = new Promise<void>((resolve) => {
      finish = resolve;
    });
    LocalDataGuard.tail = mine;
    const leave = (): void => {
      if (LocalDataGuard.tail === mine) LocalDataGuard.tail = null;
      finish();
    };
    if (predecessor) await predecessor;

    const scope = new DataScope();
    activeScopes.add(scope);
    let token: string | null = null;
    let result: T;
    try {
      const grant = await RuntimeBridgeCore.acquireLocalDataLock();
      if (grant === null) throw new StateError(LOCAL_DATA_NOT_READY_MESSAGE);
      token = grant.token;
      if (grant.journals === null) throw new StateError(LOCAL_DATA_NOT_READY_MESSAGE);
      // A holding as found is told of no journal, so no folder rule acts in it.
      grantedJournals.set(scope, asChecked ? new Set(grant.journals.map(normalizePath)) : NO_JOURNALS);
      result = await action(scope);
    } catch (error) {
      activeScopes.delete(scope);
      try {
        // The host lock is given back whenever it was obtained; a failing
        // release replaces the action's error, as on success.
        if (token !== null) await RuntimeBridgeCore.releaseLocalDataLock(token);
      } finally {
        leave();
      }
      throw error;
    }
    activeScopes.delete(scope);
    try {
      await RuntimeBridgeCore.releaseLocalDataLock(token);
    } finally {
      leave();
    }
    return result;
  }

  /** Forgets the queue and the stop listeners (for tests that reset process-wide state between cases). */
  static resetForTests(): void {
    LocalDataGuard.tail = null;
    LocalDataGuard.stopListeners.clear();
  }
}
