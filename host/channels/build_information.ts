import { readFileSync } from 'node:fs';
import { HOST_CHANNELS, type ChannelRegistry } from './channel_registry';

/** What the phone's host reports of the installed build: the package's version, build 1, no revision. */
export function hostBuildInformation(): Record<string, string> {
  const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version?: unknown };
  return {
    applicationId: 'cn.torquel.corvo',
    version: typeof manifest.version === 'string' ? manifest.version : '0.0.0',
    buildNumber: '1',
    sourceRevision: '',
  };
}

/** The runtime channel's "buildInformation": the same answer for every caller. */
export function registerBuildInformation(registry: ChannelRegistry, information: Readonly<Record<string, string>> = hostBuildInformation()): void {
  registry.handle(HOST_CHANNELS.runtime, 'buildInformation', () => ({ ...information }));
}
