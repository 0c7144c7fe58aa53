import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform } from '../host/platform/index';
import type { Clock } from '../src/platform/time';
import { ScriptableChannelFactory } from './scriptable_channel';
import { createTempDataFolder, type TempDataFolder } from './temp_data_folder';

export interface TestPlatformOptions {
  /** Default: a new one, where every method is unhandled until scripted. */
  readonly channels?: ScriptableChannelFactory;
  /** Replaces the Node clock (a FakeClock, mostly). */
  readonly clock?: Clock;
  /** PEM of the stand-in services' CA, for HTTPS and WSS to them. */
  readonly trustedCaPem?: string;
  readonly allowedOrigins?: readonly string[];
}

export interface TestPlatform {
  readonly platform: NodePlatform;
  readonly channels: ScriptableChannelFactory;
  readonly folder: TempDataFolder;
  /** Disposes the platform and removes the data root and the key folder. */
  dispose(): Promise<void>;
}

/**
 * The Node platform over a fresh data root, with the scriptable host channels;
 * the secure store's key goes to a temporary folder of its own, never the
 * user's configuration folder. Call `dispose` after the test.
 */
export async function makeTestPlatform(options: TestPlatformOptions = {}): Promise<TestPlatform> {
  const folder = await createTempDataFolder();
  const keyDir = await realpath(await mkdtemp(join(tmpdir(), 'corvo-keys-')));
  const channels = options.channels ?? new ScriptableChannelFactory();
  let platform: NodePlatform;
  try {
    const node = await createNodePlatform({
      dataRoot: folder.root,
      keyDir,
      channels,
      trustedCaPem: options.trustedCaPem,
      allowedOrigins: options.allowedOrigins,
    });
    platform = options.clock ? { ...node, clock: options.clock } : node;
  } catch (error) {
    await Promise.all([folder.cleanup(), rm(keyDir, { recursive: true, force: true })]);
    throw error;
  }
  return {
    platform,
    channels,
    folder,
    async dispose() {
      try {
        await platform.dispose();
      } finally {
        await Promise.all([folder.cleanup(), rm(keyDir, { recursive: true, force: true })]);
      }
    },
  };
}
