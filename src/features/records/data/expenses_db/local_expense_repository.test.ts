/*
 * Tests the expenses database at two levels: the shape of the file after creation or upgrade, and
 * the repository's behaviour on real SQLite files. Shape tests compare the column descriptions,
 * index names and version of an upgraded file with those of a newly made one. Behaviour tests
 * cover replacing by id, batches that succeed or fail as a whole, unreadable rows and a file
 * swapped underneath an open repository. Every test gets a new environment and folder before it
 * opens anything.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureEfficiency } from '../../../../../test_support/builders';
import { entryOf } from '../../../../../test_support/expense_fixtures';
import { expenseFixtureIds, seedOlderExpensesFile } from '../../../../../test_support/expenses_db_fixtures';
import { installStoreTestEnv, type StoreTestEnv } from '../../../../../test_support/store_test_env';
import { LocalDataGuard } from '../../../../core/storage/local_data_guard';
import { ProtectedDatabase } from '../../../../core/storage/protected_database';
import { readUserVersion } from '../../../../core/storage/versioned_database';
import type { SqliteExecutor, SqlRow } from '../../../../platform';
import { joinPath } from '../../../../platform/paths';
import { StoredImage } from '../../domain/record/stored_image';
import { LocalExpenseRepository } from './local_expense_repository';
import { elementAt } from '../../../../../test_support/element_at';

let env: StoreTestEnv;
let folder: string;

beforeEach(async () => {
  env = await installStoreTestEnv();
  folder = joinPath(env.support, 'account_data_v1', 'expenses');
  await env.platform.files.mkdir(folder, { recursive: true });
});

/**
 * Describes each table as text lines of column name, type, NOT NULL and default, followed by its
 * index names, so two files can be compared with toEqual.
 */
async function shapeOf(db: SqliteExecutor) {
  const shape: Record<string, string[]> = {};
  for (const table of ['expenses', 'efficiency_captures', 'efficiency_metadata']) {
    const columns = (await db.query(`PRAGMA table_info(${table})`)).map(
      (c: SqlRow) => `${String(c.name)} ${String(c.type)} notnull=${String(c.notnull)} default=${String(c.dflt_value)}`,
    );
    // A column added by an upgrade comes last; its place is the one difference allowed.
    columns.sort();
    const indexes = (await db.query(`PRAGMA index_list(${table})`)).map((i: SqlRow) => String(i.name)).sort();
    shape[table] = [...columns, ...indexes];
  }
  return shape;
}

/**
 * Opens the file directly instead of through a repository, so looking at it can't trigger an
 * upgrade. The connection is closed even when a query throws.
 */
async function shapeAndVersion(path: string) {
  const db = await env.platform.sqlite.open(path);
  try {
    return { version: await readUserVersion(db), shape: await shapeOf(db) };
  } finally {
    await db.close();
  }
}

describe('the expenses file', () => {
  it('is created at version 5 with the table, its index and both statistics tables', async () => {
    const path = joinPath(folder, 'tansy_expenses.db');
    const repository = new LocalExpenseRepository({ databasePath: path });
    // The file is opened on first use, so this read is what creates it.
    expect(await repository.getAll()).toEqual([]);
    await repository.close();
    const { version, shape } = await shapeAndVersion(path);
    expect(version).toBe(5);
    expect(shape.expenses).toContain('expenses_date_idx');
    expect(shape.efficiency_captures?.some((line) => line.includes('speech_ms'))).toBe(true);
    expect(shape.efficiency_metadata?.length).toBeGreaterThan(0);
  });

  it.each([1, 2, 3, 4])('upgrades version %i to the shape of a new file, keeping every expense', async (version) => {
    // The expected shape is taken from a file made by the current code, so a schema change needs
    // no second description here.
    const freshPath = joinPath(folder, 'fresh.db');
    const fresh = new LocalExpenseRepository({ databasePath: freshPath });
    await fresh.getAll();
    await fresh.close();
    const expected = await shapeAndVersion(freshPath);

    const path = joinPath(folder, `v${version}.db`);
    // Seeding goes through a plain connection, which leaves the file at the old version until the
    // repository opens it.
    const seed = await env.platform.sqlite.open(path);
    await seedOlderExpensesFile(seed, version);
    await seed.close();
    const repository = new LocalExpenseRepository({ databasePath: path });
    const entries = await repository.getAll();
    // getAll returns the latest day first, which for the seeded rows is the reverse of their id
    // list.
    expect(entries.map((entry) => entry.id)).toEqual([...expenseFixtureIds].reverse());
    expect(entries.map((entry) => [entry.amountCents, entry.images.length])).toEqual([
      [2000, 0],
      [3500, 0],
    ]);
    const totals = await repository.readEfficiencyTotals();
    // Version 4 files already carry one seeded statistics row, which must survive the added
    // column. Older ones get empty statistics tables during the upgrade, hence 0.
    expect(totals.captures).toBe(version >= 4 ? 1 : 0);
    // A version-1 file can now hold an expense without amount.
    await repository.save(entryOf('no-amount', '咖啡', null, 'dining', '02-03'));
    expect((await repository.getAll()).find((entry) => entry.id === 'no-amount')?.amountCents).toBeNull();
    await repository.close();
    // The shape is read after the repository has closed, and must match the new file's in version,
    // columns and indexes.
    expect(await shapeAndVersion(path)).toEqual(expected);
  });
});

describe('LocalExpenseRepository', () => {
  let repository: LocalExpenseRepository;
  // The outer beforeEach runs first, so folder already points to this test's directory.
  beforeEach(() => {
    repository = new LocalExpenseRepository({ databasePath: joinPath(folder, 'tansy_expenses.db') });
  });

  it('keeps one row per id with the last values, ordered by day then creation, pictures included', async () => {
    await repository.save(entryOf('a', '早餐', 800, 'dining', '03-01', 10));
    await repository.save(entryOf('b', '书', 5000, 'education', '03-02', 0));
    // Same id and day with a new description, amount and picture: the save must replace the first
    // row rather than add a second one.
    const withPicture = entryOf('a', '早餐加蛋', 1000, 'dining', '03-01', 10).copyWith({ images: [new StoredImage('1-2.jpg', 'image/jpeg')] });
    await repository.save(withPicture);
    const entries = await repository.getAll();
    // b comes first because March 2 is later than March 1; creation time only decides between
    // entries of the same occurred date.
    expect(entries.map((entry) => [entry.id, entry.description, entry.amountCents])).toEqual([
      ['b', '书', 5000],
      ['a', '早餐加蛋', 1000],
    ]);
    expect(elementAt(entries, 1).images.map((image) => image.toJson())).toEqual([{ fileName: '1-2.jpg', mimeType: 'image/jpeg' }]);
    await repository.delete('b');
    expect((await repository.getAll()).map((entry) => entry.id)).toEqual(['a']);
  });

  it('saves a batch with its statistics in one transaction, and writes nothing at all for an empty batch', async () => {
    // The capture claims one expense, but saveBatch returns before building any step when there
    // are no entries, so its statistics row must not appear.
    await repository.saveBatch([], { efficiency: captureEfficiency('cap-empty', { expenses: 1 }) });
    expect((await repository.readEfficiencyTotals()).captures).toBe(0);
    await repository.saveBatch([entryOf('x', '水果', 1200, 'grocery', '03-03'), entryOf('y', '地铁', 400, 'transport', '03-03')], {
      efficiency: captureEfficiency('cap-1', { expenses: 2, notes: 0 }),
    });
    expect((await repository.getAll()).length).toBe(2);
    // This 2 is the count carried by the capture itself, not a count of the rows in the expenses
    // table.
    expect((await repository.readEfficiencyTotals()).expenses).toBe(2);
    // A speech time of 2 exceeds the voice time of 1 and breaks the table's CHECK. The expense
    // step runs earlier in the same batch, so z must be rolled back with it.
    await expect(
      repository.saveBatch([entryOf('z', '电影', 6000, 'entertainment', '03-04')], { efficiency: captureEfficiency('cap-2', { voiceMs: 1, speechMs: 2 }) }),
    ).rejects.toMatchObject({ code: expect.stringMatching(/^SQLITE_CONSTRAINT/) });
    expect((await repository.getAll()).map((entry) => entry.id).sort()).toEqual(['x', 'y']);
  });

  it('fails a read of a row with an unknown category', async () => {
    await repository.save(entryOf('a', '早餐', 800, 'dining', '03-01'));
    const db = await env.platform.sqlite.open(joinPath(folder, 'tansy_expenses.db'));
    // The category is changed behind the repository's back, since the column accepts any text and
    // only the read checks it.
    await db.execute("UPDATE expenses SET category = 'gifts'");
    await db.close();
    // One unreadable row rejects the whole read instead of being skipped.
    await expect(repository.getAll()).rejects.toThrow('Invalid category.');
  });

  it('reads the new file after a restore replaced it and changed the epoch', async () => {
    const path = joinPath(folder, 'tansy_expenses.db');
    await repository.save(entryOf('before', '旧', 100, 'other', '03-01'));
    const otherPath = joinPath(folder, 'replacement.db');
    const other = new LocalExpenseRepository({ databasePath: otherPath });
    await other.save(entryOf('after', '新', 200, 'other', '03-02'));
    await other.close();
    // Connections under the folder are closed before the file is replaced, and the epoch changes
    // last, all within one guarded run.
    await LocalDataGuard.run(async (scope) => {
      await ProtectedDatabase.closeAll(scope, folder);
      await ProtectedDatabase.replaceFile(scope, otherPath, path);
      await ProtectedDatabase.changeEpoch(scope, folder);
    });
    // The repository was never recreated, so seeing only the new row shows that the same instance
    // opened the replaced file.
    expect((await repository.getAll()).map((entry) => entry.id)).toEqual(['after']);
    await expect(repository.verifyIntegrity()).resolves.toBeUndefined();
  });
});
