import { RUNTIME_CHANNEL, RuntimeBridge } from '../src/core/platform/runtime_bridge';
import { LocalDataGuard, type DataScope } from '../src/core/storage/local_data_guard';
import { ScriptableChannelFactory } from './scriptable_channel';

/** Scripts the host's cross-process lock to grant every request with a fresh token. */
export function grantLocalDataLock(host: ScriptableChannelFactory): ScriptableChannelFactory {
  let issued = 0;
  host.handle(RUNTIME_CHANNEL, 'acquireLocalDataLock', () => `token-${++issued}`);
  host.handle(RUNTIME_CHANNEL, 'releaseLocalDataLock', () => null);
  return host;
}

/** Installs a runtime bridge whose host grants the local-data lock (for tests without a host of their own). */
export function installGrantingHost(): ScriptableChannelFactory {
  const host = grantLocalDataLock(new ScriptableChannelFactory());
  RuntimeBridge.install(host);
  LocalDataGuard.resetForTests();
  return host;
}

export interface HeldDataScope {
  readonly scope: DataScope;
  /** Ends the holding; the scope is inactive afterwards. */
  release(): Promise<void>;
}

/** Takes the local-data lock and keeps it until `release`, for tests of code that requires a held scope. */
export async function holdDataScope(): Promise<HeldDataScope> {
  let end!: () => void;
  const ended = new Promise<void>((resolve) => {
    end = resolve;
  });
  let held!: (scope: DataScope) => void;
  const granted = new Promise<DataScope>((resolve) => {
    held = resolve;
  });
  const run = LocalDataGuard.run(async (scope) => {
    held(scope);
    await ended;
  });
  const scope = await Promise.race([granted, run.then(() => Promise.reject(new Error('lock run ended early')))]);
  return {
    scope,
    async release() {
      end();
      await run;
    },
  };
}
