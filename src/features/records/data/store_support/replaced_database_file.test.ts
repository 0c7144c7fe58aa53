// A database file another process moved over the path while this one kept
// the old file open: the adapter says so in its own error, and the
// repository opens the path again and runs the statement once more.
import { copyFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { todoRecord } from '../../../../../test_support/builders';
import { installStoreTestEnv } from '../../../../../test_support/store_test_env';
import { StateError } from '../../../../core/errors';
import { LOCAL_DATA_NOT_READY_MESSAGE, LocalDataGuard } from '../../../../core/storage/local_data_guard';
import { DATABASE_REPLACED_CODE, isDatabaseReplaced, SqliteError, type SqliteDatabase, type SqliteFactory } from '../../../../platform';
import { LocalRecordRepository } from '../records_db/local_record_repository';

/** Moves a copy of `path` with a row more over it, as a restore or rollback of another process would. */
async function replaceWithOneMore(path: string, id: string): Promise<void> {
  const copy = `${path}.other`;
  await copyFile(path, copy);
  const db = new Database(copy);
  try {
    db.prepare("UPDATE records SET id = ? WHERE id = 'a'").run(id);
  } finally {
    db.close();
  }
  await rename(copy, path);
}

describe('a database file replaced under an open connection', () => {
  it('is refused by the adapter in its own error, for reads and for writes', async () => {
    const env = await installStoreTestEnv();
    const path = join(env.support, 'plain.db');
    const db = await env.platform.sqlite.open(path);
    await db.executeScript('CREATE TABLE t (v TEXT); INSERT INTO t VALUES (\'old\')');
    await copyFile(path, `${path}.new`);
    await rename(`${path}.new`, path);
    for (const call of [() => db.query('SELECT v FROM t'), () => db.execute("INSERT INTO t VALUES ('more')"), () => db.transaction(async (tx) => tx.query('SELECT v FROM t'))]) {
      await expect(call()).rejects.toMatchObject({ name: 'SqliteError', code: DATABASE_REPLACED_CODE });
    }
    await db.close();
    const again = await env.platform.sqlite.open(path);
    expect(await again.query('SELECT v FROM t')).toEqual([{ v: 'old' }]);
    await again.close();
  });

  it('is opened again by the repository, which then reads and writes the new file', async () => {
    const env = await installStoreTestEnv();
    const repository = new LocalRecordRepository({ baseFolder: async () => env.support });
    await repository.save(todoRecord('a'));
    await replaceWithOneMore(join(env.support, 'tansy_records.db'), 'b');
    // Same epoch: only the file's identity shows the change.
    await repository.save(todoRecord('c'));
    expect((await repository.getAll()).map((record) => record.id).sort()).toEqual(['b', 'c']);
    await repository.close();
  });

  it('stops the instance when the reopened file still refuses, without the raw error', async () => {
    const env = await installStoreTestEnv();
    const stops: unknown[] = [];
    LocalDataGuard.onStop((error) => stops.push(error));
    const real = env.platform.sqlite;
    let opens = 0;
    // Every connection finds its file replaced from its first statement on.
    const replacing: SqliteFactory = Object.create(real) as SqliteFactory;
    replacing.open = async (path, options) => {
      const refusing = Object.create(await real.open(path, options)) as SqliteDatabase;
      opens += 1;
      const refuse = () => Promise.reject(new SqliteError(DATABASE_REPLACED_CODE, 'attempt to write a readonly database'));
      for (const method of ['query', 'execute', 'executeScript', 'executeBatch', 'transaction'] as const) refusing[method] = refuse;
      return refusing;
    };
    const repository = new LocalRecordRepository({ baseFolder: async () => env.support, factory: replacing });
    const failure = await repository.getAll().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe(LOCAL_DATA_NOT_READY_MESSAGE);
    expect(isDatabaseReplaced((failure as Error).cause)).toBe(true);
    expect(opens).toBe(2);
    expect(stops).toEqual([failure]);
  });
});
