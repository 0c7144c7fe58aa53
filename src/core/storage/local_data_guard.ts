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

/**
 * The one lock around local business data: a first-come-first-served queue in
 * this process, then the host's cross-process lock. Re-entrant through the
 * scope the action receives: `run(action, within)` with an active `within`
 * runs at once, without queueing or asking the host.
 */
export class LocalDataGuard {
  /** Completion of the most recently queued holder; it never rejects. */
  private static tail: Promise<void> | null = null;

  private constructor() {}

  static async run<T>(action: GuardedAction<T>, within?: DataScope | null): Promise<T> {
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
      token = await RuntimeBridgeCore.acquireLocalDataLock();
      if (token === null) throw new StateError(LOCAL_DATA_NOT_READY_MESSAGE);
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

  /** Forgets the queue (for tests that reset process-wide state between cases). */
  static resetForTests(): void {
    LocalDataGuard.tail = null;
  }
}
