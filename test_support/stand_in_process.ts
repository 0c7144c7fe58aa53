import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** The inbox messages `npm start` publishes. */
export const WELCOME_MESSAGES_FILE = `${projectRoot}services/backend/welcome_messages.json`;

/** The stand-in services running as a process of their own. */
export interface StandInProcess {
  readonly child: ChildProcess;
  readonly gateway: string;
  readonly backend: string;
  readonly anonKey: string;
  /** The CA's PEM and its file. */
  readonly ca: string;
  readonly caFile: string;
  /** Lines the services printed so far. */
  readonly output: () => string;
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** The last sign-in code printed for a phone ending in these four digits, or null. */
  printedCode(lastDigits: string): string | null;
  /** `printedCode`, waiting for it a while. */
  signInCode(lastDigits: string): Promise<string>;
}

/** `tsx services/main.ts` with these settings, once it printed where the stand-ins listen. */
export async function startStandInProcess(env: Record<string, string>): Promise<StandInProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'services/main.ts'], {
    cwd: projectRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let errors = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const printedCode = (lastDigits: string) => [...output.matchAll(new RegExp(`sms code for \\S+${lastDigits}: (\\d{6})`, 'g'))].at(-1)?.[1] ?? null;
  const field = (name: string) => new RegExp(`^${name}\\s*(\\S+)$`, 'm').exec(output)?.[1];
  for (const started = Date.now(); field('state:') === undefined; ) {
    if (child.exitCode !== null || Date.now() - started > 30_000) {
      child.kill('SIGKILL');
      throw new Error(`the services did not start: ${errors}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    child,
    gateway: field('gateway:')!,
    backend: field('backend:')!,
    anonKey: field('backend public anonymous key:')!,
    ca: await readFile(field('CORVO_DEV_CA_FILE=')!, 'utf8'),
    caFile: field('CORVO_DEV_CA_FILE=')!,
    output: () => output,
    printedCode,
    async signInCode(lastDigits) {
      for (const started = Date.now(); Date.now() - started < 15_000; ) {
        const found = printedCode(lastDigits);
        if (found !== null) return found;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`no code was printed for …${lastDigits}`);
    },
    async stop(signal = 'SIGINT') {
      child.kill(signal);
      await exited;
    },
  };
}

