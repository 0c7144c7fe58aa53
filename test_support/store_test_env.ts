import { onTestFinished } from 'vitest';
import { installPlatform, resetPlatformForTests } from '../src/core/lifecycle/install_platform';
import { RUNTIME_CHANNEL } from '../src/core/platform/runtime_bridge';
import type { NodePlatform } from '../host/platform/index';
import type { FakeClock } from './fake_clock';
import { ScriptableChannelFactory } from './scriptable_channel';
import { makeTestPlatform, type TestPlatform } from './test_platform';

export interface StoreTestEnv {
  readonly test: TestPlatform;
  readonly platform: NodePlatform;
  readonly channels: ScriptableChannelFactory;
  /** The application-support folder of the test's data root. */
  readonly support: string;
}

/**
 * A Node platform over a fresh data root, installed as the process's platform,
 * with a host that grants the local-data lock; undone when the test finishes.
 * Call it inside a test or a beforeEach.
 */
export async function installStoreTestEnv(options: { readonly clock?: FakeClock } = {}): Promise<StoreTestEnv> {
  const channels = new ScriptableChannelFactory()
    .reply(RUNTIME_CHANNEL, 'acquireLocalDataLock', 'lock-token')
    .reply(RUNTIME_CHANNEL, 'releaseLocalDataLock', null);
  const test = await makeTestPlatform({ channels, clock: options.clock });
  installPlatform(test.platform);
  onTestFinished(async () => {
    resetPlatformForTests();
    await test.dispose();
  });
  const support = (await test.platform.files.directories()).applicationSupport;
  return { test, platform: test.platform, channels, support };
}

/** Makes the host hold every later lock request until `open` is called. */
export function gateTheHostLock(env: StoreTestEnv): { open(): void } {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  env.channels.handle(RUNTIME_CHANNEL, 'acquireLocalDataLock', async () => {
    await gate;
    return 'lock-token';
  });
  return { open };
}
