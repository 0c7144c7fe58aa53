/*
 * Checks that the statement guard refuses SQL reaching other database files, first by calling it
 * directly and then through a real host over a page's connection. One table of refused statements
 * feeds both passes, and the last block runs near misses that must succeed. The host cases share
 * one database, opened before them and closed after.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteError } from '../../src/platform/errors';
import type { SqliteDatabase } from '../../src/platform/sqlite';
import { expectRejection } from '../../test_support/contract/index';
import { hostAndPageForAllTests } from '../../test_support/remote_host/index';
import { refuseForeignFileStatements } from './sqlite_statement_guard';

describe('SQL a page may run on the host', () => {
  const fixture = hostAndPageForAllTests();
  let db: SqliteDatabase;
  let outside: string;

  beforeAll(async () => {
    db = await fixture.page.sqlite.open(`${fixture.appSupport}/guarded.db`);
    await db.executeScript('CREATE TABLE t (v TEXT)');
    outside = join(fixture.host.scratch, 'outside.db');
  });

  afterAll(async () => {
    await db.close();
  });

  // A function rather than a constant because `outside` is set in `beforeAll`, while `it.each`
  // needs its table earlier, when the tests are collected.
  const refused = (path: string) => [
    ['ATTACH', `ATTACH DATABASE '${path}' AS other`],
    ['ATTACH in lower case after a comment', `/* x */ -- y\n attach '${path}' as other`],
    ['VACUUM INTO', `VACUUM INTO '${path}'`],
    ['VACUUM of a schema INTO', `vacuum main into '${path}'`],
    ['DETACH', 'DETACH DATABASE main'],
    ['EXPLAIN ATTACH', `EXPLAIN ATTACH '${path}' AS other`],
    ['a pragma outside the list', 'PRAGMA writable_schema = 1'],
    ['a listed pragma on another schema', 'PRAGMA other.user_version'],
    ['ATTACH as the second statement of a script', `SELECT 1; ATTACH '${path}' AS other`],
    ['ATTACH after a literal that holds a semicolon', `INSERT INTO t VALUES ('a;b'); ATTACH '${path}' AS o`],
  ];

  it.each(refused('/tmp/placeholder.db'))('refuses %s before running it', (_label, sql) => {
    expect(() => refuseForeignFileStatements(sql)).toThrow(SqliteError);
  });

  it('refuses each form through the host on every SQL call, and no file appears outside the data root', async () => {
    for (const [, sql] of refused(outside)) {
      await expectRejection(db.executeScript(sql as string), SqliteError, 'SQLITE_AUTH');
      await expectRejection(db.execute(sql as string), SqliteError, 'SQLITE_AUTH');
      await expectRejection(db.query(sql as string), SqliteError, 'SQLITE_AUTH');
      // The refused text comes second, so checking only the first entry of a batch would not be
      // enough.
      await expectRejection(db.executeBatch([{ sql: 'SELECT 1' }, { sql: sql as string }]), SqliteError, 'SQLITE_AUTH');
    }
    // A rejection alone would not prove that nothing was written: `VACUUM INTO` creates its target
    // file when it runs.
    expect(existsSync(outside)).toBe(false);
  });

  // The guard splits at each semicolon outside literals and quoted names, so the trigger row
  // becomes pieces headed `CREATE`, `END` and `DROP`, none of them refused. A quoted "attach"
  // turns into a placeholder word, not `ATTACH`.
  it.each([
    ['the pragmas the app uses', 'PRAGMA foreign_keys = ON; PRAGMA user_version; PRAGMA main.quick_check; PRAGMA journal_mode; PRAGMA mmap_size = 268435456'],
    ['keywords inside literals and quoted names', `INSERT INTO t VALUES ('ATTACH x; VACUUM INTO y'); SELECT "attach" FROM (SELECT 1 AS "attach")`],
    ['a plain VACUUM', 'VACUUM'],
    ['a trigger body with several statements', "CREATE TRIGGER tr AFTER INSERT ON t BEGIN UPDATE t SET v = 'x' WHERE 0; END; DROP TRIGGER tr"],
  ])('runs %s', async (_label, sql) => {
    await db.executeScript(sql);
  });
});
