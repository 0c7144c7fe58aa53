import { SqliteError } from '../../src/platform/errors';
import type { SqlBatchStep, SqlParams, SqlValue, SqliteDatabase, SqliteExecutor } from '../../src/platform/sqlite';
import type { WireValue } from '../../src/platform/wire/protocol';
import { encodeQueryAnswer } from '../../src/platform/wire/query_answer';
import { invalidArgument, type ArgReader } from '../arg_reader';
import type { CallerResource, HandlerContext, HostHandler } from './handler_context';
import { isPlainObject } from '../../src/platform/json_value';
import { refuseForeignFileStatements } from './sqlite_statement_guard';
import { answersInColumns, NodeSqliteDatabase, type SqlAnswerParts } from '../platform/node_sqlite';

const DB = 'sqlite.db';
/** Rows per leading part of a long answer, for a caller that takes answers in parts. */
const QUERY_PART_ROWS = 1000;
const TX = 'sqlite.tx';
/** Transactions end before the databases they run on are closed. */
export const SQLITE_DISPOSAL_ORDER = [TX, DB] as const;

function isSqlValue(value: unknown): value is SqlValue {
  return value === null || typeof value === 'number' || typeof value === 'bigint' || typeof value === 'string' || value instanceof Uint8Array;
}

function paramsValue(value: unknown, field: string): SqlParams {
  if (Array.isArray(value)) {
    if (!value.every(isSqlValue)) throw invalidArgument(field);
    return value as SqlValue[];
  }
  if (isPlainObject(value)) {
    if (!Object.values(value).every(isSqlValue)) throw invalidArgument(field);
    return value as Record<string, SqlValue>;
  }
  throw invalidArgument(field);
}

function sqlParams(args: ArgReader): SqlParams | undefined {
  const value = args.raw('params');
  if (value === undefined || value === null) return undefined;
  return paramsValue(value, 'params');
}

function batchSteps(args: ArgReader): SqlBatchStep[] {
  const value = args.raw('steps');
  if (!Array.isArray(value)) throw invalidArgument('steps');
  return value.map((entry, index) => {
    const field = `steps.${index}`;
    if (!isPlainObject(entry)) throw invalidArgument(field);
    const { sql, rows } = entry;
    if (typeof sql !== 'string') throw invalidArgument(`${field}.sql`);
    if (rows === undefined || rows === null) return { sql };
    if (!Array.isArray(rows)) throw invalidArgument(`${field}.rows`);
    return { sql, rows: rows.map((row) => paramsValue(row, `${field}.rows`)) };
  });
}

class OpenDatabase implements CallerResource {
  constructor(readonly db: SqliteDatabase) {}

  dispose(): Promise<void> {
    return this.db.close();
  }
}

const ROLLED_BACK = Symbol('rolled back');

/**
 * A transaction the page drives statement by statement. The adapter's
 * transaction runs around a promise that the page's commit or rollback
 * settles, so the adapter keeps its guarantees (BEGIN IMMEDIATE, nothing
 * foreign interleaved, rollback on failure).
 */
class OpenTransaction implements CallerResource {
  private decide!: (commit: boolean) => void;
  private readonly done: Promise<void>;
  readonly started: Promise<SqliteExecutor>;

  constructor(db: SqliteDatabase) {
    const decision = new Promise<boolean>((resolve) => {
      this.decide = resolve;
    });
    let begun!: (tx: SqliteExecutor) => void;
    let failed!: (error: unknown) => void;
    this.started = new Promise<SqliteExecutor>((resolve, reject) => {
      begun = resolve;
      failed = reject;
    });
    this.done = db.transaction(async (tx) => {
      begun(tx);
      if (!(await decision)) throw ROLLED_BACK;
    });
    // Before BEGIN succeeded a failure is the begin's failure; afterwards the
    // commit's (the page waits for one of the two).
    this.done.catch(failed);
  }

  async finish(commit: boolean): Promise<void> {
    this.decide(commit);
    try {
      await this.done;
    } catch (error) {
      if (error !== ROLLED_BACK) throw error;
    }
  }

  dispose(): Promise<void> {
    return this.finish(false).catch(() => undefined);
  }
}

// A handle that is not (or no longer) open is the caller's misuse, reported
// as SQLite itself would.
const closedDatabase = () => new SqliteError('SQLITE_MISUSE', 'the database is closed');
const endedTransaction = () => new SqliteError('SQLITE_MISUSE', 'the transaction has already ended');

function database(args: ArgReader, context: HandlerContext): OpenDatabase {
  const open = context.resources.get<OpenDatabase>(DB, args.count('db'));
  if (!open) throw closedDatabase();
  return open;
}

/** The database handle or the open transaction a statement is addressed to. */
function executor(args: ArgReader, context: HandlerContext): Promise<SqliteExecutor> {
  if (args.raw('tx') !== undefined) {
    const tx = context.resources.get<OpenTransaction>(TX, args.count('tx'));
    if (!tx) throw endedTransaction();
    return tx.started;
  }
  return Promise.resolve(database(args, context).db);
}

function transaction(args: ArgReader, context: HandlerContext): { handle: number; tx: OpenTransaction } {
  const handle = args.count('tx');
  const tx = context.resources.get<OpenTransaction>(TX, handle);
  if (!tx) throw endedTransaction();
  return { handle, tx };
}

/** Leading parts of a long answer, sent to the caller while the statement steps on. */
class AnswerInParts implements SqlAnswerParts {
  readonly rows = QUERY_PART_ROWS;

  constructor(private readonly context: HandlerContext) {}

  send(columns: readonly string[], values: SqlValue[][]): void {
    this.context.sendPart(encodeQueryAnswer(columns, values));
  }
}

async function queuedQueryColumns(
  args: ArgReader,
  context: HandlerContext,
  sql: string,
  params: SqlParams | undefined,
  parts: SqlAnswerParts | undefined,
): Promise<WireValue> {
  const target = await executor(args, context);
  if (answersInColumns(target)) {
    const { columns, values } = await target.queryColumns(sql, params, parts);
    return encodeQueryAnswer(columns, values);
  }
  const rows = await target.query(sql, params);
  const columns = rows[0] === undefined ? [] : Object.keys(rows[0]);
  return encodeQueryAnswer(columns, rows.map((row) => columns.map((column) => row[column] ?? null)));
}

export const sqliteHandlers: Record<string, HostHandler> = {
  async open(args, context) {
    const db = await context.platform.sqlite.open(args.text('path'), { readOnly: args.optionalBool('readOnly') ?? false });
    const handle = context.resources.add(DB, new OpenDatabase(db));
    return { db: handle, path: db.path, readOnly: db.readOnly };
  },
  async execute(args, context) {
    const sql = args.text('sql');
    refuseForeignFileStatements(sql);
    const params = sqlParams(args);
    const result = await (await executor(args, context)).execute(sql, params);
    return { changes: Number(result.changes), lastInsertRowid: Number(result.lastInsertRowid) };
  },
  async query(args, context) {
    const sql = args.text('sql');
    refuseForeignFileStatements(sql);
    const params = sqlParams(args);
    return (await (await executor(args, context)).query(sql, params)) as WireValue;
  },
  /**
   * The rows as column names and value lists: long results cross the socket
   * without a copy of every name in every row, and in parts when the caller asks.
   */
  queryColumns(args, context) {
    const sql = args.text('sql');
    refuseForeignFileStatements(sql);
    const params = sqlParams(args);
    const parts = args.optionalBool('parts') ? new AnswerInParts(context) : undefined;
    // A free connection answers at once, without a turn in its queue: most reads are a few rows.
    if (args.raw('tx') === undefined) {
      const db = database(args, context).db;
      const now = db instanceof NodeSqliteDatabase ? db.queryColumnsNow(sql, params, parts) : undefined;
      if (now !== undefined) return encodeQueryAnswer(now.columns, now.values);
    }
    return queuedQueryColumns(args, context, sql, params, parts);
  },
  async executeScript(args, context) {
    const sql = args.text('sql');
    refuseForeignFileStatements(sql);
    await (await executor(args, context)).executeScript(sql);
    return null;
  },
  async batch(args, context) {
    const steps = batchSteps(args);
    // Every step is refused as its own statement would be, before any of them runs.
    for (const step of steps) refuseForeignFileStatements(step.sql);
    const result = await (await executor(args, context)).executeBatch(steps);
    return { changes: Number(result.changes) };
  },
  async begin(args, context) {
    const tx = new OpenTransaction(database(args, context).db);
    const handle = context.resources.add(TX, tx);
    try {
      await tx.started;
    } catch (error) {
      context.resources.remove(TX, handle);
      throw error;
    }
    return handle;
  },
  async commit(args, context) {
    const { handle, tx } = transaction(args, context);
    context.resources.remove(TX, handle);
    await tx.finish(true);
    return null;
  },
  async rollback(args, context) {
    const { handle, tx } = transaction(args, context);
    context.resources.remove(TX, handle);
    await tx.finish(false);
    return null;
  },
  async close(args, context) {
    const handle = args.count('db');
    const open = context.resources.get<OpenDatabase>(DB, handle);
    if (!open) return null;
    context.resources.remove(DB, handle);
    await open.dispose();
    return null;
  },
};
