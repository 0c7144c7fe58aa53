// The process a launched child runs: `node --import tsx host/child/child_main.ts`.
// It connects to the host with its launch token, builds the Node platform on
// the same data folder and runs the requested entry function of the logic.
import { pathToFileURL } from 'node:url';
import type { ChannelValue } from '../../src/platform/channel';
import type { PlatformServices } from '../../src/platform/index';
import { readHostSettings } from '../host_settings';
import { createNodePlatform } from '../platform/index';
import { CHILD_ENV, CHILD_EXIT, decodeChildArgs } from './child_settings';
import { connectHostChannels } from './host_channels';

/** What a child entry module exports under the launched name. */
export type ChildEntry = (platform: PlatformServices, args: ChannelValue) => unknown;

/** The child's own lines, on stderr, which the host keeps with the child's exit. */
const log = (line: string): void => {
  process.stderr.write(`child ${process.pid}: ${line}\n`);
};

// An error nothing awaited would otherwise end the process without a word, or
// leave it running half-done; either way the host learns of it by the exit code.
process.on('uncaughtException', (error) => {
  log(`uncaught error: ${error.stack ?? String(error)}`);
  process.exit(CHILD_EXIT.entryFailed);
});
process.on('unhandledRejection', (reason) => {
  log(`unhandled rejection: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`);
  process.exit(CHILD_EXIT.entryFailed);
});

function take(name: string): string {
  const value = process.env[name];
  // The token opens the host to whoever holds it: keep it out of the logic's reach.
  delete process.env[name];
  if (!value) {
    console.error(`child: ${name} is not set`);
    process.exit(CHILD_EXIT.badLaunch);
  }
  return value;
}

const socketUrl = take(CHILD_ENV.socketUrl);
const token = take(CHILD_ENV.token);
const entryModule = take(CHILD_ENV.entryModule);
const exportName = take(CHILD_ENV.exportName);
const args = decodeChildArgs(process.env[CHILD_ENV.args]);

let entry: ChildEntry;
try {
  const module = (await import(pathToFileURL(entryModule).href)) as Record<string, unknown>;
  const candidate = module[exportName];
  if (typeof candidate !== 'function') throw new Error(`${exportName} is not a function`);
  entry = candidate as ChildEntry;
} catch (error) {
  console.error(`child: cannot load ${exportName} from ${entryModule}: ${(error as Error).message}`);
  process.exit(CHILD_EXIT.badLaunch);
}

let host;
try {
  host = await connectHostChannels({ url: socketUrl, token });
} catch (error) {
  console.error(`child: cannot reach the host: ${(error as Error).message}`);
  process.exit(CHILD_EXIT.hostUnreachable);
}

const settings = await readHostSettings(process.env);
const platform = await createNodePlatform({
  dataRoot: settings.dataRoot,
  keyDir: settings.keyDir,
  trustedCaPem: settings.devCaPem,
  allowedOrigins: settings.egressOrigins,
  channels: host.channels,
  log,
});

let code: number = 0;
try {
  await entry(platform, args);
} catch (error) {
  console.error(`child: ${exportName} failed: ${(error as Error).stack ?? String(error)}`);
  code = CHILD_EXIT.entryFailed;
}
await platform.dispose().catch(() => undefined);
host.connection.close();
process.exit(code);
