import { closeSync, openSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { DATABASE_REPLACED_CODE, SqliteError } from '../../src/platform/errors';
import type {
  SqlBatchResult,
  SqlBatchStep,
  SqlParams,
  SqliteDatabase,
  SqliteExecutor,
  SqliteFactory,
  SqliteOpenOptions,
  SqlRow,
  SqlRunResult,
  SqlValue,
} from '../../src/platform/sqlite';
import type { ConfinedPaths } from './data_root';
import { FifoLock } from './fifo_lock';
import { mapFsErrors } from './fs_errors';
import { PRIVATE_FILE_MODE } from './private_modes';

type Statement = Database.Statement<unknown[], unknown>;
type BindValue = null | number | bigint | string | Buffer;

const STATEMENT_CACHE_SIZE = 64;

function toSqliteError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  if (error instanceof Database.SqliteError && error.code === 'SQLITE_READONLY_DBMOVED') return replaced();
  if (error instanceof Database.SqliteError) return new SqliteError(error.code, error.message);
  const message = error instanceof Error ? error.message : String(error);
  // better-sqlite3 reports a missing folder and wrong parameters as plain TypeErrors and RangeErrors.
  if (/directory does not exist/.test(message)) return new SqliteError('SQLITE_CANTOPEN', message);
  return new SqliteError('SQLITE_MISUSE', message);
}

function replaced(): SqliteError {
  return new SqliteError(DATABASE_REPLACED_CODE, 'the database file was replaced since it was opened');
}

/** The file a path names now, as device and inode; null when there is none. */
function fileIdentity(path: string): string | null {
  try {
    const { dev, ino } = statSync(path, { bigint: true });
    return `${dev}:${ino}`;
  } catch {
    return null;
  }
}

function misuse(message: string): SqliteError {
  return new SqliteError('SQLITE_MISUSE', message);
}

const INT64_LIMIT = 2 ** 63;

/**
 * Whole numbers are bound as SQLite integers (better-sqlite3 would bind every
 * JS number as a REAL, so 1 would come back from an untyped column as 1.0).
 */
function bindValue(value: SqlValue): BindValue {
  if (typeof value === 'number') {
    return Number.isInteger(value) && value >= -INT64_LIMIT && value < INT64_LIMIT ? BigInt(value) : value;
  }
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value as BindValue;
}

function bindParams(params: SqlParams | undefined): BindValue[] | [Record<string, BindValue>] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params.map(bindValue);
  const named: Record<string, BindValue> = {};
  for (const [key, value] of Object.entries(params as Record<string, SqlValue>)) {
    // Callers may name a parameter with or without its prefix (":id", "@id", "$id" or "id").
    named[/^[:@$]/.test(key) ? key.slice(1) : key] = bindValue(value);
  }
  return [named];
}

const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Integers are read as bigint and handed out as numbers while they are safe
 * integers, as bigint beyond that, so a 64-bit value is never rounded.
 */
function readValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return value >= MIN_SAFE && value <= MAX_SAFE ? Number(value) : value;
  if (Buffer.isBuffer(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value as SqlValue;
}

/** A row better-sqlite3 just built, its values converted in place rather than copied into a new object. */
function readRow(row: Record<string, unknown>): SqlRow {
  for (const key of Object.keys(row)) {
    const value = row[key];
    if (typeof value === 'bigint' || (typeof value === 'object' && value !== null)) row[key] = readValue(value);
  }
  return row as SqlRow;
}

/** Rows of raw values converted in place: a long answer is not copied row by row. */
function readRawRows(rows: unknown[][]): SqlValue[][] {
  for (const row of rows) {
    for (let index = 0; index < row.length; index++) {
      const value = row[index];
      if (typeof value === 'bigint' || (typeof value === 'object' && value !== null)) row[index] = readValue(value);
    }
  }
  return rows as SqlValue[][];
}

/** A query's answer as the host sends it to a page. */
export interface SqlColumnRows {
  readonly columns: readonly string[];
  readonly values: readonly (readonly SqlValue[])[];
}

/** Where a long answer goes in parts of `rows` rows while the statement is still stepping. */
export interface SqlAnswerParts {
  readonly rows: number;
  send(columns: readonly string[], values: SqlValue[][]): void;
}

/** An executor of this adapter, which can answer a query in columns. */
export function answersInColumns(
  executor: SqliteExecutor,
): executor is SqliteExecutor & { queryColumns(sql: string, params?: SqlParams, parts?: SqlAnswerParts): Promise<SqlColumnRows> } {
  return executor instanceof NodeSqliteDatabase || executor instanceof TransactionExecutor;
}

function columnNames(statement: Statement): string[] {
  const described = statement.columns();
  const names = new Array<string>(described.length);
  for (let index = 0; index < described.length; index++) names[index] = (described[index] as Database.ColumnDefinition).name;
  return names;
}

/**
 * Counts the calls on any connection of this process that may have changed a
 * schema (anything but a plain read). A statement's column names are kept
 * while it stays the same: SQLite prepares a statement again after a schema
 * change, and its names may change with it.
 */
let schemaGeneration = 0;

interface KeptColumns {
  readonly generation: number;
  readonly names: readonly string[];
}

/** A cached statement, with what is known of it without asking better-sqlite3 again. */
interface Prepared {
  readonly sql: string;
  readonly statement: Statement;
  /** Whether it returns rows. */
  readonly reader: boolean;
  /** Whether it is in raw mode (rows as arrays): left as the last caller set it, and set again only when the next wants the other. */
  raw: boolean;
}

/** Statements run straight on the connection; callers hold the connection's turn. */
class ConnectionStatements {
  private readonly statements = new Map<string, Prepared>();
  private readonly columns = new WeakMap<Statement, KeptColumns>();
  /** Statements whose last answer in parts fit in one. */
  private readonly shortAnswers = new WeakSet<Statement>();

  constructor(readonly db: Database.Database) {}

  /** The statement used last, already at the recent end of the cache. */
  private newest: Prepared | null = null;

  private prepared(sql: string): Prepared {
    const newest = this.newest;
    if (newest !== null && newest.sql === sql) return newest;
    let prepared = this.statements.get(sql);
    if (prepared) {
      this.statements.delete(sql);
    } else {
      const statement = this.db.prepare(sql);
      prepared = { sql, statement, reader: statement.reader, raw: false };
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        this.statements.delete(this.statements.keys().next().value as string);
      }
    }
    this.statements.set(sql, prepared);
    this.newest = prepared;
    return prepared;
  }

  private prepare(sql: string): Statement {
    return this.prepared(sql).statement;
  }

  /** The statement of a reader in raw mode or not, as `raw` says. */
  private inMode(prepared: Prepared, raw: boolean): Statement {
    if (prepared.raw !== raw) {
      prepared.statement.raw(raw);
      prepared.raw = raw;
    }
    return prepared.statement;
  }

  /**
   * The column names of `statement`, read once it has run (so after SQLite
   * prepared it again, if it had to). `width`, the length of a row it just
   * answered, tells a change made by another process that added or dropped
   * columns; nothing else of another process's schema change is seen here.
   */
  private columnNames(statement: Statement, width: number | undefined): readonly string[] {
    const kept = this.columns.get(statement);
    if (kept !== undefined && kept.generation === schemaGeneration && (width === undefined || kept.names.length === width)) return kept.names;
    const names = columnNames(statement);
    this.columns.set(statement, { generation: schemaGeneration, names });
    return names;
  }

  execute(sql: string, params?: SqlParams): SqlRunResult {
    schemaGeneration++;
    try {
      const result = this.prepare(sql).run(...bindParams(params));
      return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  query<T extends SqlRow>(sql: string, params?: SqlParams): T[] {
    try {
      const prepared = this.prepared(sql);
      const args = bindParams(params);
      if (!prepared.reader) {
        schemaGeneration++;
        prepared.statement.run(...args);
        return [];
      }
      return (this.inMode(prepared, false).all(...args) as Record<string, unknown>[]).map((raw) => readRow(raw) as T);
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  /**
   * The rows as arrays beside their column names: better-sqlite3 builds no
   * object per row. With `parts`, full parts leave as soon as they are read,
   * so the caller decodes them while the rest is read; the last part is returned.
   */
  queryColumns(sql: string, params?: SqlParams, parts?: SqlAnswerParts): SqlColumnRows {
    let stepping: IterableIterator<unknown[]> | null = null;
    try {
      const prepared = this.prepared(sql);
      const args = bindParams(params);
      if (!prepared.reader) {
        schemaGeneration++;
        prepared.statement.run(...args);
        return { columns: [], values: [] };
      }
      const statement = this.inMode(prepared, true);
      if (!parts) {
        const values = readRawRows(statement.all(...args) as unknown[][]);
        return { columns: this.columnNames(statement, values[0]?.length), values };
      }
      if (this.shortAnswers.has(statement)) return this.wholeInParts(statement, args, parts);
      stepping = statement.iterate(...args) as IterableIterator<unknown[]>;
      let step = stepping.next();
      const columns = this.columnNames(statement, step.done === true ? undefined : step.value.length);
      let rows: unknown[][] = [];
      let inOnePart = true;
      for (; step.done !== true; step = stepping.next()) {
        rows.push(step.value);
        if (rows.length < parts.rows) continue;
        inOnePart = false;
        parts.send(columns, readRawRows(rows));
        rows = [];
      }
      stepping = null;
      if (inOnePart) this.shortAnswers.add(statement);
      return { columns, values: readRawRows(rows) };
    } catch (error) {
      throw toSqliteError(error);
    } finally {
      // A read given up half way frees its statement for the next caller.
      stepping?.return?.();
    }
  }

  /**
   * A statement whose last answer fit in one part is read whole (cheaper than
   * stepping it row by row); an answer that turns out longer still leaves in
   * the same parts, and the statement is stepped again next time.
   */
  private wholeInParts(statement: Statement, args: BindValue[] | [Record<string, BindValue>], parts: SqlAnswerParts): SqlColumnRows {
    const values = readRawRows(statement.all(...args) as unknown[][]);
    const columns = this.columnNames(statement, values[0]?.length);
    if (values.length < parts.rows) return { columns, values };
    this.shortAnswers.delete(statement);
    let start = 0;
    for (; start + parts.rows <= values.length; start += parts.rows) parts.send(columns, values.slice(start, start + parts.rows));
    return { columns, values: values.slice(start) };
  }

  executeScript(sql: string): void {
    schemaGeneration++;
    try {
      this.db.exec(sql);
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  /** The steps under a savepoint: inside an open transaction it undoes only the batch, outside it is the transaction. */
  executeBatch(steps: readonly SqlBatchStep[]): SqlBatchResult {
    schemaGeneration++;
    let changes = 0;
    const outermost = !this.db.inTransaction;
    this.executeScript(outermost ? 'BEGIN IMMEDIATE' : 'SAVEPOINT corvo_batch');
    try {
      for (const step of steps) {
        const statement = this.prepareChecked(step.sql);
        for (const params of step.rows ?? [undefined]) changes += this.runPrepared(statement, params);
      }
    } catch (error) {
      if (outermost) rollBack(this);
      else if (this.db.inTransaction) {
        try {
          this.executeScript('ROLLBACK TO corvo_batch; RELEASE corvo_batch');
        } catch {
          // The step's error is the one worth reporting.
        }
      }
      throw error;
    }
    try {
      this.executeScript(outermost ? 'COMMIT' : 'RELEASE corvo_batch');
    } catch (error) {
      if (outermost) rollBack(this);
      throw error;
    }
    return { changes };
  }

  private prepareChecked(sql: string): Statement {
    try {
      return this.prepare(sql);
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  private runPrepared(statement: Statement, params: SqlParams | undefined): number {
    try {
      return statement.run(...bindParams(params)).changes;
    } catch (error) {
      throw toSqliteError(error);
    }
  }
}

/** The executor handed to a transaction's action; refused once the transaction has ended. */
class TransactionExecutor implements SqliteExecutor {
  ended = false;

  constructor(private readonly statements: ConnectionStatements) {}

  private check(): ConnectionStatements {
    if (this.ended) throw misuse('the transaction has already ended');
    return this.statements;
  }

  async execute(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.check().execute(sql, params);
  }

  async query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.check().query<T>(sql, params);
  }

  async queryColumns(sql: string, params?: SqlParams, parts?: SqlAnswerParts): Promise<SqlColumnRows> {
    return this.check().queryColumns(sql, params, parts);
  }

  async executeScript(sql: string): Promise<void> {
    this.check().executeScript(sql);
  }

  async executeBatch(steps: readonly SqlBatchStep[]): Promise<SqlBatchResult> {
    return this.check().executeBatch(steps);
  }
}

/** Ends a failed transaction; the caller reports the failure that caused it, not this one. */
function rollBack(statements: ConnectionStatements): void {
  // SQLite may already have rolled back by itself (a full disk, for one).
  if (!statements.db.inTransaction) return;
  try {
    statements.executeScript('ROLLBACK');
  } catch {
    // The error that caused the rollback is the one worth reporting.
  }
}

/**
 * One better-sqlite3 connection. Every call on it takes its turn in one FIFO;
 * a transaction holds the turn from BEGIN to COMMIT or ROLLBACK, so statements
 * of other callers wait instead of landing inside it.
 */
export class NodeSqliteDatabase implements SqliteDatabase {
  private readonly turns = new FifoLock();
  private readonly statements: ConnectionStatements;
  private closed = false;
  /** Told once the connection is closed. */
  onClosed: (() => void) | null = null;

  /** The file the handle was opened on: another process may move a new file over the path. */
  private readonly identity: string | null;

  constructor(
    readonly path: string,
    readonly readOnly: boolean,
    db: Database.Database,
  ) {
    db.defaultSafeIntegers(true);
    this.statements = new ConnectionStatements(db);
    this.identity = fileIdentity(path);
  }

  /**
   * Refuses a call on a handle whose file is no longer the path's: it would
   * read the old data, and SQLite would refuse its writes with a bare
   * "readonly database".
   */
  private checkFile(): void {
    if (this.identity !== null && fileIdentity(this.path) !== this.identity) throw replaced();
  }

  private inTurn<T>(task: (statements: ConnectionStatements) => T | Promise<T>): Promise<T> {
    return this.turns.run(() => {
      if (this.closed) throw misuse('the database is closed');
      this.checkFile();
      return task(this.statements);
    });
  }

  execute(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.inTurn((statements) => statements.execute(sql, params));
  }

  query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.inTurn((statements) => statements.query<T>(sql, params));
  }

  queryColumns(sql: string, params?: SqlParams, parts?: SqlAnswerParts): Promise<SqlColumnRows> {
    return this.inTurn((statements) => statements.queryColumns(sql, params, parts));
  }

  /**
   * The short path of `queryColumns`: answered at once when the connection is
   * free (no call running or waiting, no transaction open), else undefined.
   */
  queryColumnsNow(sql: string, params?: SqlParams, parts?: SqlAnswerParts): SqlColumnRows | undefined {
    if (this.closed || !this.turns.free) return undefined;
    this.checkFile();
    return this.statements.queryColumns(sql, params, parts);
  }

  executeScript(sql: string): Promise<void> {
    return this.inTurn((statements) => statements.executeScript(sql));
  }

  executeBatch(steps: readonly SqlBatchStep[]): Promise<SqlBatchResult> {
    return this.inTurn((statements) => statements.executeBatch(steps));
  }

  transaction<T>(action: (tx: SqliteExecutor) => Promise<T>): Promise<T> {
    return this.inTurn(async (statements) => {
      statements.executeScript('BEGIN IMMEDIATE');
      const executor = new TransactionExecutor(statements);
      let result: T;
      try {
        result = await action(executor);
      } catch (error) {
        executor.ended = true;
        rollBack(statements);
        throw error;
      }
      executor.ended = true;
      try {
        statements.executeScript('COMMIT');
      } catch (error) {
        rollBack(statements);
        throw error;
      }
      return result;
    });
  }

  isOpen(): boolean {
    return !this.closed;
  }

  async close(): Promise<void> {
    await this.turns.run(() => {
      if (this.closed) return;
      this.closed = true;
      this.onClosed?.();
      try {
        this.statements.db.close();
      } catch (error) {
        throw toSqliteError(error);
      }
    });
  }
}

function createPrivately(path: string): void {
  try {
    closeSync(openSync(path, 'a', PRIVATE_FILE_MODE));
  } catch {
    // A missing folder or a directory: SQLite's own open reports it.
  }
}

/** Opens SQLite files by absolute path inside the data root. */
export class NodeSqliteFactory implements SqliteFactory {
  private readonly opened = new Set<NodeSqliteDatabase>();

  constructor(private readonly paths: ConfinedPaths) {}

  /** Closes every database this factory opened that is still open, each after its pending calls. */
  async closeAll(): Promise<void> {
    const open = [...this.opened];
    this.opened.clear();
    await Promise.all(open.map((db) => db.close()));
  }

  async open(path: string, options?: SqliteOpenOptions): Promise<SqliteDatabase> {
    const resolved = await mapFsErrors(path, () => this.paths.resolve(path));
    const readOnly = options?.readOnly ?? false;
    try {
      // SQLite creates a new file readable by everyone and gives its journal
      // files the database's mode: create it first as the user's alone.
      if (!readOnly) createPrivately(resolved);
      const db = new NodeSqliteDatabase(resolved, readOnly, new Database(resolved, { readonly: readOnly, fileMustExist: readOnly }));
      this.opened.add(db);
      db.onClosed = () => this.opened.delete(db);
      return db;
    } catch (error) {
      throw toSqliteError(error);
    }
  }
}
