/*
 * Checks, through a page connected to a host, that query answers stay right when the same SQL runs
 * again under changed conditions. The first group changes the table between identical reads, over
 * the same connection, a second one or a separate better-sqlite3 connection; the second group
 * repeats one parameterised read with changing row counts. Each test uses a database file of its
 * own and closes its connection even when an assertion fails.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../../src/platform/sqlite';
import { hostAndPageForAllTests } from '../../test_support/remote_host/index';

// The host keeps a statement's column names between calls; a schema change
// must still show in the next answer, however it was made.
describe('column names of a read after the schema changed', () => {
  const fixture = hostAndPageForAllTests();

  type Change = (ours: SqliteDatabase, file: string, sql: string) => Promise<void>;
  const onTheSameConnection: Change = (ours, _file, sql) => ours.executeScript(sql);
  const onAnotherHostConnection: Change = async (_ours, file, sql) => {
    // Opened through the page, so the host makes the change, but not on the connection that ran
    // the earlier reads.
    const other = await fixture.page.sqlite.open(file);
    await other.executeScript(sql);
    await other.close();
  };
  const inAnotherProcess: Change = async (_ours, file, sql) => {
    // A connection of its own, as a child process would hold.
    const other = new Database(file);
    other.exec(sql);
    other.close();
  };

  it.each([
    ['a column added on the same connection', onTheSameConnection, 'ALTER TABLE t ADD COLUMN c TEXT', { a: 1, b: 'x', c: null }],
    ['a column renamed on the same connection', onTheSameConnection, 'ALTER TABLE t RENAME COLUMN b TO bb', { a: 1, bb: 'x' }],
    ['a column dropped on the same connection', onTheSameConnection, 'ALTER TABLE t DROP COLUMN b', { a: 1 }],
    ['a column renamed on another connection of the host', onAnotherHostConnection, 'ALTER TABLE t RENAME COLUMN b TO bb', { a: 1, bb: 'x' }],
    ['a column added by another process', inAnotherProcess, 'ALTER TABLE t ADD COLUMN c TEXT', { a: 1, b: 'x', c: null }],
    ['a column dropped by another process', inAnotherProcess, 'ALTER TABLE t DROP COLUMN b', { a: 1 }],
  ] as const)('answers with the new names after %s', async (label, change, sql, expected) => {
    // The label goes into the file name, so no case finds a table t left by another.
    const file = `${fixture.appSupport}/columns_${label.replaceAll(' ', '_')}.db`;
    const db = await fixture.page.sqlite.open(file);
    try {
      await db.executeScript("CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'x')");
      // Asked twice, so the names are the kept ones when the schema changes.
      for (let i = 0; i < 2; i++) expect(await db.query('SELECT * FROM t')).toEqual([{ a: 1, b: 'x' }]);
      await change(db, file, sql);
      // The SQL text is the same as before, so names kept from the earlier runs would show here as
      // a missing, stale or surplus column.
      expect(await db.query('SELECT * FROM t')).toEqual([expected]);
      // Inside a transaction the statement runs on the same kept statement.
      expect(await db.transaction((tx) => tx.query('SELECT * FROM t'))).toEqual([expected]);
    } finally {
      await db.close();
    }
  });

  it('answers a long read in parts with the names read after it started', async () => {
    const file = `${fixture.appSupport}/columns_long.db`;
    const db = await fixture.page.sqlite.open(file);
    try {
      await db.executeScript('CREATE TABLE t (a INTEGER); WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2500) INSERT INTO t SELECT i FROM n');
      expect(await db.query('SELECT * FROM t')).toHaveLength(2500);
      // Comes after a full read, so names kept by then are those of the table with column a alone.
      await onAnotherHostConnection(db, file, 'ALTER TABLE t ADD COLUMN b INTEGER DEFAULT 7');
      const rows = await db.query('SELECT * FROM t');
      expect(rows).toHaveLength(2500);
      // SQLite gives existing rows the default of an added column, hence 7. At 1,000 rows a part,
      // index 2499 lies in the last stretch of 500 rows.
      expect(rows[2499]).toEqual({ a: 2500, b: 7 });
    } finally {
      await db.close();
    }
  });
});

describe('a statement read whole after short answers', () => {
  const fixture = hostAndPageForAllTests();

  it('answers every row, in order, when it suddenly answers many, and again when few', async () => {
    const db = await fixture.page.sqlite.open(`${fixture.appSupport}/short_then_long.db`);
    try {
      await db.executeScript('CREATE TABLE t (a INTEGER); WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) INSERT INTO t SELECT i FROM n');
      // upTo(3) lists a as 1, 2, 3 and upTo(0) is an empty list.
      const upTo = (n: number) => Array.from({ length: n }, (_, i) => ({ a: i + 1 }));
      // Counts on both sides of a part's 1,000 rows, exact multiples among them.
      for (const n of [3, 0, 5, 1000, 2, 2000, 2999, 4, 3000, 1, 1001, 7]) {
        // Only the bound n changes between rounds, so each answer after the first follows one of
        // another length from the same SQL text.
        expect(await db.query('SELECT a FROM t WHERE a <= ? ORDER BY a', [n])).toEqual(upTo(n));
      }
    } finally {
      await db.close();
    }
  });
});
