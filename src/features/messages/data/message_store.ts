/*
 * Caches an account's inbox in SQLite, keeping each message as JSON in `data` beside columns for
 * sorting, filtering and reads the backend has yet to confirm. Database calls pass through `_run`,
 * which enters `LocalDataGuard` and lets `_db` open the file on first use. Messages and bare
 * states are merged in one transaction per call; older input is dropped and a withdrawn message
 * stays withdrawn. `markRead` raises the pending flag, and an acknowledgement, a backend read time
 * or a withdrawal lowers it. After `close` or `purge` the instance refuses database work, and a
 * new one is needed.
 */
import { parseAnyIsoDateTime, type LocalDateTime } from '../../../core/date';
import { FormatError, StateError } from '../../../core/errors';
import { AppPlatform } from '../../../core/lifecycle/app_platform';
import { LocalDataGuard, type DataScope } from '../../../core/storage/local_data_guard';
import { ProtectedDatabase } from '../../../core/storage/protected_database';
import { isPlainObject, type JsonObject } from '../../../platform/json_value';
import { joinPath } from '../../../platform/paths';
import type { PlatformServices, SqliteDatabase, SqliteExecutor } from '../../../platform';
import { InboxMessage, isMessageStatus, sortableUtcIso, utcIso, type InboxMessageJson } from '../domain/inbox_message';

export const MESSAGE_CACHE_CLOSED = '消息缓存已关闭';
export const MESSAGE_STATE_INVALID = '消息状态无效';

const SCHEMA_VERSION = 1;
/**
 * Caps one call of `pendingReads`; the rest come out once earlier ones have been acknowledged.
 */
const MAX_PENDING_READS = 100;

/**
 * `published_at` and `status` repeat values held in `data`, so a write that changes either in the
 * JSON must change the column as well. The index has the same order as the query in `list`.
 */
const CREATE_STATEMENTS = [
  "CREATE TABLE messages (id TEXT PRIMARY KEY, published_at TEXT NOT NULL, data TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'published', pending_read INTEGER NOT NULL DEFAULT 0)",
  'CREATE INDEX messages_date ON messages(published_at DESC,id DESC)',
  'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
] as const;

export type MessageSettingKey = 'success_day' | 'last_attempt' | 'last_checked' | 'unread_count';

type StorePlatform = Pick<PlatformServices, 'sqlite' | 'files' | 'hasher'>;

/**
 * `pending_read` is filled by `storedRow`; the rows of `list` hold `data` alone.
 */
interface MessageRow {
  readonly data: string;
  readonly pending_read: number;
  readonly [column: string]: string | number;
}

/**
 * Wraps a JSON syntax error in a `FormatError`, so text that doesn't parse fails with the same
 * type as an object that `fromJson` refuses.
 */
function readData(text: string): InboxMessage {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new FormatError('stored message is not JSON', { cause: error });
  }
  return InboxMessage.fromJson(json);
}

/**
 * Accepts a database or a transaction. The merges must pass their transaction, so that a second
 * entry for the same id in one call is compared with what the first one wrote.
 */
async function storedRow(tx: SqliteExecutor, id: string): Promise<MessageRow | null> {
  const rows = await tx.query<MessageRow>('SELECT data, pending_read FROM messages WHERE id = ?', [id]);
  return rows[0] ?? null;
}

/**
 * The inbox cache of one account: "messages/<key>/messages.db" in the
 * application-support folder, the key being the SHA-256 of the backend
 * origin, a line feed and the account id. It lies outside the account's data
 * folder, so backups and restores leave it alone.
 */
export class MessageStore {
  /**
   * Assigned only after opening and the order rewrite have both succeeded; null before first use
   * and after `close` or `purge`.
   */
  private db: SqliteDatabase | null = null;
  /**
   * Goes to true once and is not reset.
   */
  private closed = false;
  private folderPath: Promise<string> | null = null;

  constructor(
    readonly backendOrigin: string,
    readonly accountId: string,
    private readonly platform: StorePlatform = AppPlatform.current,
  ) {}

  /** The account's message folder. */
  folder(): Promise<string> {
    // Stores the promise rather than the text, so overlapping calls share one hash. The line feed
    // keeps the two parts apart: "a" with "bc" and "ab" with "c" give different input.
    this.folderPath ??= (async () => {
      const key = await this.platform.hasher.sha256Hex(`${this.backendOrigin}\n${this.accountId}`);
      const support = (await this.platform.files.directories()).applicationSupport;
      return joinPath(support, 'messages', key);
    })();
    return this.folderPath;
  }

  /**
   * Messages published at the same instant are ordered by descending id. One unreadable row
   * rejects the whole call rather than being left out.
   */
  list(limit: number): Promise<InboxMessage[]> {
    return this._run(async (db) => {
      const rows = await db.query<MessageRow>('SELECT data FROM messages ORDER BY published_at DESC, id DESC LIMIT ?', [limit]);
      return rows.map((row) => readData(row.data));
    });
  }

  get(id: string): Promise<InboxMessage | null> {
    return this._run(async (db) => {
      const row = await storedRow(db, id);
      return row === null ? null : readData(row.data);
    });
  }

  activeIds(): Promise<string[]> {
    return this._run(async (db) => (await db.query<{ id: string }>("SELECT id FROM messages WHERE status = 'published'")).map((row) => row.id));
  }

  /**
   * Without an ORDER BY, which 100 ids are returned is unspecified when more are pending.
   */
  pendingReads(): Promise<string[]> {
    return this._run(async (db) =>
      (await db.query<{ id: string }>('SELECT id FROM messages WHERE pending_read = 1 LIMIT ?', [MAX_PENDING_READS])).map((row) => row.id),
    );
  }

  /**
   * Lowers the flag but leaves the read time in `data`; an unknown id changes no row and raises no
   * error.
   */
  acknowledgeRead(id: string): Promise<void> {
    return this._run(async (db) => {
      await db.execute('UPDATE messages SET pending_read = 0 WHERE id = ?', [id]);
    });
  }

  /** Records a read made on this device; false when the message is unknown, withdrawn or read already. */
  markRead(id: string, readAt: LocalDateTime): Promise<boolean> {
    // The check and the write share a transaction, so a merge cannot change the row between them.
    return this._run((db) =>
      db.transaction(async (tx) => {
        const row = await storedRow(tx, id);
        if (row === null) return false;
        const data = JSON.parse(row.data) as InboxMessageJson;
        if (data.read_at !== null || data.status === 'withdrawn') return false;
        const next: InboxMessageJson = { ...data, read_at: utcIso(readAt) };
        // The `status` and `published_at` columns need no update, because only `read_at` changes
        // in the JSON.
        await tx.execute('UPDATE messages SET data = ?, pending_read = 1 WHERE id = ?', [JSON.stringify(next), id]);
        return true;
      }),
    );
  }

  merge(messages: readonly InboxMessage[]): Promise<void> {
    // Applied in list order and all or nothing: one failing message undoes those before it.
    return this._run((db) =>
      db.transaction(async (tx) => {
        for (const message of messages) await mergeMessage(tx, message);
      }),
    );
  }

  mergeStates(states: readonly unknown[]): Promise<void> {
    return this._run((db) =>
      db.transaction(async (tx) => {
        for (const state of states) await mergeState(tx, state);
      }),
    );
  }

  setting(key: MessageSettingKey): Promise<string | null> {
    return this._run(async (db) => {
      const rows = await db.query<{ value: string }>('SELECT value FROM settings WHERE key = ?', [key]);
      return rows[0]?.value ?? null;
    });
  }

  setSetting(key: MessageSettingKey, value: string): Promise<void> {
    return this._run(async (db) => {
      await db.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, value]);
    });
  }

  close(): Promise<void> {
    // Takes the same guard as the other calls. The flag is set and the field cleared before the
    // wait, so nothing can pick up a handle that is being closed, and a second `close` finds
    // nothing to do.
    return LocalDataGuard.run(async () => {
      this.closed = true;
      const db = this.db;
      this.db = null;
      if (db?.isOpen()) await db.close();
    });
  }

  /** Ends the store and removes the account's whole message folder. */
  purge(): Promise<void> {
    return LocalDataGuard.run(async (scope) => {
      // The store is marked closed and drops its handle first, databases under the folder are
      // closed next, and the files go last; deleting earlier could pull them from under an open
      // connection.
      this.closed = true;
      this.db = null;
      const folder = await this.folder();
      await ProtectedDatabase.closeAll(scope, folder);
      if (await this.platform.files.exists(folder)) await this.platform.files.delete(folder, { recursive: true });
    });
  }

  private _run<T>(action: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    return LocalDataGuard.run(async (scope) => action(await this._db(scope)));
  }

  private async _db(scope: DataScope): Promise<SqliteDatabase> {
    // Must stay ahead of `mkdir`, or a call after `purge` would recreate the folder it removed.
    if (this.closed) throw new StateError(MESSAGE_CACHE_CLOSED);
    // A handle that something else has closed is not reused; the code below opens a new one.
    if (this.db?.isOpen()) return this.db;
    const folder = await this.folder();
    await this.platform.files.mkdir(folder, { recursive: true });
    const db = await ProtectedDatabase.open(scope, this.platform.sqlite, joinPath(folder, 'messages.db'), {
      version: SCHEMA_VERSION,
      onCreate: async (tx) => {
        for (const statement of CREATE_STATEMENTS) await tx.execute(statement);
      },
    });
    // On failure the handle is closed and `db` stays null, so the next call starts again from the
    // open.
    try {
      await rewriteOrderColumn(db);
    } catch (error) {
      await db.close();
      throw error;
    }
    // A close or purge that ran while the file opened wins.
    if (this.closed) {
      await db.close();
      throw new StateError(MESSAGE_CACHE_CLOSED);
    }
    this.db = db;
    return db;
  }
}

// The fixed-width form of `sortableUtcIso`: "2026-01-05T08:00:00.000000Z".
const ORDER_FORM = '____-__-__T__:__:__.______Z';

/**
 * Rows cached before `published_at` had its fixed width get it from their
 * `data`, once: later opens find none left. A row whose `data` does not read
 * keeps its column; reading it fails as before.
 */
async function rewriteOrderColumn(db: SqliteDatabase): Promise<void> {
  // In LIKE each "_" matches exactly one character, so the pattern demands 27;
  // 2026-01-05T08:00:00.000Z has 24 and is selected.
  const stale = await db.query<{ id: string; data: string }>('SELECT id, data FROM messages WHERE published_at NOT LIKE ?', [ORDER_FORM]);
  if (stale.length === 0) return;
  await db.transaction(async (tx) => {
    for (const row of stale) {
      let publishedAt: LocalDateTime;
      try {
        publishedAt = readData(row.data).publishedAt;
      } catch {
        continue;
      }
      await tx.execute('UPDATE messages SET published_at = ? WHERE id = ?', [sortableUtcIso(publishedAt), row.id]);
    }
  });
}

/**
 * Combines an incoming message with its stored row. Title, preview and publication time come from
 * the incoming copy, while a missing read time, a missing body and a withdrawal are carried over
 * from the stored one.
 */
async function mergeMessage(tx: SqliteExecutor, message: InboxMessage): Promise<void> {
  const row = await storedRow(tx, message.id);
  const stored = row === null ? null : readData(row.data);
  const map: { -readonly [K in keyof InboxMessageJson]: InboxMessageJson[K] } = { ...message.toJson() };
  if (stored !== null) {
    // Equal times go on, so a repeated delivery replaces the row instead of being ignored.
    if (message.updatedAt.isBefore(stored.updatedAt)) return;
    // A read time in the message replaces the stored one; `mergeState` does the opposite and keeps
    // the stored time.
    if (map.read_at === null) map.read_at = stored.readAt === null ? null : utcIso(stored.readAt);
    if (stored.withdrawn) map.status = 'withdrawn';
    if (map.status !== 'withdrawn' && map.body === null) map.body = stored.body;
  }
  if (map.status === 'withdrawn') {
    map.body = null;
    map.preview = '';
  }
  // Tests the message's own read time, not `map.read_at`, which may just have been filled from
  // this device. A local read with a pending flag of 1 thus stays 1 until the backend sends a
  // time.
  const pending = row !== null && message.readAt === null && map.status !== 'withdrawn' ? Number(row.pending_read) : 0;
  // REPLACE writes a whole new row, so the pending flag has to be passed along or it would fall
  // back to 0.
  await tx.execute('INSERT OR REPLACE INTO messages (id, published_at, data, status, pending_read) VALUES (?, ?, ?, ?, ?)', [
    message.id,
    sortableUtcIso(message.publishedAt),
    JSON.stringify(map),
    map.status,
    pending,
  ]);
}

async function mergeState(tx: SqliteExecutor, state: unknown): Promise<void> {
  // A state without a text id names no row, so it is skipped like any state of a message not cached.
  if (!isPlainObject(state) || typeof state.id !== 'string') return;
  const row = await storedRow(tx, state.id);
  if (row === null) return;
  const data = JSON.parse(row.data) as JsonObject;
  const incoming = parseAnyIsoDateTime(state.updated_at as string);
  const cached = parseAnyIsoDateTime(data.updated_at as string);
  // Comes before the status check, so an outdated state is ignored even when its status is
  // unknown.
  if (incoming.isBefore(cached)) return;
  if (!isMessageStatus(state.status)) throw new FormatError(MESSAGE_STATE_INVALID);
  const readAt = state.read_at === null || state.read_at === undefined ? null : parseAnyIsoDateTime(state.read_at as string);
  const next: Record<string, unknown> = { ...data };
  // The stored read time wins: with 03:04:05Z stored and 09:00Z incoming, 03:04:05Z remains,
  // though the incoming one still clears the flag below.
  if (next.read_at === null || next.read_at === undefined) next.read_at = readAt === null ? null : utcIso(readAt);
  next.updated_at = utcIso(incoming);
  // A published status changes nothing here, so it cannot revive a withdrawn message.
  if (state.status === 'withdrawn') {
    next.status = 'withdrawn';
    next.body = null;
    next.preview = '';
  }
  // Looks at the resulting status rather than the incoming one, so a message withdrawn earlier is
  // covered too.
  const clearPending = readAt !== null || next.status === 'withdrawn';
  await tx.execute('UPDATE messages SET data = ?, status = ?, pending_read = ? WHERE id = ?', [
    JSON.stringify(next),
    next.status as string,
    clearPending ? 0 : Number(row.pending_read),
    state.id,
  ]);
}
