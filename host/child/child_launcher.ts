import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChannelValue } from '../../src/platform/channel';
import { HOST_ENV } from '../host_settings';
import { CHILD_ENV, encodeChildArgs } from './child_settings';

const CHILD_MAIN = fileURLToPath(new URL('./child_main.ts', import.meta.url));
const REPO_ROOT = resolve(dirname(CHILD_MAIN), '..', '..');
const OUTPUT_LIMIT = 64 * 1024;

export interface ChildExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

export interface ChildHandle {
  readonly pid: number;
  /** Settles once the process has exited and its host connections are dropped. */
  readonly exited: Promise<ChildExit>;
  kill(signal?: NodeJS.Signals): boolean;
  /** The last 64 KiB the child wrote to stdout and stderr. */
  output(): string;
}

export interface ChildLauncherSettings {
  /** The host's WebSocket address, read at launch (the port is known only once listening). */
  readonly socketUrl: () => string;
  /** The host's own settings the child needs: data folder, key folder, egress origins, CA file. */
  readonly env: Readonly<Partial<Record<(typeof HOST_ENV)[keyof typeof HOST_ENV], string>>>;
  /** The device's zone, read at launch: the child reads wall-clock times in it, never in this process's. */
  readonly timeZone?: () => string;
  /** Told when a child has exited, so that its connections can be dropped. */
  readonly onExit: (token: string) => Promise<void>;
  readonly log: (line: string) => void;
}

/**
 * Starts headless instances of the logic as Node processes. Each gets a
 * random token; a connection showing it is that child's, and only while the
 * child runs.
 */
export class ChildLauncher {
  private readonly running = new Map<string, ChildProcess>();

  constructor(private readonly settings: ChildLauncherSettings) {}

  /** The child a connection token belongs to, or null. */
  identify(token: string | undefined): { readonly tag: string; readonly detail: string } | null {
    if (!token) return null;
    const child = this.running.get(token);
    return child ? { tag: token, detail: `pid ${child.pid}` } : null;
  }

  /**
   * Runs `exportName` of `entryModule` (a path, relative to the project root
   * unless absolute) in a new process with `args`.
   */
  launch(entryModule: string, exportName: string, args: ChannelValue = null): ChildHandle {
    const token = randomBytes(32).toString('base64url');
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD_MAIN], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ...this.settings.env,
        ...(this.settings.timeZone ? { TZ: this.settings.timeZone() } : {}),
        [CHILD_ENV.socketUrl]: this.settings.socketUrl(),
        [CHILD_ENV.token]: token,
        [CHILD_ENV.entryModule]: resolve(REPO_ROOT, entryModule),
        [CHILD_ENV.exportName]: exportName,
        [CHILD_ENV.args]: encodeChildArgs(args),
      },
    });
    this.running.set(token, child);
    let output = '';
    const collect = (chunk: Buffer): void => {
      output = (output + chunk.toString('utf8')).slice(-OUTPUT_LIMIT);
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    const exited = new Promise<ChildExit>((resolveExit) => {
      const finish = (code: number | null, signal: NodeJS.Signals | null): void => {
        if (!this.running.delete(token)) return;
        if (code !== 0) this.settings.log(`child ${child.pid ?? '?'} (${exportName}) ended with ${signal ?? `code ${code}`}`);
        void this.settings.onExit(token).finally(() => resolveExit({ code, signal }));
      };
      child.once('exit', finish);
      child.once('error', (error) => {
        this.settings.log(`child could not start: ${error.message}`);
        finish(null, null);
      });
    });
    return {
      pid: child.pid ?? -1,
      exited,
      kill: (signal = 'SIGTERM') => child.kill(signal),
      output: () => output,
    };
  }

  /** Ends every running child (the host is stopping). */
  async stopAll(): Promise<void> {
    const children = [...this.running.values()];
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) {
              done();
              return;
            }
            const timer = setTimeout(() => child.kill('SIGKILL'), 3_000);
            child.once('exit', () => {
              clearTimeout(timer);
              done();
            });
            child.kill('SIGTERM');
          }),
      ),
    );
  }
}
