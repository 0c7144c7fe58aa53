// A one-row query through the page's platform (the remote adapters over the
// device host's WebSocket) against direct SQLite on the same file plus a bare
// WebSocket round trip of a message of the same size, in alternating rounds of
// the same run. Twice: from Node with `ws` (page and host share one process,
// so the page's work adds to the host's), and from a chromium page (the page's
// own process and the browser's WebSocket, as the app runs).
//
// The bare side makes its direct read where the host makes its own: on the
// server, between receiving the message and answering it, so both reads meet
// the file after the same socket traffic. The same reads timed apart in a tight
// loop (warmer than any read between messages) are printed beside it.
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
const ROUNDS = 9;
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

/**
 * A socket server that answers every message with one of the same length,
 * after reading one row of `rows` straight from SQLite while `reading` says so.
 */
async function echoServer(rows: Database.Statement): Promise<{ url: string; reading: boolean; close(): Promise<void> }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  let next = 0;
  const echo = {
    url: '',
    reading: true,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  server.on('connection', (socket) =>
    socket.on('message', (data: Buffer) => {
      if (echo.reading) rows.get(next++ % ROWS);
      socket.send(data);
    }),
  );
  const address = server.address();
  echo.url = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return echo;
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

interface Figures {
  readonly ours: number;
  /** Direct read on the server, between message and answer, plus the round trip. */
  readonly bare: number;
  /** The same reads in a tight loop of their own, and round trips without them. */
  readonly apart: { readonly read: number; readonly roundTrip: number };
}

/** The direct reads, on a connection of their own to the file. */
function directRows(path: string): { statement: Database.Statement; close(): void } {
  const direct = new Database(path, { readonly: true });
  return { statement: direct.prepare(SQL), close: () => direct.close() };
}

async function interleaved(echo: { reading: boolean }, direct: Database.Statement, sides: Sides): Promise<Figures> {
  const ours: number[] = [];
  const bare: number[] = [];
  const read: number[] = [];
  const roundTrip: number[] = [];
  const bareRound = async () => {
    echo.reading = true;
    const withRead = await sides.bareRoundTrip();
    echo.reading = false;
    const apart = [await perCall(CALLS, (i) => direct.get(i % ROWS)), await sides.bareRoundTrip()] as const;
    return { withRead, apart };
  };
  // A warm-up round first; then each round alternates which side goes first.
  for (let round = -1; round < ROUNDS; round++) {
    let a: number;
    let b: Awaited<ReturnType<typeof bareRound>>;
    if (round % 2 === 0) {
      a = await sides.ours();
      b = await bareRound();
    } else {
      b = await bareRound();
      a = await sides.ours();
    }
    if (round < 0) continue;
    ours.push(a);
    bare.push(b.withRead);
    read.push(b.apart[0]);
    roundTrip.push(b.apart[1]);
  }
  return { ours: median(ours), bare: median(bare), apart: { read: median(read), roundTrip: median(roundTrip) } };
}

function report(where: string, figures: Figures): void {
  const apart = figures.apart.read + figures.apart.roundTrip;
  console.log(`one-row query (${where}), ${CALLS} sequential calls; medians of ${ROUNDS} interleaved rounds`);
  console.log(`  through the host: ${figures.ours.toFixed(1)} µs a query`);
  console.log(`  direct SQLite read on the bare server + bare WebSocket round trip: ${figures.bare.toFixed(1)} µs`);
  console.log(`  ratio: ${(figures.ours / figures.bare).toFixed(2)} (target ≤ 1.3)`);
  console.log(
    `  the reads timed apart in a tight loop: ${figures.apart.read.toFixed(1)} µs + ${figures.apart.roundTrip.toFixed(1)} µs round trip = ${apart.toFixed(1)} µs, ratio ${(figures.ours / apart).toFixed(2)}`,
  );
}

async function nodeFigures(): Promise<Figures> {
  const host = await startTestHost();
  const page = await connectPagePlatform(host);
  const path = await benchDatabase(host);
  const direct = directRows(path);
  const echo = await echoServer(direct.statement);
  const socket = new WebSocket(echo.url);
  try {
    await new Promise<void>((resolve, reject) => socket.once('open', () => resolve()).once('error', reject));
    const db = await page.sqlite.open(path);
    const roundTrip = () =>
      new Promise<unknown>((resolve) => {
        socket.once('message', (data: Buffer) => resolve(decode(data)));
        socket.send(REQUEST);
      });
    const figures = await interleaved(echo, direct.statement, {
      ours: () => perCall(CALLS, (i) => db.query(SQL, [i % ROWS])),
      bareRoundTrip: () => perCall(CALLS, roundTrip),
    });
    await db.close();
    return figures;
  } finally {
    socket.close();
    page.dispose();
    await echo.close();
    direct.close();
    await host.dispose();
  }
}

function chromiumFigures(): Promise<Figures> {
  return withBuiltPages(['bench/browser/one_row_bench.html'], async (outDir) => {
    // The host serves the bench page as its own, so the page may connect to it.
    const host = await startTestHost({ distDir: outDir });
    const path = await benchDatabase(host);
    const direct = directRows(path);
    const echo = await echoServer(direct.statement);
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      // The start token of the launch address opens the page's session, as the phone's launch does.
      await page.goto(`${host.origin}/bench/browser/one_row_bench.html${new URL(host.launchUrl).search}`);
      await page.waitForFunction(() => window.corvoOneRowBench !== undefined);
      await page.evaluate((file) => window.corvoOneRowBench!.open(file), path);
      await page.evaluate((url) => window.corvoOneRowBench!.openBare(url), echo.url);
      const request = [...REQUEST];
      const figures = await interleaved(echo, direct.statement, {
        ours: () => page.evaluate(([sql, rows, calls]) => window.corvoOneRowBench!.ours(sql, rows, calls), [SQL, ROWS, CALLS] as const),
        bareRoundTrip: () => page.evaluate(([bytes, calls]) => window.corvoOneRowBench!.bare(bytes, calls), [request, CALLS] as const),
      });
      await page.evaluate(() => window.corvoOneRowBench!.close());
      return figures;
    } finally {
      await browser.close();
      await echo.close();
      direct.close();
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
