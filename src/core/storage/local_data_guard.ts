import { StateError } from '../errors';
import { RuntimeBridgeCore } from '../platform/runtime_bridge_core';

export const LOCAL_DATA_NOT_READY_MESSAGE = '本地数据保护尚未就绪，请重新打开应用';

// Only this module can make a scope active, so a scope built elsewhere, or one
// whose holding has ended, never lets a caller skip the queue.
const activeScopes = new WeakSet<DataScope>();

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

/** Resolves the restore journals of every data root this process works on, inside the given holding. */
export type JournalRecovery = (scope: DataScope) => Promise<void>;

/** Told when the journals could not be resolved: the instance must stop as a failed start does. */
export type StopListener = (error: unknown) => void;

/**
 * The one lock around local business data: a first-come-first-served queue in
 * this process, then the host's cross-process lock. Re-entrant through the
 * scope the action receives: `run(action, within)` with an active `within`
 * runs at once, without queueing or asking the host.
 */
export class LocalDataGuard {
  /** Completion of the most recently queued holder; it never rejects. */
  private static tail: Promise<void> | null = null;
  private static recovery: JournalRecovery | null = null;
  /** The data may be half-switched: set by the host's word that a holder died, or by a failed rollback here. */
  private static unresolved = false;
  private static readonly stopListeners = new Set<StopListener>();

  private constructor() {}

  /**
   * Sets what resolves the restore journals when the data may be
   * half-switched. Without one, runs go on as the host grants them.
   */
  static installJournalRecovery(recovery: JournalRecovery | null): void {
    LocalDataGuard.recovery = recovery;
  }

  /** This process's rollback of a failed switch failed too: the next run resolves the journals first. */
  static requireJournalRecovery(): void {
    LocalDataGuard.unresolved = true;
  }

  /** Calls `listener` whenever the journals could not be resolved; gives the unsubscribe. */
  static onStop(listener: StopListener): () => void {
    LocalDataGuard.stopListeners.add(listener);
    return () => LocalDataGuard.stopListeners.delete(listener);
  }

  /**
   * Runs the action under the lock. When the host says the previous holder
   * died holding it, or this process's own rollback failed, the restore
   * journals are resolved first, inside the same holding; while they cannot
   * be, every run fails with that error and the action does not run.
   */
  static run<T>(action: GuardedAction<T>, within?: DataScope | null): Promise<T> {
    return LocalDataGuard.hold(action, within, true);
  }

  /**
   * Runs the action under the lock without resolving any journal first: for
   * the protection copy, which packs the files exactly as they are.
   */
  static runAsFound<T>(action: GuardedAction<T>, within?: DataScope | null): Promise<T> {
    return LocalDataGuard.hold(action, within, false);
  }

  private static async hold<T>(action: GuardedAction<T>, within: DataScope | null | undefined, resolve: boolean): Promise<T> {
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
      if (grant.previousHolderDied) LocalDataGuard.unresolved = true;
      if (resolve) await LocalDataGuard.resolveJournals(scope);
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

  private static async resolveJournals(scope: DataScope): Promise<void> {
    const recovery = LocalDataGuard.recovery;
    if (!LocalDataGuard.unresolved || recovery === null) return;
    try {
      await recovery(scope);
    } catch (error) {
      for (const listener of [...LocalDataGuard.stopListeners]) listener(error);
      throw error;
    }
    LocalDataGuard.unresolved = false;
  }

  /** Forgets the queue, the recovery and its state (for tests that reset process-wide state between cases). */
  static resetForTests(): void {
    LocalDataGuard.tail = null;
    LocalDataGuard.recovery = null;
    LocalDataGuard.unresolved = false;
    LocalDataGuard.stopListeners.clear();
  }
}
