import { SqliteError } from '../errors';
import type { SqlBatchResult, SqlBatchStep, SqlParams, SqlRow, SqlRunResult, SqliteDatabase, SqliteExecutor, SqliteFactory, SqliteOpenOptions } from '../sqlite';
import type { WireValue } from '../wire/protocol';
import { decodeQueryAnswer } from '../wire/query_answer';
import { encodeQueryFrame } from '../wire/query_frame';
import type { RemoteConnection } from '../wire/remote_connection';
import { answerBool, answerMap, answerNumber, answerText } from '../wire/wire_answers';

function runResult(value: WireValue): SqlRunResult {
  const map = answerMap(value);
  return { changes: answerNumber(map.changes, 'changes'), lastInsertRowid: answerNumber(map.lastInsertRowid, 'lastInsertRowid') };
}

/** Statements addressed to one host-side target: a database handle or an open transaction. */
class RemoteExecutor implements SqliteExecutor {
  /** Set once the target is closed or ended; statements are refused here, as the host would. */
  protected refusal: (() => SqliteError) | null = null;

  constructor(
    protected readonly connection: RemoteConnection,
    private readonly target: { readonly db: number } | { readonly tx: number },
  ) {}

  /** With `onPart`, the host may answer in parts, each handed over as it arrives. */
  private statement(method: string, args: Record<string, WireValue>, onPart?: (part: WireValue) => void): Promise<WireValue> {
    if (this.refusal) return Promise.reject(this.refusal());
    const addressed = { ...this.target, ...args };
    return onPart ? this.connection.requestInParts('sqlite', method, { ...addressed, parts: true }, onPart) : this.connection.request('sqlite', method, addressed);
  }

  async execute(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return runResult(await this.statement('execute', { sql, params: params ?? null }));
  }

  /** A long answer comes in parts, each decoded while the host reads the next. */
  query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    if (this.refusal) return Promise.reject(this.refusal());
    const rows: T[] = [];
    // Coded from kept bytes and settled in one step: a one-row read is mostly this path.
    const wireParams = (params ?? null) as WireValue;
    return this.connection.requestCodedInParts(
      (id) => encodeQueryFrame(id, this.target, sql, wireParams),
      (part) => decodeQueryAnswer(part, rows),
      (last) => decodeQueryAnswer(last, rows),
    );
  }

  async executeScript(sql: string): Promise<void> {
    await this.statement('executeScript', { sql });
  }

  /** The whole batch in one round trip to the host. */
  async executeBatch(steps: readonly SqlBatchStep[]): Promise<SqlBatchResult> {
    const wire = steps.map((step) => ({ sql: step.sql, rows: (step.rows ?? null) as WireValue }));
    const answer = answerMap(await this.statement('batch', { steps: wire }));
    return { changes: answerNumber(answer.changes, 'changes') };
  }

  end(refusal: () => SqliteError): void {
    this.refusal = refusal;
  }
}

const closedDatabase = () => new SqliteError('SQLITE_MISUSE', 'the database is closed');
const endedTransaction = () => new SqliteError('SQLITE_MISUSE', 'the transaction has already ended');

class RemoteDatabase extends RemoteExecutor implements SqliteDatabase {
  private open = true;

  constructor(
    connection: RemoteConnection,
    private readonly handle: number,
    readonly path: string,
    readonly readOnly: boolean,
  ) {
    super(connection, { db: handle });
    connection.onClose(() => {
      this.open = false;
      this.end(closedDatabase);
    });
  }

  async transaction<T>(action: (tx: SqliteExecutor) => Promise<T>): Promise<T> {
    if (this.refusal) throw this.refusal();
    const tx = answerNumber(await this.connection.request('sqlite', 'begin', { db: this.handle }), 'tx');
    const executor = new RemoteExecutor(this.connection, { tx });
    let result: T;
    try {
      result = await action(executor);
    } catch (error) {
      executor.end(endedTransaction);
      // The action's error is what the caller needs; a rollback that fails
      // means the host already dropped the transaction.
      await this.connection.request('sqlite', 'rollback', { tx }).catch(() => undefined);
      throw error;
    }
    executor.end(endedTransaction);
    await this.connection.request('sqlite', 'commit', { tx });
    return result;
  }

  isOpen(): boolean {
    return this.open;
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.end(closedDatabase);
    await this.connection.request('sqlite', 'close', { db: this.handle });
  }
}

export class RemoteSqliteFactory implements SqliteFactory {
  constructor(private readonly connection: RemoteConnection) {}

  async open(path: string, options?: SqliteOpenOptions): Promise<SqliteDatabase> {
    const answer = answerMap(await this.connection.request('sqlite', 'open', { path, readOnly: options?.readOnly ?? false }));
    return new RemoteDatabase(
      this.connection,
      answerNumber(answer.db, 'db'),
      answerText(answer.path, 'path'),
      answerBool(answer.readOnly, 'readOnly'),
    );
  }
}
