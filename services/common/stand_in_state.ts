import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { RouteTable } from './route_table';

const DATABASE_FILE = 'stand_ins.sqlite';
const SIGNING_SECRET_FILE = 'token_signing.key';
const SIGNING_SECRET_BYTES = 32;

/** How one kind of kept value is written to a column and read back. */
export interface KeptCodec<V> {
  write(value: V): string | Buffer;
  read(stored: unknown): V;
}

export const jsonCodec: KeptCodec<never> = {
  write: (value) => JSON.stringify(value),
  read: (stored) => JSON.parse(String(stored)) as never,
};

export const bytesCodec: KeptCodec<Uint8Array> = {
  write: (value) => Buffer.from(value.buffer, value.byteOffset, value.byteLength),
  read: (stored) => Uint8Array.from(stored as Buffer),
};

interface Writer {
  put(kind: string, key: string, value: string | Buffer): void;
  remove(kind: string, key: string): void;
  removeAll(kind: string): void;
}

/**
 * A map that is also kept on disk when the state has a folder: the map is
 * what the stand-in reads, each change is written through at once. A value
 * changed in place is written again by `save`.
 */
export class KeptMap<V> implements Iterable<[string, V]> {
  private readonly entries = new Map<string, V>();

  constructor(
    private readonly writer: Writer | null,
    private readonly kind: string,
    private readonly codec: KeptCodec<V>,
    loaded: Iterable<[string, unknown]>,
  ) {
    for (const [key, stored] of loaded) this.entries.set(key, codec.read(stored));
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): IterableIterator<string> {
    return this.entries.keys();
  }

  values(): IterableIterator<V> {
    return this.entries.values();
  }

  [Symbol.iterator](): IterableIterator<[string, V]> {
    return this.entries[Symbol.iterator]();
  }

  set(key: string, value: V): this {
    this.entries.set(key, value);
    this.writer?.put(this.kind, key, this.codec.write(value));
    return this;
  }

  /** Writes the entry again after its value was changed in place. */
  save(key: string): void {
    const value = this.entries.get(key);
    if (value !== undefined) this.writer?.put(this.kind, key, this.codec.write(value));
  }

  delete(key: string): boolean {
    const had = this.entries.delete(key);
    if (had) this.writer?.remove(this.kind, key);
    return had;
  }

  clear(): void {
    this.entries.clear();
    this.writer?.removeAll(this.kind);
  }
}

/**
 * What the stand-ins keep of their users and what was uploaded to them: in
 * memory only (each test's fresh stand-ins), or in a SQLite file in a folder
 * of their own, so that a restart of the services loses nothing.
 */
export class StandInState {
  private constructor(
    private readonly db: Database.Database | null,
    /** The secret the backend signs access tokens with and the gateway checks them by. */
    readonly signingKey: Uint8Array,
  ) {}

  static inMemory(signingKey: Uint8Array = randomBytes(SIGNING_SECRET_BYTES)): StandInState {
    return new StandInState(null, signingKey);
  }

  /** Opens (or starts) the state kept in `dir`, a folder only this user may read. */
  static async open(dir: string): Promise<StandInState> {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await chmod(dir, 0o700);
    const signingKey = await signingSecret(join(dir, SIGNING_SECRET_FILE));
    const file = join(dir, DATABASE_FILE);
    const db = new Database(file);
    try {
      db.pragma('journal_mode = WAL');
      // A commit is on disk before the stand-in answers.
      db.pragma('synchronous = FULL');
      db.exec(`CREATE TABLE IF NOT EXISTS kept (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        key TEXT NOT NULL,
        value NOT NULL,
        UNIQUE (kind, key)
      )`);
      await chmod(file, 0o600);
    } catch (error) {
      db.close();
      throw error;
    }
    return new StandInState(db, signingKey);
  }

  get persistent(): boolean {
    return this.db !== null;
  }

  /** The kept map of one kind of value, loaded in the order its entries were first written. */
  map<V>(kind: string, codec: KeptCodec<V> = jsonCodec as KeptCodec<V>): KeptMap<V> {
    const db = this.db;
    if (db === null) return new KeptMap<V>(null, kind, codec, []);
    const rows = db.prepare('SELECT key, value FROM kept WHERE kind = ? ORDER BY id').raw().all(kind) as Array<[string, unknown]>;
    return new KeptMap<V>(this.writer(db), kind, codec, rows);
  }

  /** Runs `action` as one transaction: a stand-in stopped halfway comes back with what was before. */
  atomic<T>(action: () => T): T {
    return this.db === null ? action() : this.db.transaction(action)();
  }

  /** A route table whose own handlers each run as one transaction. */
  routeTable(): RouteTable {
    return new RouteTable((handler) => (request, response) => this.atomic(() => handler(request, response)));
  }

  close(): void {
    this.db?.close();
  }

  private cachedWriter: Writer | null = null;

  private writer(db: Database.Database): Writer {
    if (this.cachedWriter !== null) return this.cachedWriter;
    const put = db.prepare('INSERT INTO kept (kind, key, value) VALUES (?, ?, ?) ON CONFLICT (kind, key) DO UPDATE SET value = excluded.value');
    const remove = db.prepare('DELETE FROM kept WHERE kind = ? AND key = ?');
    const removeAll = db.prepare('DELETE FROM kept WHERE kind = ?');
    this.cachedWriter = {
      put: (kind, key, value) => void put.run(kind, key, value),
      remove: (kind, key) => void remove.run(kind, key),
      removeAll: (kind) => void removeAll.run(kind),
    };
    return this.cachedWriter;
  }
}

/** The kept signing secret, or a new one written only for this user. */
async function signingSecret(file: string): Promise<Uint8Array> {
  try {
    const kept = await readFile(file);
    if (kept.length !== SIGNING_SECRET_BYTES) throw new Error(`${file} is not a token-signing secret; remove it to start with a new one`);
    await chmod(file, 0o600);
    return Uint8Array.from(kept);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(SIGNING_SECRET_BYTES);
  // Written whole or not at all: a start stopped halfway leaves no short secret behind.
  await writeFile(`${file}.tmp`, secret, { mode: 0o600 });
  await rename(`${file}.tmp`, file);
  return Uint8Array.from(secret);
}
