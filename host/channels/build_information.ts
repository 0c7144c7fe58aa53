import { readFileSync } from 'node:fs';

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
