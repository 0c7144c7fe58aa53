// `npm start` until the page is served (its start address answers), after a
// first start that builds the page if it is not current, against a bare Node
// process that serves the built index.html over HTTP, in alternating rounds.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 5;
const TARGET_MS = 1500;

const BARE_SERVER = `
const { createServer } = require('node:http');
const { readFileSync } = require('node:fs');
const server = createServer((req, res) => res.end(readFileSync(process.argv[1] + '/dist/index.html')));
server.listen(0, '127.0.0.1', () => console.log('  http://127.0.0.1:' + server.address().port + '/'));
`;

/** Milliseconds from spawning the command to the first answer of the address it prints (an indented http line). */
async function timeToPage(command: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  const started = performance.now();
  const child = spawn(command, args, { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /^ {2}(https?:\/\/\S+)$/m.exec(output);
        if (match?.[1]) resolve(match[1]);
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) => reject(new Error(`${command} ended (${code}) before serving:\n${output}`)));
    });
    // The start address sets the session cookie and sends the browser on to the page.
    let answer = await fetch(url, { redirect: 'manual' });
    const cookie = answer.headers.get('set-cookie')?.split(';')[0];
    const location = answer.headers.get('location');
    if (cookie && location) {
      await answer.arrayBuffer();
      answer = await fetch(new URL(location, url), { headers: { cookie } });
    }
    await answer.arrayBuffer();
    if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
    return performance.now() - started;
  } finally {
    // The whole group this benchmark started: npm, its shell and the start script.
    if (child.pid !== undefined && child.exitCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid, 'SIGTERM');
      await ended;
    }
  }
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

export async function run(): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'corvo-start-bench-'));
  try {
    const env = { ...process.env, CORVO_PORT: '0', CORVO_DATA_DIR: join(scratch, 'data'), CORVO_SECURE_KEY_DIR: join(scratch, 'keys') };
    const first = await timeToPage('npm', ['start'], env);
    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await timeToPage('npm', ['start'], env));
      bare.push(await timeToPage(process.execPath, ['-e', BARE_SERVER, root], env));
    }
    const a = median(ours);
    const b = median(bare);
    console.log(`first start (builds the page when it is not current): ${first.toFixed(0)} ms`);
    console.log(`npm start to the page served, sources unchanged: ${a.toFixed(0)} ms (target ≤ ${TARGET_MS} ms); medians of ${ROUNDS} interleaved rounds`);
    console.log(`bare node serving index.html: ${b.toFixed(0)} ms; ratio ${(a / b).toFixed(2)}`);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
