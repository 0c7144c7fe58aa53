// A separate process that opens a records or expenses file through its
// repository and stops for good right after its statement number <stop>
// (counting every call on a writing connection), so a test can kill it at that
// step. Prints "stopped" once stuck, or "done calls=<n>" when the open
// finished first. Arguments: data root, database path, stop, "records" or
// "expenses".
import { LocalExpenseRepository } from '../src/features/records/data/expenses_db/local_expense_repository';
import { LocalRecordRepository } from '../src/features/records/data/records_db/local_record_repository';
import type { SqliteDatabase, SqliteExecutor, SqliteFactory } from '../src/platform/sqlite';
import { installChildPlatform } from './killable_child';

const [dataRoot, databasePath, stopText, kind] = process.argv.slice(2);
if (!dataRoot || !databasePath || !stopText || (kind !== 'records' && kind !== 'expenses')) {
  throw new Error('usage: store_upgrade_child <data root> <database> <stop> records|expenses');
}
const stop = Number(stopText);

const platform = await installChildPlatform(dataRoot);

let calls = 0;
async function counted<T>(result: Promise<T>): Promise<T> {
  const value = await result;
  calls += 1;
  if (calls === stop) {
    process.stdout.write('stopped\n');
    await new Promise<never>(() => {
      setInterval(() => {}, 60_000);
    });
  }
  return value;
}

function countingExecutor<E extends SqliteExecutor>(target: E): SqliteExecutor {
  return {
    execute: (sql, params) => counted(target.execute(sql, params)),
    query: ((sql: string, params?: never) => counted(target.query(sql, params))) as SqliteExecutor['query'],
    executeScript: (sql) => counted(target.executeScript(sql)),
    executeBatch: (steps) => counted(target.executeBatch(steps)),
  };
}

const factory: SqliteFactory = {
  async open(path, options) {
    const db = await platform.sqlite.open(path, options);
    if (options?.readOnly) return db;
    const wrapped: SqliteDatabase = {
      ...countingExecutor(db),
      path: db.path,
      readOnly: db.readOnly,
      transaction: (action) => db.transaction((tx) => action(countingExecutor(tx))),
      isOpen: () => db.isOpen(),
      close: () => db.close(),
    };
    return wrapped;
  },
};

if (kind === 'records') {
  const repository = new LocalRecordRepository({ databasePath, factory, platform });
  await repository.countMemories();
  await repository.close();
} else {
  const repository = new LocalExpenseRepository({ databasePath, factory, platform });
  await repository.getAll();
  await repository.close();
}
process.stdout.write(`done calls=${calls}\n`);
await platform.dispose();
