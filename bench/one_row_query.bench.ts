// A one-row query through the page's platform (the remote adapters over the
// device host's WebSocket, here from Node with `ws`) against direct SQLite on
// the same file plus a bare WebSocket round trip of a message of the same
// size, in alternating rounds of the same run.
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { encode, decode } from '@msgpack/msgpack';
import Database from 'better-sqlite3';
import { WebSocket, WebSocketServer } from 'ws';
import { connectPagePlatform, startTestHost } from '../test_support/remote_host';

const ROWS = 1_000;
const CALLS = 2_000;
const ROUNDS = 7;
const SQL = 'SELECT id, title, amount FROM items WHERE id = ?';

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Microseconds a call of `calls` sequential calls. */
async function perCall(calls: number, call: (i: number) => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < calls; i++) await call(i);
  return ((performance.now() - started) * 1000) / calls;
}

/** A socket server that answers every message with one of the same length. */
async function echoServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (socket) => socket.on('message', (data: Buffer) => socket.send(data)));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `ws://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

export async function run(): Promise<void> {
  const host = await startTestHost();
  const page = await connectPagePlatform(host);
  const echo = await echoServer();
  try {
    const folder = join((await page.files.directories()).applicationSupport, 'bench');
    await page.files.mkdir(folder, { recursive: true });
    const path = join(folder, 'one_row.db');
    const db = await page.sqlite.open(path);
    await db.executeScript('CREATE TABLE items (id INTEGER PRIMARY KEY, title TEXT NOT NULL, amount INTEGER)');
    await db.executeBatch([{ sql: 'INSERT INTO items (id, title, amount) VALUES (?, ?, ?)', rows: Array.from({ length: ROWS }, (_, i) => [i, `条目 ${i}`, i * 3]) }]);

    const direct = new Database(path, { readonly: true });
    const statement = direct.prepare(SQL);
    const socket = new WebSocket(echo.url);
    await new Promise<void>((resolve, reject) => socket.once('open', () => resolve()).once('error', reject));
    // The bare round trip carries what a query carries: a request of the SQL and its parameter, a one-row answer.
    const request = encode({ id: 1, channel: 'sqlite', method: 'queryColumns', args: { db: 1, sql: SQL, params: [1] } });
    const roundTrip = () =>
      new Promise<unknown>((resolve) => {
        socket.once('message', (data: Buffer) => resolve(decode(data)));
        socket.send(request);
      });

    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = -1; round < ROUNDS; round++) {
      const a = await perCall(CALLS, (i) => db.query(SQL, [i % ROWS]));
      const b = (await perCall(CALLS, (i) => statement.get(i % ROWS))) + (await perCall(CALLS, roundTrip));
      if (round < 0) continue;
      ours.push(a);
      bare.push(b);
    }
    socket.close();
    direct.close();
    await db.close();
    const a = median(ours);
    const b = median(bare);
    console.log(`one-row query, ${CALLS} sequential calls; medians of ${ROUNDS} interleaved rounds`);
    console.log(`  through the host: ${a.toFixed(1)} µs a query`);
    console.log(`  direct SQLite + bare WebSocket round trip: ${b.toFixed(1)} µs`);
    console.log(`  ratio: ${(a / b).toFixed(2)} (target ≤ 1.3)`);
  } finally {
    page.dispose();
    await echo.close();
    await host.dispose();
  }
}

if (process.argv[1] != null && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
