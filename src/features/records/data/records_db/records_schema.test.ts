import { beforeEach, describe, expect, it } from 'vitest';
import {
  fixtureRows,
  OLDER_RECORDS_VERSIONS,
  seedOlderRecordsFile,
} from '../../../../../test_support/records_db_fixtures';
import { installStoreTestEnv, type StoreTestEnv } from '../../../../../test_support/store_test_env';
import { readUserVersion } from '../../../../core/storage/versioned_database';
import type { SqliteDatabase, SqliteExecutor, SqlRow } from '../../../../platform';
import { joinPath } from '../../../../platform/paths';
import { ItemCategory, RecurrenceRule } from '../../domain/record/record_enums';
import { LocalRecordRepository } from './local_record_repository';
import { RECORDS_SCHEMA_VERSION } from './records_schema';
import { backfillSearchText } from './records_schema_changes';

let env: StoreTestEnv;
let folder: string;

beforeEach(async () => {
  env = await installStoreTestEnv();
  folder = joinPath(env.support, 'account_data_v1', 'schema');
  await env.platform.files.mkdir(folder, { recursive: true });
});

const TABLES = ['records', 'record_daily_completions', 'record_category_cache', 'efficiency_captures', 'efficiency_metadata'];

interface Shape {
  /**
   * Table name, then column name, to a text of type, nullability, default and key. toEqual ignores
   * the order of object keys, so columns that an upgrade appended at the end still match a new
   * table's.
   */
  readonly columns: Record<string, Record<string, string>>;
  readonly indexes: Record<string, string[]>;
  readonly foreignKeys: string[];
}

async function shapeOf(db: SqliteExecutor): Promise<Shape> {
  const columns: Shape['columns'] = {};
  const indexes: Shape['indexes'] = {};
  for (const table of TABLES) {
    const info = await db.query(`PRAGMA table_info(${table})`);
    columns[table] = Object.fromEntries(info.map((c: SqlRow) => [String(c.name), `${String(c.type)} notnull=${String(c.notnull)} default=${String(c.dflt_value)} pk=${String(c.pk)}`]));
    const list = await db.query(`PRAGMA index_list(${table})`);
    // Sorted by name, because a new file and an upgraded one create their indexes in a different
    // order.
    indexes[table] = list.map((i: SqlRow) => `${String(i.name)} unique=${String(i.unique)} partial=${String(i.partial)}`).sort();
  }
  const foreignKeys = (await db.query('PRAGMA foreign_key_list(record_daily_completions)')).map(
    (f: SqlRow) => `${String(f.from)}->${String(f.table)}.${String(f.to)} ${String(f.on_delete)}`,
  );
  return { columns, indexes, foreignKeys };
}

/**
 * Opens the file without the schema options, so no creation or upgrade runs and the file is seen
 * as it stands.
 */
async function rawOpen(path: string): Promise<SqliteDatabase> {
  return env.platform.sqlite.open(path);
}

async function freshShape(): Promise<Shape> {
  const path = joinPath(folder, 'fresh', 'tansy_records.db');
  await env.platform.files.mkdir(joinPath(folder, 'fresh'), { recursive: true });
  const repository = new LocalRecordRepository({ databasePath: path });
  // The database is opened on first use, so some call has to reach it before there is a schema to
  // inspect.
  await repository.countMemories();
  await repository.close();
  const db = await rawOpen(path);
  try {
    // A literal on purpose of comparison: RECORDS_SCHEMA_VERSION rises with a newer column in the
    // field table, and this line then fails until it is raised too.
    expect(await readUserVersion(db)).toBe(21);
    return await shapeOf(db);
  } finally {
    await db.close();
  }
}

describe('a new records file', () => {
  it('is at version 21 with every table, all seven indexes and the cascading completions', async () => {
    const shape = await freshShape();
    expect(Object.keys(shape.columns.records ?? {})).toHaveLength(27);
    // These five named indexes, with one each on the completions and the category cache, make the
    // seven. The sqlite_autoindex entry is the one SQLite makes itself for a key, and partial=1
    // marks the index with a WHERE clause.
    expect(shape.indexes.records).toEqual([
      'records_category_status_idx unique=0 partial=0',
      'records_completed_at_idx unique=0 partial=0',
      'records_created_at_idx unique=0 partial=0',
      'records_memory_page_idx unique=0 partial=1',
      'records_scheduled_date_idx unique=0 partial=0',
      'sqlite_autoindex_records_1 unique=1 partial=0',
    ]);
    expect(shape.indexes.record_daily_completions).toContain('record_daily_completions_completed_idx unique=0 partial=0');
    expect(shape.indexes.record_category_cache).toContain('category_cache_record unique=0 partial=0');
    expect(shape.foreignKeys).toEqual(['record_id->records.id CASCADE']);
    expect(Object.keys(shape.columns.efficiency_captures ?? {})).toContain('speech_ms');
  });
});

describe('upgrading an older records file', () => {
  // Each older version is tried twice, without and with the optional columns, since the upgrade
  // adds some columns only after looking whether the file already has them.
  const cases = OLDER_RECORDS_VERSIONS.flatMap((version) => [
    { version, withOptional: false },
    { version, withOptional: true },
  ]);

  it.each(cases)('brings version $version (optional columns: $withOptional) to 21 with its rows and the fresh shape', async ({ version, withOptional }) => {
    const expected = await freshShape();
    const path = joinPath(folder, `v${version}-${withOptional}`, 'tansy_records.db');
    await env.platform.files.mkdir(joinPath(path, '..'), { recursive: true });
    const seed = await rawOpen(path);
    await seedOlderRecordsFile(seed, version, { withOptional });
    await seed.close();

    const repository = new LocalRecordRepository({ databasePath: path });
    // This first read opens the file, which runs the upgrade, so the records below come from
    // upgraded rows.
    const records = await repository.getAll();
    await repository.close();

    expect(records.map((record) => record.id).sort()).toEqual(fixtureRows.map((row) => String(row.id)).sort());
    const memo = records.find((record) => record.id === 'memo-1')!;
    expect(memo.updatedAt.toIso()).toBe('2024-05-01T08:00:00.000');
    expect(memo.images.map((image) => image.fileName)).toEqual(version >= 11 ? ['1714550400000000-7.jpg'] : []);
    const idea = records.find((record) => record.id === 'idea-2')!;
    expect(idea.category).toBe(ItemCategory.memo);
    // Files before version 5 get updated_at filled from created_at, so the creation time is
    // expected there; later files keep the time they stored.
    expect(idea.updatedAt.toIso()).toBe(version >= 5 ? '2024-05-03T10:00:00.000' : '2024-05-02T09:30:00.000');
    const todo = records.find((record) => record.id === 'todo-3')!;
    // From here the expected value depends on whether the seeded version already had the column or
    // table: a version 3 file has no snooze count to keep and reads 0, a version 4 file keeps its
    // 2.
    expect(todo.snoozeCount).toBe(version >= 4 ? 2 : 0);
    expect(todo.recurrence).toBe(version >= 6 ? RecurrenceRule.daily : RecurrenceRule.none);
    expect(todo.dailyCompletions).toHaveLength(version >= 6 ? 2 : 0);
    // The older sound column carries over when the file had it.
    expect(todo.soundEnabled).toBe(withOptional && version < 12);

    const db = await rawOpen(path);
    const actual = await shapeOf(db);
    const searchTexts = await db.query('SELECT id, search_text FROM records ORDER BY id');
    const cache = version >= 15 ? await db.query('SELECT cache_key FROM record_category_cache') : [];
    const captures = await db.query('SELECT capture_id, speech_ms FROM efficiency_captures');
    expect(await readUserVersion(db)).toBe(RECORDS_SCHEMA_VERSION);
    await db.close();

    // Files from before version 14 get theirs from the backfill; later ones kept what was written.
    expect(searchTexts).toEqual([
      { id: 'idea-2', search_text: '周末爬山带上水想法周末去爬山' },
      { id: 'memo-1', search_text: 'buymilkbuymilktoday' },
      { id: 'todo-3', search_text: '跑步每天早上跑步' },
    ]);
    expect(cache).toHaveLength(version >= 15 ? 1 : 0);
    // Versions 16 to 20 have the captures table and only gain speech_ms, so the seeded row
    // survives with null in it. Before 16 the table is created empty.
    expect(captures).toEqual(version >= 16 ? [{ capture_id: 'cap-1', speech_ms: null }] : []);

    // The differences an upgraded file may show: no creation-time index, the
    // nullable updated_at that version 5 added to files, and the older sound column.
    const expectedColumns = structuredClone(expected.columns);
    expectedColumns.records!.updated_at = 'TEXT notnull=0 default=null pk=0';
    // The upgrade copies the old sound column but does not drop it, so such a file ends with 28
    // columns instead of 27.
    if (withOptional && version < 12) expectedColumns.records!.sound_and_vibration = 'INTEGER notnull=1 default=0 pk=0';
    expect(actual.columns).toEqual(expectedColumns);
    expect(actual.indexes).toEqual({
      ...expected.indexes,
      records: expected.indexes.records!.filter((name) => !name.startsWith('records_created_at_idx')),
    });
    expect(actual.foreignKeys).toEqual(expected.foreignKeys);
  });
});

describe('the search-text backfill', () => {
  // The backfill stops only on an empty page, so there is one read more than there are pages with
  // rows: 200 rows take 200 and 0, two reads; 201 take 200, 1 and 0, three; 450 take 200, 200, 50
  // and 0, four.
  it.each([
    [0, 1],
    [199, 2],
    [200, 2],
    [201, 3],
    [450, 4],
  ])('visits all of %i rows in pages of 200, reading %i pages', async (count, pages) => {
    const db = await rawOpen(joinPath(folder, `backfill-${count}.db`));
    await db.execute("CREATE TABLE records (id TEXT PRIMARY KEY, title TEXT, detail TEXT, raw_text TEXT, search_text TEXT NOT NULL DEFAULT '')");
    // Ids are padded to four digits so that their text order is the number order, and every odd
    // row has a null detail.
    await db.executeBatch([
      {
        sql: 'INSERT INTO records (id, title, detail, raw_text) VALUES (?, ?, ?, ?)',
        rows: Array.from({ length: count }, (_, i) => [`r${String(i).padStart(4, '0')}`, `T ${i}`, i % 2 ? null : 'D', 'raw, text']),
      },
    ]);
    let reads = 0;
    // Passes everything on to the database and counts only query calls; the updates go through
    // executeBatch and stay out of the count.
    const counting: SqliteExecutor = {
      execute: (sql, params) => db.execute(sql, params),
      executeScript: (sql) => db.executeScript(sql),
      executeBatch: (steps) => db.executeBatch(steps),
      query: ((sql: string, params?: never) => {
        reads += 1;
        return db.query(sql, params);
      }) as SqliteExecutor['query'],
    };
    await backfillSearchText(counting);
    expect(reads).toBe(pages);
    // Each title has letters and digits, so a filled search text is not empty here and an empty
    // one means a skipped row.
    expect(await db.query("SELECT COUNT(*) AS n FROM records WHERE search_text = ''")).toEqual([{ n: 0 }]);
    if (count > 1) {
      // Row 0 joins 'T 0', 'D' and 'raw, text' into t0drawtext, lowercased and without spaces or
      // comma; row 1 has no detail and gives t1rawtext.
      expect(await db.query("SELECT search_text FROM records WHERE id IN ('r0000', 'r0001') ORDER BY id")).toEqual([
        { search_text: 't0drawtext' },
        { search_text: 't1rawtext' },
      ]);
    }
    await db.close();
  });
});
