/*
 * Starts one child process per prefix, all at the same time against one store, and waits for them
 * together. The first child to fail rejects the whole call.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const CHILD = fileURLToPath(new URL('./store_writer_child.ts', import.meta.url));

/** Runs one writer process per prefix at once, each writing `count` keys; resolves when all exited cleanly. */
export async function writeFromProcesses(store: 'preferences' | 'secure', support: string, keyDir: string, prefixes: string[], count: number): Promise<void> {
  await Promise.all(
    prefixes.map(
      (prefix) =>
        new Promise<void>((resolve, reject) => {
          const child = spawn(process.execPath, ['--import', 'tsx', CHILD, store, support, keyDir, prefix, String(count)], { stdio: ['ignore', 'ignore', 'pipe'] });
          let errors = '';
          child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
          // A child ended by a signal reports a null code, so it rejects too, with its collected
          // stderr as the explanation.
          child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`writer ${prefix} exited with ${code}: ${errors}`))));
        }),
    ),
  );
}
