// A one-row query through the page's platform (the remote adapters over the
// device host's WebSocket) against direct SQLite on the same file plus a bare
// WebSocket round trip of a message of the same size, in alternating rounds of
// the same run. Twice: from Node with `ws` (page and host share one process,
// so the page's work adds to the host's), and from a chromium page (the page's
// own process and the browser's WebSocket, as the app runs).
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { encode, decode } from '@msgpack/msgpack';
import Database from 'better-sqlite3';
import { WebSocket, WebSocketServer } from 'ws';
import { launchChromium } from '../test_support/e2e';
import { connectPagePlatform, startTestHost, type TestHost } from '../test_support/remote_host';
import { withBuiltPages } from './built_pages';
const ROWS = 1_000;
const CALLS = 2_000;
const ROUNDS = 7;
const SQL = 'SELECT id, title, amount FROM items WHERE id = ?';
// The bare round trip carries what a query carries: a request of the SQL and its parameter, a one-row answer.
const REQUEST = encode({ id: 1, channel: 'sqlite', method: 'queryColumns', args: { db: 1, sql: SQL, params: [1] } });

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

function seed(path: string): void {
  const db = new Database(path);
  db.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, title TEXT NOT NULL, amount INTEGER)');
  const insert = db.prepare('INSERT INTO items (id, title, amount) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) insert.run(i, `条目 ${i}`, i * 3);
  })();
  db.close();
}

/** The database file in the host's application support folder, as the page names it. */
async function benchDatabase(host: TestHost): Promise<string> {
  const page = await connectPagePlatform(host);
  try {
    const folder = join((await page.files.directories()).applicationSupport, 'bench');
    await page.files.mkdir(folder, { recursive: true });
    const path = join(folder, 'one_row.db');
    seed(path);
    return path;
  } finally {
    page.dispose();
  }
}

interface Sides {
  /** One round of our queries, microseconds a call. */
  ours(): Promise<number>;
  /** One round of bare round trips, microseconds a call. */
  bareRoundTrip(): Promise<number>;
}

async function interleaved(path: string, sides: Sides): Promise<{ ours: number; bare: number }> {
  const direct = new Database(path, { readonly: true });
  const statement = direct.prepare(SQL);
  const ours: number[] = [];
  const bare: number[] = [];
  try {
    for (let round = -1; round < ROUNDS; round++) {
      const a = await sides.ours();
      const b = (await perCall(CALLS, (i) => statement.get(i % ROWS))) + (await sides.bareRoundTrip());
      if (round < 0) continue;
      ours.push(a);
      bare.push(b);
    }
  } finally {
    direct.close();
  }
  return { ours: median(ours), bare: median(bare) };
}

function report(where: string, figures: { ours: number; bare: number }): void {
  console.log(`one-row query (${where}), ${CALLS} sequential calls; medians of ${ROUNDS} interleaved rounds`);
  console.log(`  through the host: ${figures.ours.toFixed(1)} µs a query`);
  console.log(`  direct SQLite + bare WebSocket round trip: ${figures.bare.toFixed(1)} µs`);
  console.log(`  ratio: ${(figures.ours / figures.bare).toFixed(2)} (target ≤ 1.3)`);
}

async function nodeFigures(): Promise<{ ours: number; bare: number }> {
  const host = await startTestHost();
  const echo = await echoServer();
  const page = await connectPagePlatform(host);
  const socket = new WebSocket(echo.url);
  try {
    await new Promise<void>((resolve, reject) => socket.once('open', () => resolve()).once('error', reject));
    const path = await benchDatabase(host);
    const db = await page.sqlite.open(path);
    const roundTrip = () =>
      new Promise<unknown>((resolve) => {
        socket.once('message', (data: Buffer) => resolve(decode(data)));
        socket.send(REQUEST);
      });
    const figures = await interleaved(path, {
      ours: () => perCall(CALLS, (i) => db.query(SQL, [i % ROWS])),
      bareRoundTrip: () => perCall(CALLS, roundTrip),
    });
    await db.close();
    return figures;
  } finally {
    socket.close();
    page.dispose();
    await echo.close();
    await host.dispose();
  }
}

function chromiumFigures(): Promise<{ ours: number; bare: number }> {
  return withBuiltPages(['bench/browser/one_row_bench.html'], async (outDir) => {
    // The host serves the bench page as its own, so the page may connect to it.
    const host = await startTestHost({ distDir: outDir });
    const echo = await echoServer();
    const browser = await launchChromium();
    try {
      const path = await benchDatabase(host);
      const page = await browser.newPage();
      // The start token of the launch address opens the page's session, as the phone's launch does.
      await page.goto(`${host.origin}/bench/browser/one_row_bench.html${new URL(host.launchUrl).search}`);
      await page.waitForFunction(() => window.corvoOneRowBench !== undefined);
      await page.evaluate((file) => window.corvoOneRowBench!.open(file), path);
      await page.evaluate((url) => window.corvoOneRowBench!.openBare(url), echo.url);
      const request = [...REQUEST];
      const figures = await interleaved(path, {
        ours: () => page.evaluate(([sql, rows, calls]) => window.corvoOneRowBench!.ours(sql, rows, calls), [SQL, ROWS, CALLS] as const),
        bareRoundTrip: () => page.evaluate(([bytes, calls]) => window.corvoOneRowBench!.bare(bytes, calls), [request, CALLS] as const),
      });
      await page.evaluate(() => window.corvoOneRowBench!.close());
      return figures;
    } finally {
      await browser.close();
      await echo.close();
      await host.dispose();
    }
  });
}

export async function run(): Promise<void> {
  report('Node page over ws, one process', await nodeFigures());
  report('chromium page through the host', await chromiumFigures());
}

if (process.argv[1] != null && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
