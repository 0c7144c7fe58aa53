/*
 * Tests the lock around local data through its public `run`, with a scripted host in place of the
 * platform. The host numbers its tokens and logs each acquire and release, and the actions add
 * their own entries, so most tests compare one ordered log. They cover queueing, nested runs
 * through the scope, and failures at acquire, in the action and at release. The common concern is
 * that a holding gives its token back and that the queue moves on whatever went wrong.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException, type ChannelValue } from '../../platform';
import { ScriptableChannelFactory } from '../../../test_support/scriptable_channel';
import { StateError } from '../errors';
import { RUNTIME_CHANNEL, RuntimeBridge } from '../platform/runtime_bridge';
import { DataScope, LocalDataGuard } from './local_data_guard';

let host: ScriptableChannelFactory;
let log: string[];
let issued: number;

/** A host lock that hands out numbered tokens and records the order of events. */
function grantLocks(): void {
  host.handle(RUNTIME_CHANNEL, 'acquireLocalDataLock', () => {
    issued += 1;
    log.push(`acquire t${issued}`);
    return `t${issued}`;
  });
  host.handle(RUNTIME_CHANNEL, 'releaseLocalDataLock', (token) => {
    log.push(`release ${String(token)}`);
    return null;
  });
}

/**
 * A timer fires after the promise callbacks already waiting have run, so a second run that was
 * wrongly let in would get its chance to log before the first goes on.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  host = new ScriptableChannelFactory();
  RuntimeBridge.install(host);
  // The queue is static and shared by the whole process, so a holder left over from one test could
  // otherwise block the next.
  LocalDataGuard.resetForTests();
  log = [];
  issued = 0;
  grantLocks();
});

afterEach(() => {
  RuntimeBridge.resetForTests();
});

describe('LocalDataGuard.run', () => {
  it('returns the action result and releases the token it was given', async () => {
    const result = await LocalDataGuard.run(async (scope) => {
      expect(scope.active).toBe(true);
      log.push('action');
      return 42;
    });
    expect(result).toBe(42);
    expect(log).toEqual(['acquire t1', 'action', 'release t1']);
    expect(host.calls(RUNTIME_CHANNEL, 'releaseLocalDataLock')).toEqual([{ channel: RUNTIME_CHANNEL, method: 'releaseLocalDataLock', arguments: 't1' }]);
  });

  it('starts the second of two runs begun in the same step only after the first released the host lock', async () => {
    // Still held across a timer wait, so the expected log proves that the second run waits for the
    // release and not merely for its turn to start.
    const first = LocalDataGuard.run(async () => {
      log.push('first start');
      await tick();
      log.push('first end');
    });
    const second = LocalDataGuard.run(async () => {
      log.push('second start');
    });
    await Promise.all([first, second]);
    expect(log).toEqual(['acquire t1', 'first start', 'first end', 'release t1', 'acquire t2', 'second start', 'release t2']);
  });

  it('runs nested calls at once at any depth, without asking the host again', async () => {
    const result = await LocalDataGuard.run(async (outer) =>
      LocalDataGuard.run(
        async (inner) => {
          // A nested run gets the very scope it passed in, not a copy, so it can be handed on to
          // any depth.
          expect(inner).toBe(outer);
          return LocalDataGuard.run(async () => 'deep', inner);
        },
        outer,
      ),
    );
    expect(result).toBe('deep');
    expect(host.calls(RUNTIME_CHANNEL, 'acquireLocalDataLock')).toHaveLength(1);
  });

  // The second run is already waiting when the nested one starts. If the nested run queued behind
  // it, both would wait for each other and the test would never finish.
  it('does not let a nested call overtake a caller already queued', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = LocalDataGuard.run(async (scope) => {
      await gate;
      await LocalDataGuard.run(async () => log.push('nested'), scope);
    });
    const second = LocalDataGuard.run(async () => log.push('second'));
    release();
    await Promise.all([first, second]);
    // Lock entries are dropped because only the order of the two actions matters here.
    expect(log.filter((entry) => !entry.startsWith('acquire') && !entry.startsWith('release'))).toEqual([
      'nested',
      'second',
    ]);
  });

  it('queues work the action started without awaiting once the action has ended, with a new host lock', async () => {
    let late!: Promise<string>;
    let scopeSeen!: DataScope;
    await LocalDataGuard.run(async (scope) => {
      scopeSeen = scope;
      // Started but not awaited by the action, so the holding ends while this work is still
      // waiting for its timer.
      late = (async () => {
        await tick();
        return LocalDataGuard.run(async () => {
          log.push('late action');
          return 'late';
        }, scope);
      })();
    });
    // Passing an ended scope is not an error. The guard finds it inactive and treats the call as a
    // new outer run, which is why a second token appears below.
    expect(scopeSeen.active).toBe(false);
    expect(await late).toBe('late');
    expect(log).toEqual(['acquire t1', 'release t1', 'acquire t2', 'late action', 'release t2']);
  });

  it('treats a scope made outside the guard as no holding', async () => {
    // The class can be constructed anywhere, but activity is recorded inside the guard's module,
    // so this scope counts for nothing and the run asks the host for a lock.
    const forged = new DataScope();
    expect(forged.active).toBe(false);
    await LocalDataGuard.run(async () => log.push('action'), forged);
    expect(host.calls(RUNTIME_CHANNEL, 'acquireLocalDataLock')).toHaveLength(1);
  });

  /** The next acquire gets `answer`; later ones are granted again. */
  function faultOnce(answer: () => ChannelValue | Promise<ChannelValue>): void {
    host.handle(RUNTIME_CHANNEL, 'acquireLocalDataLock', () => {
      grantLocks();
      return answer();
    });
  }

  // None of these answers yields a token. The third is a map with a readable journal list, which
  // shows that the list alone does not make a grant.
  it.each<[string, () => ChannelValue]>([
    ['null', () => null],
    ['a number', () => 7],
    ['a map without a token', () => ({ journals: [] })],
  ])('fails with the state error when the host answers %s, and does not block the next run', async (_name, answer) => {
    faultOnce(answer);
    let ran = false;
    const failing = LocalDataGuard.run(async () => {
      ran = true;
    });
    // Queued while the first run is still failing, so its success shows that a refused grant
    // leaves the queue too.
    const next = LocalDataGuard.run(async () => 'next');
    await expect(failing).rejects.toThrow(StateError);
    await expect(failing).rejects.toThrow(/^本地数据保护尚未就绪，请重新打开应用$/);
    expect(ran).toBe(false);
    expect(await next).toBe('next');
    // The refused run had no token to give back and the fault handler did not count, so the single
    // release is `t1`, granted to the second run.
    expect(host.calls(RUNTIME_CHANNEL, 'releaseLocalDataLock')).toEqual([{ channel: RUNTIME_CHANNEL, method: 'releaseLocalDataLock', arguments: 't1' }]);
  });

  it.each<[string, () => Error]>([
    ['no handler', () => new MissingPluginException(RUNTIME_CHANNEL, 'acquireLocalDataLock')],
    ['a platform error', () => new PlatformException('busy')],
  ])('raises %s on acquire to the caller; the queue moves on', async (_name, fault) => {
    const failure = fault();
    faultOnce(() => Promise.reject(failure));
    const failing = LocalDataGuard.run(async () => 'never');
    const next = LocalDataGuard.run(async () => 'next');
    // Compared by identity: an error from the host call itself reaches the caller unwrapped,
    // unlike an unusable answer, which becomes the state error.
    await expect(failing).rejects.toBe(failure);
    expect(await next).toBe('next');
  });

  it('releases the same token once when the action throws, then raises the action error', async () => {
    const failure = new Error('action failed');
    await expect(
      LocalDataGuard.run(async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    // One entry proves that the failure path does not release a second time on its way out.
    expect(host.calls(RUNTIME_CHANNEL, 'releaseLocalDataLock')).toEqual([{ channel: RUNTIME_CHANNEL, method: 'releaseLocalDataLock', arguments: 't1' }]);
  });

  it('treats an action that throws before its first wait like any failing action', async () => {
    const failure = new Error('sync');
    // This action is not async, so it throws during the call and returns no promise. The guard
    // calls it inside its own try block, so the token is still released.
    await expect(
      LocalDataGuard.run(() => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(log).toEqual(['acquire t1', 'release t1']);
  });

  it('runs the third of three queued runs when the middle one fails', async () => {
    // All three are queued in the same step. `allSettled` waits for every one, where `all` would
    // reject at the failure of the middle run.
    const results = await Promise.allSettled([
      LocalDataGuard.run(async () => 'one'),
      LocalDataGuard.run(async () => {
        throw new Error('two');
      }),
      LocalDataGuard.run(async () => 'three'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(log).toEqual(['acquire t1', 'release t1', 'acquire t2', 'release t2', 'acquire t3', 'release t3']);
  });

  it('raises a failing release in place of the result or the action error; the next holder proceeds', async () => {
    const releaseFailure = new PlatformException('release failed');
    // Stays in place for both runs, so one fails after a successful action and the other after a
    // failed one.
    host.handle(RUNTIME_CHANNEL, 'releaseLocalDataLock', () => Promise.reject(releaseFailure));
    const succeeded = LocalDataGuard.run(async () => 'value');
    const failed = LocalDataGuard.run(async () => {
      throw new Error('action');
    });
    await expect(succeeded).rejects.toBe(releaseFailure);
    // The release in the failure path throws before the action's error can be raised again, so the
    // caller sees the release error and not `action`.
    await expect(failed).rejects.toBe(releaseFailure);
    // Restores a working release. The last run can only finish if both failing holders left the
    // queue.
    grantLocks();
    expect(await LocalDataGuard.run(async () => 'after')).toBe('after');
  });

  it('gives scopes that are active only while their action runs and never again', async () => {
    let kept!: DataScope;
    await LocalDataGuard.run(async (scope) => {
      kept = scope;
    });
    await LocalDataGuard.run(async (scope) => {
      expect(scope).not.toBe(kept);
      // Checked inside a later holding: a new run activates its own scope and does not bring the
      // earlier one back.
      expect(kept.active).toBe(false);
    });
  });
});
