// Entry of a headless instance for the two-process lock test: it takes the
// local-data lock through its own host connection, notes in a journal file of
// the shared data folder when it holds it, and either keeps it for a while or
// stays inside the lock until it is killed.
import { RuntimeBridge } from '../src/core/platform/runtime_bridge';
import { LocalDataGuard } from '../src/core/storage/local_data_guard';
import type { ChannelValue, PlatformServices } from '../src/platform';

export interface LockChildArgs {
  readonly journal: string;
  readonly holdMs: number;
  /** Never leave the lock; the test kills the process. */
  readonly hang?: boolean;
  readonly [key: string]: ChannelValue | undefined;
}

export async function holdLocalDataLock(platform: PlatformServices, args: ChannelValue): Promise<void> {
  const { journal, holdMs, hang } = args as unknown as LockChildArgs;
  RuntimeBridge.install(platform.channels);
  await LocalDataGuard.run(async () => {
    await platform.files.appendText(journal, 'child holds\n', { flush: true });
    if (hang) await new Promise<never>(() => setInterval(() => {}, 60_000));
    await new Promise((resolve) => setTimeout(resolve, holdMs));
    await platform.files.appendText(journal, 'child releases\n', { flush: true });
  });
}
