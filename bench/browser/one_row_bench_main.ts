import { decode } from '@msgpack/msgpack';
import { connectRemotePlatform, type RemotePlatform } from '../../src/platform/remote';
import type { SqliteDatabase } from '../../src/platform';

/** What the Node side of the benchmark drives in the page, round by round. */
export interface OneRowBenchPage {
  /** Connects to the host that served the page and opens the database at `path`. */
  open(path: string): Promise<void>;
  /** Microseconds a query of `calls` sequential one-row queries of `sql` through the host. */
  ours(sql: string, rows: number, calls: number): Promise<number>;
  /** Opens the bare socket to an echo server at `url`. */
  openBare(url: string): Promise<void>;
  /** Microseconds a round trip of `calls` sequential sends of `request`, each answer decoded. */
  bare(request: number[], calls: number): Promise<number>;
  close(): Promise<void>;
}

declare global {
  interface Window {
    corvoOneRowBench?: OneRowBenchPage;
  }
}

let platform: RemotePlatform | null = null;
let db: SqliteDatabase | null = null;
let socket: WebSocket | null = null;
let answered: ((data: ArrayBuffer) => void) | null = null;

window.corvoOneRowBench = {
  async open(path) {
    platform = await connectRemotePlatform();
    db = await platform.sqlite.open(path);
  },
  async ours(sql, rows, calls) {
    if (!db) throw new Error('not open');
    const started = performance.now();
    for (let i = 0; i < calls; i++) await db.query(sql, [i % rows]);
    return ((performance.now() - started) * 1000) / calls;
  },
  async openBare(url) {
    const opened = new WebSocket(url);
    opened.binaryType = 'arraybuffer';
    await new Promise<void>((resolve, reject) => {
      opened.addEventListener('open', () => resolve(), { once: true });
      opened.addEventListener('error', () => reject(new Error('bare socket failed')), { once: true });
    });
    opened.addEventListener('message', (event: MessageEvent<ArrayBuffer>) => answered?.(event.data));
    socket = opened;
  },
  async bare(request, calls) {
    const open = socket;
    if (!open) throw new Error('not open');
    const bytes = Uint8Array.from(request);
    const roundTrip = () =>
      new Promise<unknown>((resolve) => {
        answered = (data) => resolve(decode(new Uint8Array(data)));
        open.send(bytes);
      });
    const started = performance.now();
    for (let i = 0; i < calls; i++) await roundTrip();
    return ((performance.now() - started) * 1000) / calls;
  },
  async close() {
    socket?.close();
    await db?.close();
    platform?.dispose();
  },
};
