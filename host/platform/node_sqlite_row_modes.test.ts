/*
 * Checks that one SQL text gives rows as objects, as value lists, or as value lists sent in parts,
 * whichever form was read before. Each case builds its own database file, runs a sequence of reads
 * on one `NodeSqliteDatabase`, and compares each result with the form that read should give. The
 * expected results are keyed by the read function itself, so a case is just a list of functions.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeSqliteDatabase } from './node_sqlite';

// One cached statement serves callers that want rows as objects and callers
// that want them as value lists, in any order.
describe('a statement read as objects and as value lists in turn', () => {
  const folder = mkdtempSync(join(tmpdir(), 'corvo-sqlite-modes-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const SQL = 'SELECT id, title FROM t WHERE id <= ? ORDER BY id';
  const objects = [{ id: 1, title: '一' }, { id: 2, title: '二' }];
  const lists = { columns: ['id', 'title'], values: [[1, '一'], [2, '二']] };
  // With `rows: 1` the two matching rows go out in two `send` calls, and the call's own result
  // then carries the columns and no rows.
  const parts = { rows: 1, sent: [] as unknown[], send(columns: readonly string[], values: unknown[][]) { this.sent.push({ columns, values }); } };
  type Read = (db: NodeSqliteDatabase) => Promise<unknown>;
  const asObjects: Read = (db) => db.query(SQL, [2]);
  const asLists: Read = async (db) => db.queryColumnsNow(SQL, [2]);
  const inParts: Read = async (db) => {
    // The object is shared by all reads; without this reset a second read in parts would also show
    // the first one's two parts.
    parts.sent = [];
    const last = db.queryColumnsNow(SQL, [2], parts);
    return [...parts.sent, last];
  };
  const expected = new Map<Read, unknown>([
    [asObjects, objects],
    [asLists, lists],
    [inParts, [{ columns: lists.columns, values: [[1, '一']] }, { columns: lists.columns, values: [[2, '二']] }, { columns: lists.columns, values: [] }]],
  ]);

  it.each([
    ['objects, lists, objects', [asObjects, asLists, asObjects]],
    ['lists, objects, lists', [asLists, asObjects, asLists]],
    ['parts, objects, parts, lists, objects', [inParts, asObjects, inParts, asLists, asObjects]],
  ] as const)('gives each caller its own form: %s', async (label, reads) => {
    const file = join(folder, `${label.replaceAll(/[ ,]+/g, '_')}.db`);
    const setup = new Database(file);
    // The third row is there for `id <= 2` to leave out.
    setup.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, title TEXT); INSERT INTO t VALUES (1, '一'), (2, '二'), (3, '三')");
    setup.close();
    const db = new NodeSqliteDatabase(file, false, new Database(file));
    try {
      for (const read of reads) expect(await read(db)).toEqual(expected.get(read));
    } finally {
      await db.close();
    }
  });
});
