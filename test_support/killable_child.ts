import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createNodePlatform, type NodePlatform } from '../host/platform';
import type { ChannelValue } from '../src/platform/channel';
import { installPlatform } from '../src/core/lifecycle/install_platform';
import { RUNTIME_CHANNEL } from '../src/core/platform/runtime_bridge';
import { ScriptableChannelFactory } from './scriptable_channel';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Runs a child script under tsx until it prints "stopped" (then kills it) or
 * finishes printing "done"; gives "stopped" or what it printed last.
 */
export function runKillableChild(script: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const running = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let errors = '';
    running.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    running.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('stopped')) running.kill('SIGKILL');
    });
    running.on('exit', (code, signal) => {
      if (signal === 'SIGKILL' && output.includes('stopped')) resolve('stopped');
      else if (code === 0 && output.includes('done')) resolve(output.trim());
      else reject(new Error(`child failed (${code ?? signal}): ${errors}`));
    });
  });
}

export interface ChildPlatformOptions {
  /** The secure store's key folder the parent used, so the child reads its secrets. */
  readonly keyDir?: string;
  /** PEM of the stand-in services' CA. */
  readonly trustedCaPem?: string;
  /** More host methods and their replies. */
  readonly replies?: readonly (readonly [method: string, reply: ChannelValue])[];
}

/** The Node platform of a child process over a data root, installed, with a host that grants the data lock. */
export async function installChildPlatform(dataRoot: string, options: ChildPlatformOptions = {}): Promise<NodePlatform> {
  const channels = new ScriptableChannelFactory()
    .reply(RUNTIME_CHANNEL, 'acquireLocalDataLock', 'child-token')
    .reply(RUNTIME_CHANNEL, 'releaseLocalDataLock', null);
  for (const [method, reply] of options.replies ?? []) channels.reply(RUNTIME_CHANNEL, method, reply);
  const platform = await createNodePlatform({ dataRoot, channels, keyDir: options.keyDir, trustedCaPem: options.trustedCaPem });
  installPlatform(platform);
  return platform;
}
