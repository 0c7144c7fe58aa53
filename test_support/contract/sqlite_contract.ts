/*
 * Registers a vitest suite that checks the SQLite implementation supplied by the passed harness,
 * from value conversion up to transactions and batches. One folder is requested before the tests
 * run, and newPath numbers database files inside it, so no test sees rows left by another. Most
 * tests open a database, work inside try and close it in finally, so a failed expectation still
 * releases the connection. Expected values are built in JavaScript or worked out by hand, and
 * stored results are usually read back with a separate query rather than taken from what a write
 * reports.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FileSystemError, SqliteError } from '../../src/platform/errors';
import type { SqlValue, SqliteExecutor } from '../../src/platform/sqlite';
import { delay, expectRejection, type ContractHarness } from './contract_harness';

/**
 * Gives an instant as 'YYYY-MM-DD HH:MM:SS' in a zone, the shape SQLite's datetime() prints. It
 * goes through Intl so that the expected text does not depend on SQLite: 1_700_000_000 in UTC
 * becomes 2023-11-14 22:13:20.
 */
function wallClockIn(timeZone: string, epochSeconds: number): string {
  // Intl takes milliseconds, hence the factor of 1000. The h23 cycle writes midnight as 00, and
  // two-digit fields keep the padding that an exact text comparison needs.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(epochSeconds * 1000));
  // Parts are picked by type because en-US puts the month before the day. An absent part becomes
  // empty text, which makes the comparison fail instead of throwing here.
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`;
}

/**
 * Holds the values 0 to 255 once each, so a blob that is cut at a zero byte or decoded as text on
 * its way no longer compares equal.
 */
const bytes0to255 = Uint8Array.from({ length: 256 }, (_, i) => i);

// Value, its SQLite storage class, and the JS type it must come back as:
// integers as numbers while they are safe, as bigint beyond, never rounded.
const valueCases: readonly [string, SqlValue, string, string][] = [
  ['a small whole number', 42, 'integer', 'number'],
  ['a negative whole number', -7, 'integer', 'number'],
  ['the largest safe integer', Number.MAX_SAFE_INTEGER, 'integer', 'number'],
  ['a safe integer passed as bigint', 5n, 'integer', 'number'],
  ['2^53 + 1 as bigint', 2n ** 53n + 1n, 'integer', 'bigint'],
  ['the largest 64-bit integer', 2n ** 63n - 1n, 'integer', 'bigint'],
  ['the smallest 64-bit integer', -(2n ** 63n), 'integer', 'bigint'],
  ['a fraction', 3.25, 'real', 'number'],
  ['a whole number too large for an integer, stored as real', 1e20, 'real', 'number'],
  ['infinity', Infinity, 'real', 'number'],
  ['minus infinity', -Infinity, 'real', 'number'],
  ['text with CJK, emoji and an astral character', '记账☕️🦊 𠮷 naïve', 'text', 'string'],
  ['empty text', '', 'text', 'string'],
  ['a blob of every byte', bytes0to255, 'blob', 'object'],
  ['an empty blob', new Uint8Array(0), 'blob', 'object'],
  ['NULL', null, 'null', 'object'],
];

/**
 * Calling this only registers tests. The harness is first used inside hooks and test bodies, so
 * its platform and directories need not be ready while tests are being collected.
 */
export function describeSqliteContract(harness: ContractHarness): void {
  describe('SQLite', () => {
    // Stays empty until beforeAll has run, so newPath may be called from a test body but not while
    // the suite is being described.
    let folder = '';
    let counter = 0;
    // The counter rises before it is used, so the first path ends in db-1.db and no two calls give
    // the same file.
    const newPath = () => `${folder}/db-${++counter}.db`;

    beforeAll(async () => {
      folder = await harness.freshFolder('sqlite');
    });

    it.each(valueCases)('round-trips %s with its SQLite type', async (_label, value, sqliteType, jsType) => {
      const db = await harness.platform.sqlite.open(newPath());
      try {
        // Column v has no declared type, so SQLite stores the value in the class it was bound
        // with. A TEXT column, for instance, would turn 42 into '42' and spoil the check.
        await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v)');
        await db.execute('INSERT INTO t (id, v) VALUES (?, ?)', [1, value]);
        // typeof(v) is evaluated by SQLite, so it shows the stored class separately from the
        // conversion back to JavaScript.
        const rows = await db.query<{ v: SqlValue; type: string }>('SELECT v, typeof(v) AS type FROM t WHERE id = ?', [1]);
        expect(rows).toHaveLength(1);
        const [row] = rows;
        expect(row?.type).toBe(sqliteType);
        // JavaScript's typeof answers 'object' for null as well as for a byte array, which is why
        // the NULL case expects 'object'.
        expect(typeof row?.v).toBe(jsType);
        // A bigint that fits a safe number comes back as a number, so 5n is compared as 5. 2^53 +
        // 1 is compared as the bigint itself, since Number() would round it to 2^53.
        expect(row?.v).toEqual(typeof value === 'bigint' && jsType === 'number' ? Number(value) : value);
        if (value instanceof Uint8Array) expect(row?.v).toBeInstanceOf(Uint8Array);
      } finally {
        await db.close();
      }
    });

    // The awkward value sits in the last of 2500 rows, so an implementation that settles how to
    // convert a result from its early rows gives a wrong answer here.
    it('answers long results exactly when one late value is a 64-bit integer, a blob or infinite', async () => {
      const db = await harness.platform.sqlite.open(newPath());
      try {
        await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v, note TEXT)');
        // Row 1 is [1, 2, text] and row 2 is [2, 4, null]. The text mixes CJK, quotes, a backslash
        // and a line break, which would show faulty escaping if rows travel as text.
        const rows = Array.from({ length: 2500 }, (_, i) => [i, i * 2, i % 2 ? `第${i}条 "引号" \\ \n` : null]);
        await db.executeBatch([{ sql: 'INSERT INTO t (id, v, note) VALUES (?, ?, ?)', rows }]);
        const plain = rows.map(([id, v, note]) => ({ id, v, note }));
        expect(await db.query('SELECT id, v, note FROM t ORDER BY id')).toEqual(plain);
        // Each value replaces the previous one in the same row, so a result holds one unusual
        // value at a time while the other 2499 rows stay as inserted.
        for (const late of [2n ** 53n + 1n, -(2n ** 63n), Uint8Array.of(0, 255), Infinity, 1e300]) {
          await db.execute('UPDATE t SET v = ? WHERE id = 2499', [late]);
          const answer = await db.query<{ id: number; v: SqlValue }>('SELECT id, v, note FROM t ORDER BY id');
          expect(answer.slice(0, 2499)).toEqual(plain.slice(0, 2499));
          // Ids start at 0 and the result is ordered by id, so index 2499 is the updated row.
          expect(answer[2499]?.v).toEqual(late);
          // A bigint in the last row must not turn the small integers before it into bigints.
          expect(typeof answer[0]?.v).toBe('number');
        }
        // A long answer read inside a transaction, and one that fails after many rows: no rows, the failure.
        await db.transaction(async (tx) => {
          // The filter leaves out the row that now holds 1e300, so ids 0 to 2498 give 2499 plain
          // rows.
          expect((await tx.query('SELECT id, v, note FROM t WHERE id < 2499 ORDER BY id')).length).toBe(2499);
        });
        // CASE evaluates json('{') only for id 2400, where the malformed text raises an error
        // after 2400 good rows. The query must then reject instead of answering the rows gathered
        // so far.
        await expectRejection(db.query("SELECT id, CASE WHEN id = 2400 THEN json('{') ELSE v END AS v FROM t ORDER BY id"), SqliteError, /^SQLITE_ERROR/);
        expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 2500 }]);
        // A statement that writes and answers rows runs once.
        const returned = await db.query('UPDATE t SET v = v + 1 WHERE id < 2 RETURNING id, v');
        // The starting values were 0 and 2. Running the update a second time, for example to fetch
        // the rows again, would give 2 and 4 instead.
        expect(returned).toEqual([
          { id: 0, v: 1 },
          { id: 1, v: 3 },
        ]);
      } finally {
        await db.close();
      }
    });

    it('binds named parameters with or without their prefix, and reports changes and row ids', async () => {
      const db = await harness.platform.sqlite.open(newPath());
      try {
        await db.executeScript('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, n INTEGER); CREATE INDEX t_n ON t (n);');
        // The keys here are bare while the SQL says :name. The next two inserts carry the @ and $
        // prefixes in the keys themselves.
        const first = await db.execute('INSERT INTO t (name, n) VALUES (:name, :n)', { name: '甲', n: 1 });
        // An INTEGER PRIMARY KEY column is the table's rowid, so the first insert into an empty
        // table reports 1.
        expect(first).toEqual({ changes: 1, lastInsertRowid: 1 });
        await db.execute('INSERT INTO t (name, n) VALUES (@name, @n)', { '@name': '乙', '@n': 2 });
        await db.execute('INSERT INTO t (name, n) VALUES ($name, $n)', { $name: '丙', $n: 3 });
        const last = await db.execute('INSERT INTO t (name, n) VALUES (:name, :n)', { ':name': '丁', ':n': 4 });
        expect(last.lastInsertRowid).toBe(4);
        const updated = await db.execute('UPDATE t SET n = n * 10 WHERE n >= ?', [2]);
        // The rows with n of 2, 3 and 4 match, which makes three changes and leaves 20, 30 and 40.
        expect(updated.changes).toBe(3);
        const rows = await db.query('SELECT name, n FROM t ORDER BY id');
        expect(rows).toEqual([
          { name: '甲', n: 1 },
          { name: '乙', n: 20 },
          { name: '丙', n: 30 },
          { name: '丁', n: 40 },
        ]);
        expect(await db.query('SELECT * FROM t WHERE n > 1000')).toEqual([]);
      } finally {
        await db.close();
      }
    });

    it('gives a column named twice its last value, and rows of a statement that returns none no columns', async () => {
      const db = await harness.platform.sqlite.open(newPath());
      try {
        await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
        await db.execute("INSERT INTO t (id, v) VALUES (1, '甲'), (2, '乙')");
        // A row object has one property per name, so for the first row id's 1 is overwritten by
        // v's '甲'. Column order decides which value survives.
        expect(await db.query('SELECT id AS a, v AS a FROM t ORDER BY id')).toEqual([{ a: '甲' }, { a: '乙' }]);
        expect(await db.query('SELECT id, v FROM t WHERE id > 5')).toEqual([]);
        // An UPDATE without RETURNING yields no rows even through query, yet it must still take
        // effect, as the following read confirms.
        expect(await db.query("UPDATE t SET v = '丙' WHERE id = 1")).toEqual([]);
        expect(await db.query('SELECT v FROM t WHERE id = 1')).toEqual([{ v: '丙' }]);
      } finally {
        await db.close();
      }
    });

    it('reports failures as SqliteError with the extended code', async () => {
      const db = await harness.platform.sqlite.open(newPath());
      try {
        await db.executeScript('CREATE TABLE t (id INTEGER PRIMARY KEY, u TEXT UNIQUE)');
        await db.execute('INSERT INTO t (id, u) VALUES (1, ?)', ['a']);
        // Id 2 is free and only u collides, which gives the UNIQUE code. The next insert has a
        // free u and a taken id, which gives the PRIMARYKEY code.
        await expectRejection(db.execute('INSERT INTO t (id, u) VALUES (2, ?)', ['a']), SqliteError, 'SQLITE_CONSTRAINT_UNIQUE');
        await expectRejection(db.execute('INSERT INTO t (id, u) VALUES (1, ?)', ['b']), SqliteError, 'SQLITE_CONSTRAINT_PRIMARYKEY');
        await expectRejection(db.query('SELEKT 1'), SqliteError, 'SQLITE_ERROR');
        // The second statement fails because t already exists. Whether table ok remains is not
        // asserted, so callers cannot rely on either outcome.
        await expectRejection(db.executeScript('CREATE TABLE ok (x); CREATE TABLE t (x);'), SqliteError, 'SQLITE_ERROR');
        // The connection stays usable after failures.
        expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 1 }]);
      } finally {
        await db.close();
      }
    });

    it('keeps other callers out of a running transaction until it commits', async () => {
      const db = await harness.platform.sqlite.open(newPath());
      try {
        await db.execute('CREATE TABLE log (v TEXT)');
        // Starts as a settled promise so that it can be awaited after the transaction, although
        // its real value is assigned inside the callback.
        let foreign: Promise<unknown> = Promise.resolve();
        await db.transaction(async (tx) => {
          await tx.execute('INSERT INTO log VALUES (?)', ['tx-1']);
          // Another caller, on the same database object, while the transaction is open.
          foreign = Promise.all([db.execute('INSERT INTO log VALUES (?)', ['foreign']), db.query('SELECT v FROM log')]);
          // Gives the outside statements time to slip in if nothing holds them back. Awaiting
          // foreign here would deadlock: it waits for the transaction to end, and the transaction
          // waits for this callback.
          await delay(30);
          await tx.execute('INSERT INTO log VALUES (?)', ['tx-2']);
          expect(await tx.query('SELECT v FROM log ORDER BY rowid')).toEqual([{ v: 'tx-1' }, { v: 'tx-2' }]);
        });
        const [, seen] = (await foreign) as [unknown, { v: string }[]];
        // The outside query was issued after the outside insert, so it must see that row as well
        // as both rows of the committed transaction.
        expect(seen.map((row) => row.v)).toEqual(['tx-1', 'tx-2', 'foreign']);
        expect(await db.query('SELECT v FROM log ORDER BY rowid')).toEqual([{ v: 'tx-1' }, { v: 'tx-2' }, { v: 'foreign' }]);
      } finally {
        await db.close();
      }
    });

    it('rolls back on throw without taking a waiting caller’s statement with it', async () => {
      const db = await harness.platform.sqlite.open(newPath());
      try {
        await db.execute('CREATE TABLE log (v TEXT)');
        const failure = new Error('boom');
        let foreign: Promise<unknown> = Promise.resolve();
        const outcome = db.transaction(async (tx) => {
          await tx.execute('INSERT INTO log VALUES (?)', ['doomed']);
          // Issued while the transaction is open. If it ran inside that transaction, the rollback
          // would remove 'kept' together with 'doomed'.
          foreign = db.execute('INSERT INTO log VALUES (?)', ['kept']);
          await delay(30);
          throw failure;
        });
        // toBe compares identity: the caller must receive the very error that was thrown, not a
        // wrapper around it.
        await expect(outcome).rejects.toBe(failure);
        await foreign;
        expect(await db.query('SELECT v FROM log')).toEqual([{ v: 'kept' }]);
      } finally {
        await db.close();
      }
    });

    it('runs concurrent transactions one after another, losing no update, and passes their results on', async () => {
      const db = await harness.platform.sqlite.open(newPath());
      try {
        await db.executeScript('CREATE TABLE counter (n INTEGER); INSERT INTO counter VALUES (0);');
        const increment = (tx: SqliteExecutor) =>
          (async () => {
            // With no row, n falls back to NaN, so the results and the final count fail visibly.
            const [{ n } = { n: Number.NaN }] = await tx.query<{ n: number }>('SELECT n FROM counter');
            // Widens the gap between read and write. Transactions that overlapped here could all
            // read 0 and all write 1, whereas run in turn they end at 4.
            await delay(10);
            await tx.execute('UPDATE counter SET n = ?', [n + 1]);
            return n + 1;
          })();
        const results = await Promise.all([1, 2, 3, 4].map(() => db.transaction(increment)));
        // Results are sorted first because the order in which the four transactions run is not
        // part of the expectation.
        expect([...results].sort()).toEqual([1, 2, 3, 4]);
        expect(await db.query('SELECT n FROM counter')).toEqual([{ n: 4 }]);
      } finally {
        await db.close();
      }
    });

    it('rolls back when a statement inside the transaction fails, and refuses the executor once it has ended', async () => {
      const db = await harness.platform.sqlite.open(newPath());
      try {
        await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY)');
        let leaked: SqliteExecutor | null = null;
        await expectRejection(
          db.transaction(async (tx) => {
            // Keeps the executor beyond its callback, so that its use after the rollback can be
            // tried below.
            leaked = tx;
            await tx.execute('INSERT INTO t VALUES (1)');
            // The duplicate key rejects, the callback passes the rejection on, and the first
            // insert has to vanish with the rollback.
            await tx.execute('INSERT INTO t VALUES (1)');
          }),
          SqliteError,
          'SQLITE_CONSTRAINT_PRIMARYKEY',
        );
        expect(await db.query('SELECT id FROM t')).toEqual([]);
        await expectRejection(leaked!.execute('INSERT INTO t VALUES (2)'), SqliteError);
        // Shows that the late insert was not merely reported as refused but also left no row.
        expect(await db.query('SELECT id FROM t')).toEqual([]);
      } finally {
        await db.close();
      }
    });

    it('opens read-only: reads work, writes are refused, a missing file is not created', async () => {
      const path = newPath();
      const writer = await harness.platform.sqlite.open(path);
      await writer.executeScript("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('已存');");
      // The file must exist with its data before the read-only open, since that mode may not
      // create it.
      await writer.close();

      const reader = await harness.platform.sqlite.open(path, { readOnly: true });
      try {
        expect(reader.readOnly).toBe(true);
        expect(await reader.query('SELECT v FROM t')).toEqual([{ v: '已存' }]);
        await expectRejection(reader.execute("INSERT INTO t VALUES ('x')"), SqliteError, /^SQLITE_READONLY/);
      } finally {
        await reader.close();
      }

      const missing = newPath();
      await expectRejection(harness.platform.sqlite.open(missing, { readOnly: true }), SqliteError);
      // A refused open must not leave an empty database file behind.
      expect(await harness.platform.files.exists(missing)).toBe(false);
    });

    it("reads 'localtime' in the platform's time zone", async () => {
      const db = await harness.platform.sqlite.open(newPath());
      try {
        const zone = harness.platform.clock.timeZoneName();
        // One instant in northern winter and one in summer, so daylight saving shows where the zone has it.
        for (const seconds of [1_700_000_000, 1_690_000_000]) {
          // Tests two routes to local time: datetime() from epoch seconds, and DATE() from ISO
          // text. The slice drops milliseconds and the Z, leaving 2023-11-14T22:13:20 for the
          // first instant, and the SQL appends the Z that marks it as UTC.
          const [row] = await db.query<{ local: string; day: string }>(
            "SELECT datetime(?, 'unixepoch', 'localtime') AS local, DATE(? || 'Z', 'localtime') AS day",
            [seconds, new Date(seconds * 1000).toISOString().slice(0, 19)],
          );
          expect(row?.local).toBe(wallClockIn(zone, seconds));
          expect(row?.day).toBe(wallClockIn(zone, seconds).slice(0, 10));
        }
      } finally {
        await db.close();
      }
    });

    it('keeps data across close and reopen, and refuses statements once closed', async () => {
      const path = newPath();
      const db = await harness.platform.sqlite.open(path);
      expect(db.isOpen()).toBe(true);
      await db.executeScript("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('留');");
      await db.close();
      expect(db.isOpen()).toBe(false);
      await expectRejection(db.query('SELECT 1'), SqliteError);
      // Closing a closed database must resolve quietly, so callers may close more than once.
      await db.close();

      const again = await harness.platform.sqlite.open(path);
      try {
        expect(again.path).toBe(path);
        expect(await again.query('SELECT v FROM t')).toEqual([{ v: '留' }]);
      } finally {
        await again.close();
      }
    });

    // Paths are built by functions because the support directory is read only when a test runs.
    // The first one begins with that directory, so a plain prefix check would let it through.
    it.each([
      ['a ".." escape', (support: string) => `${support}/../escape.db`],
      ['a relative path', () => 'relative.db'],
      ['an absolute path elsewhere', () => '/tmp/corvo-contract-escape.db'],
    ])('refuses %s with EOUTSIDE', async (_label, pathOf) => {
      await expectRejection(
        harness.platform.sqlite.open(pathOf(harness.directories.applicationSupport)),
        FileSystemError,
        'EOUTSIDE',
      );
    });

    it('runs a batch of steps with many parameter rows in one call, all or nothing', async () => {
      const db = await harness.platform.sqlite.open(newPath());
      try {
        await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
        const rows = Array.from({ length: 300 }, (_, i) => [i, `v${i}`]);
        const done = await db.executeBatch([
          { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', rows },
          { sql: "UPDATE t SET v = 'first' WHERE id = 0" },
          { sql: 'DELETE FROM t WHERE id = :id', rows: [{ id: 299 }] },
        ]);
        // 300 inserted rows, one update and one delete add up to 302. A step without rows runs
        // once.
        expect(done.changes).toBe(302);
        expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 299 }]);
        // A failing row undoes every step of its batch, the steps before it included.
        await expectRejection(
          db.executeBatch([
            { sql: 'DELETE FROM t WHERE id < 10' },
            { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', rows: [[1000, 'x'], [50, 'duplicate']] },
          ]),
          SqliteError,
          /^SQLITE_CONSTRAINT/,
        );
        // Ids 0 to 9 were deleted and 1000 was inserted before id 50 collided. An unchanged count
        // together with a lowest id of 0 shows that both steps were undone.
        expect(await db.query('SELECT COUNT(*) AS n, MIN(id) AS low FROM t')).toEqual([{ n: 299, low: 0 }]);
        await expectRejection(db.executeBatch([{ sql: 'INSERT INTO missing VALUES (1)' }]), SqliteError);
        expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 299 }]);
      } finally {
        await db.close();
      }
    });

    it('inside a transaction a failed batch undoes only itself, and the transaction decides the rest', async () => {
      const db = await harness.platform.sqlite.open(newPath());
      try {
        await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY)');
        await db.transaction(async (tx) => {
          await tx.execute('INSERT INTO t (id) VALUES (1)');
          // Row 2 goes in before 1 collides, so undoing the batch must remove 2 but keep the 1
          // inserted earlier. The rejection is handled here, which lets the transaction carry on.
          await expectRejection(tx.executeBatch([{ sql: 'INSERT INTO t (id) VALUES (?)', rows: [[2], [1]] }]), SqliteError);
          await tx.executeBatch([{ sql: 'INSERT INTO t (id) VALUES (?)', rows: [[3], [4]] }]);
        });
        expect((await db.query<{ id: number }>('SELECT id FROM t ORDER BY id')).map((row) => row.id)).toEqual([1, 3, 4]);
        await expectRejection(
          db.transaction(async (tx) => {
            // This batch succeeds, but it must not commit by itself: the throw that follows has to
            // take row 5 away.
            await tx.executeBatch([{ sql: 'INSERT INTO t (id) VALUES (?)', rows: [[5]] }]);
            throw new Error('abandon');
          }),
          Error,
        );
        expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 3 }]);
      } finally {
        await db.close();
      }
    });
  });
}
