export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlParams = readonly SqlValue[] | { readonly [name: string]: SqlValue };
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** One statement of a batch, run once for each of its parameter rows (once without parameters when `rows` is absent). */
export interface SqlBatchStep {
  readonly sql: string;
  readonly rows?: readonly SqlParams[];
}

export interface SqlBatchResult {
  /** Rows changed by all steps together. */
  readonly changes: number;
}

/** Statements on one connection (the database itself, or an open transaction). */
export interface SqliteExecutor {
  execute(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  /** Runs several statements separated by semicolons, without parameters. */
  executeScript(sql: string): Promise<void>;
  /**
   * Runs the steps in order in one call, all or nothing: on the database in a
   * transaction of its own, inside a transaction under a savepoint, so a
   * failing step leaves nothing of the batch behind.
   */
  executeBatch(steps: readonly SqlBatchStep[]): Promise<SqlBatchResult>;
}

/**
 * An open SQLite connection. While `transaction` runs, statements issued on
 * the database object by other callers wait until it commits or rolls back,
 * so a transaction is never interleaved with foreign statements.
 */
export interface SqliteDatabase extends SqliteExecutor {
  readonly path: string;
  readonly readOnly: boolean;
  /** BEGIN IMMEDIATE; commits when the action resolves, rolls back when it throws. */
  transaction<T>(action: (tx: SqliteExecutor) => Promise<T>): Promise<T>;
  isOpen(): boolean;
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  readonly readOnly?: boolean;
}

export interface SqliteFactory {
  /** Opens (creating unless read-only) the database at an absolute path inside the data root. */
  open(path: string, options?: SqliteOpenOptions): Promise<SqliteDatabase>;
}
