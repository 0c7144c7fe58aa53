/*
 * Exercises the guarded SQLite open, with its recovery points, migration marker and registry of
 * open databases, on real files in a throwaway data folder. Tests seed a database at a chosen
 * schema version, open it through `ProtectedDatabase`, and then compare bytes, side files, marker
 * and stored version on disk. Faults come from a wrapped factory or file store, from hand-written
 * markers, or from a killed child process. The fake clock stands still unless a test advances it,
 * which makes recovery point names predictable. Folder, platform and lock scope are rebuilt before
 * each test.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../host/platform';
import { FakeClock } from '../../../test_support/fake_clock';
import { ScriptableChannelFactory } from '../../../test_support/scriptable_channel';
import { createTempDataFolder, type TempDataFolder } from '../../../test_support/temp_data_folder';
import { holdDataScope, installGrantingHost, type HeldDataScope } from '../../../test_support/held_data_scope';
import { RuntimeBridge } from '../platform/runtime_bridge';
import type { DataScope } from './local_data_guard';
import { LocalDateTime } from '../date/local_date_time';
import { FormatError } from '../errors';
import { FileSystemError, type FileStore, type SqliteDatabase, type SqliteFactory, type SqlRow } from '../../platform';
import { dirnameOf, joinPath } from '../../platform/paths';
import {
  DATABASE_BUSY_MESSAGE,
  INTEGRITY_CHECK_FAILED_MESSAGE,
  LOCK_NOT_HELD_MESSAGE,
  ProtectedDatabase,
  RECOVERY_POINT_UNUSABLE_MESSAGE,
} from './protected_database';
import { NEWER_DATA_MESSAGE, openVersionedDatabase, readUserVersion } from './versioned_database';

let folder: TempDataFolder;
let platform: NodePlatform;
let files: FileStore;
let clock: FakeClock;
let account: string;
let dbPath: string;
let protection: string;
let markerPath: string;
let upgrades: string;
let held: HeldDataScope;
let scope: DataScope;

/**
 * `children` refers to `parents` so that a test can plant an orphan for the foreign key check; the
 * rows in `notes` show whether an upgrade was kept or undone.
 */
const SCHEMA = `
  CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT, payload BLOB);
  CREATE TABLE parents (id INTEGER PRIMARY KEY);
  CREATE TABLE children (id INTEGER PRIMARY KEY, parent_id INTEGER NOT NULL REFERENCES parents (id));
`;

beforeEach(async () => {
  folder = await createTempDataFolder('corvo-protected-');
  platform = await createNodePlatform({ dataRoot: folder.root, channels: new ScriptableChannelFactory() });
  files = platform.files;
  clock = new FakeClock({ now: '2025-03-04T05:06:07.890+08:00' });
  ProtectedDatabase.install({ files, clock });
  // The account folder is only named here, not created. Tests that need it make it themselves, and
  // the stale-scope test relies on its absence.
  account = joinPath(platform.layout.applicationSupport, 'account_data_v1', 'acc1');
  dbPath = joinPath(account, 'tansy_records.db');
  protection = joinPath(account, '.data_protection');
  markerPath = joinPath(protection, 'tansy_records.db.migration.json');
  upgrades = joinPath(protection, 'upgrades');
  installGrantingHost();
  held = await holdDataScope();
  scope = held.scope;
});

afterEach(async () => {
  // The lock is given back while the bridge and the platform still exist. The stale-scope test has
  // released it already, so `release` must bear a second call.
  await held.release();
  RuntimeBridge.resetForTests();
  ProtectedDatabase.resetForTests();
  await platform.dispose();
  await folder.cleanup();
});

/**
 * Goes straight to the factory, so seeding leaves no marker or recovery point. The journal mode
 * `wal` is stored in the file, so later connections use it too. The close at the end matters
 * because tests read the raw file next.
 */
async function seed(path: string, version: number, journal: 'delete' | 'wal' = 'delete'): Promise<void> {
  await files.mkdir(dirnameOf(path), { recursive: true });
  const db = await platform.sqlite.open(path);
  await db.query(`PRAGMA journal_mode = ${journal}`);
  await db.executeScript(SCHEMA);
  await db.execute("INSERT INTO notes (body) VALUES ('kept')");
  await db.execute(`PRAGMA user_version = ${version}`);
  await db.close();
}

async function storedVersion(path: string): Promise<number> {
  // Read-only, so that asking for the version cannot change bytes that a test compares.
  const db = await platform.sqlite.open(path, { readOnly: true });
  try {
    return await readUserVersion(db);
  } finally {
    await db.close();
  }
}

const bytes = (path: string) => files.readBytes(path);

async function sideFiles(path: string): Promise<string[]> {
  const present: string[] = [];
  // The result keeps this order, whatever the order on disk, so tests can compare it with a plain
  // list.
  for (const suffix of ['-wal', '-shm', '-journal']) if (await files.exists(path + suffix)) present.push(suffix);
  return present;
}

async function recoveryPoints(): Promise<string[]> {
  // A missing folder counts as no recovery points. When there is one, it shows up as two names:
  // the copy and its `.json` description.
  if (!(await files.exists(upgrades))) return [];
  return (await files.list(upgrades)).map((entry) => entry.name);
}

/**
 * The name holds the clock's reading in epoch microseconds, so call this before advancing the
 * clock. At the starting time it gives `tansy_records.db-v20-to-v21-1741035967890000.db`.
 */
const expectedPointName = (from: number, to: number) => `tansy_records.db-v${from}-to-v${to}-${clock.nowMicros()}.db`;

/** A factory that records every statement and can answer chosen ones itself (to inject a fault). */
function watched(factory: SqliteFactory, answers: Record<string, SqlRow[]> = {}) {
  const statements: string[] = [];
  const wrap = (db: SqliteDatabase): SqliteDatabase => ({
    path: db.path,
    readOnly: db.readOnly,
    // The comma expression records first and runs second, so a statement that throws is still in
    // the list.
    execute: (sql, params) => (statements.push(sql), db.execute(sql, params)),
    query: (async (sql: string, params?: never) => {
      statements.push(sql);
      // Answers are matched by the exact SQL text, and on a match the real database is not asked.
      // Only `query` can be answered this way; the other methods always reach the database.
      return answers[sql] ?? db.query(sql, params);
    }) as SqliteDatabase['query'],
    executeScript: (sql) => (statements.push(sql), db.executeScript(sql)),
    executeBatch: (steps) => (statements.push(...steps.map((step) => step.sql)), db.executeBatch(steps)),
    // The action gets the inner database's own transaction, so statements run inside it are
    // neither recorded nor answered. A statement that a test expects in the list must therefore
    // run outside the transaction.
    transaction: (action) => db.transaction(action),
    isOpen: () => db.isOpen(),
    close: () => db.close(),
  });
  return { statements, factory: { open: async (path, options) => wrap(await factory.open(path, options)) } satisfies SqliteFactory };
}

const addColumn = async (tx: { executeScript(sql: string): Promise<void> }) => {
  // The default is needed because SQLite refuses to add a NOT NULL column without one; the
  // existing row then reads `done` as 0. Running this twice on one file fails on the duplicate
  // column.
  await tx.executeScript('ALTER TABLE notes ADD COLUMN done INTEGER NOT NULL DEFAULT 0');
};

describe('ProtectedDatabase.open', () => {
  it('creates a new database without recovery point or check', async () => {
    await files.mkdir(account, { recursive: true });
    const { statements, factory } = watched(platform.sqlite);
    const created: number[] = [];
    const db = await ProtectedDatabase.open(scope, factory, dbPath, {
      version: 21,
      onCreate: async (tx, version) => {
        created.push(version);
        await tx.executeScript(SCHEMA);
      },
      onUpgrade: async () => {
        throw new Error('not an upgrade');
      },
    });
    await db.close();
    expect(created).toEqual([21]);
    expect(await storedVersion(dbPath)).toBe(21);
    expect(await recoveryPoints()).toEqual([]);
    expect(await files.exists(markerPath)).toBe(false);
    // With no earlier data there is nothing to go back to, so the costly checks and the checkpoint
    // must be skipped.
    expect(statements.filter((sql) => /quick_check|wal_checkpoint/.test(sql))).toEqual([]);
  });

  it('opens a current database without checkpoint, recovery point or check', async () => {
    await seed(dbPath, 21);
    const { statements, factory } = watched(platform.sqlite);
    const db = await ProtectedDatabase.open(scope, factory, dbPath, { version: 21, onUpgrade: addColumn });
    await db.close();
    expect(statements.filter((sql) => /quick_check|wal_checkpoint|foreign_key_check/.test(sql))).toEqual([]);
    // Not even the protection folder may appear: opening at the current version is the everyday
    // case and prepares nothing.
    expect(await files.exists(protection)).toBe(false);
  });

  it('upgrades behind a described recovery point and checks the result', async () => {
    await seed(dbPath, 20);
    // `seed` has closed its connection and used the `delete` journal, so these bytes are the whole
    // database, and the recovery point must equal them.
    const before = await bytes(dbPath);
    const { statements, factory } = watched(platform.sqlite);
    const seen: Array<[number, number]> = [];
    const db = await ProtectedDatabase.open(scope, factory, dbPath, {
      version: 21,
      onUpgrade: async (tx, from, to) => {
        seen.push([from, to]);
        await addColumn(tx);
      },
    });
    expect(seen).toEqual([[20, 21]]);
    // The old row survives and carries the new column's default, which shows that the upgrade ran
    // on the existing data and not on a fresh file.
    expect(await db.query('SELECT body, done FROM notes')).toEqual([{ body: 'kept', done: 0 }]);
    await db.close();

    const name = expectedPointName(20, 21);
    expect((await recoveryPoints()).sort()).toEqual([name, `${name}.json`]);
    expect(await bytes(joinPath(upgrades, name))).toEqual(before);
    expect(JSON.parse(await files.readText(joinPath(upgrades, `${name}.json`)))).toEqual({
      database: 'tansy_records.db',
      from: 20,
      to: 21,
      created_at: LocalDateTime.fromEpochMicroseconds(clock.nowMicros()).toIso(),
    });
    // The marker means that an upgrade is under way. If it outlived a successful one, the next
    // open would roll the finished upgrade back.
    expect(await files.exists(markerPath)).toBe(false);
    expect(statements).toContain('PRAGMA quick_check');
    expect(statements).toContain('PRAGMA foreign_key_check');
    expect(await storedVersion(dbPath)).toBe(21);
  });

  it.each(['delete', 'wal'] as const)(
    'rolls a failing upgrade back to its recovery point byte for byte (%s journal)',
    async (journal) => {
      // In the `wal` run later connections write to `-wal`, so the roll-back must also clear side
      // files that SQLite could otherwise apply to the restored file.
      await seed(dbPath, 20, journal);
      // Kept in a variable so that `toBe` can demand the very same object: the roll-back must pass
      // the cause on unwrapped.
      const failure = new Error('upgrade step failed');
      await expect(
        ProtectedDatabase.open(scope, platform.sqlite, dbPath, {
          version: 21,
          onUpgrade: async (tx) => {
            await addColumn(tx);
            // A second change after the new column, so the failure strikes with schema and rows
            // both altered.
            await tx.execute("INSERT INTO notes (body) VALUES ('half')");
            throw failure;
          },
        }),
      ).rejects.toBe(failure);
      const point = joinPath(upgrades, expectedPointName(20, 21));
      expect(await bytes(dbPath)).toEqual(await bytes(point));
      expect(await sideFiles(dbPath)).toEqual([]);
      expect(await files.exists(markerPath)).toBe(false);
      expect(await files.exists(`${dbPath}.replace`)).toBe(false);
      expect(await storedVersion(dbPath)).toBe(20);
    },
  );

  it('rolls back when the check after the upgrade fails', async () => {
    await seed(dbPath, 20);
    await expect(
      ProtectedDatabase.open(scope, platform.sqlite, dbPath, {
        version: 21,
        // With enforcement off on this connection the orphan goes in, and the check must find it.
        onConfigure: async (db) => void (await db.execute('PRAGMA foreign_keys = OFF')),
        onUpgrade: async (tx) => {
          await tx.execute('INSERT INTO children (id, parent_id) VALUES (1, 99)');
        },
      }),
    ).rejects.toThrow(new FormatError(INTEGRITY_CHECK_FAILED_MESSAGE));
    expect(await bytes(dbPath)).toEqual(await bytes(joinPath(upgrades, expectedPointName(20, 21))));
    expect(await files.exists(markerPath)).toBe(false);
  });

  it('refuses newer data and changes nothing', async () => {
    await seed(dbPath, 22);
    const before = await bytes(dbPath);
    await expect(ProtectedDatabase.open(scope, platform.sqlite, dbPath, { version: 21 })).rejects.toThrow(
      new FormatError(NEWER_DATA_MESSAGE),
    );
    expect(await bytes(dbPath)).toEqual(before);
    // The version is judged before any preparation, so data at 22 opened for 21 gets no recovery
    // point either.
    expect(await files.exists(protection)).toBe(false);
  });

  it('reuses a recovery point of the same microsecond instead of overwriting it', async () => {
    await seed(dbPath, 20);
    // Fails on purpose. The roll-back returns the file to version 20, and the clock has not moved,
    // so the second open upgrades 20 to 21 again under the same recovery point name.
    const failing = ProtectedDatabase.open(scope, platform.sqlite, dbPath, {
      version: 21,
      onUpgrade: async () => {
        throw new Error('first attempt');
      },
    });
    await expect(failing).rejects.toThrow('first attempt');
    const description = joinPath(upgrades, `${expectedPointName(20, 21)}.json`);
    // Serves as a token: had the second open written the recovery point anew, this text would be
    // gone.
    await files.writeText(description, '{"kept":true}');

    const db = await ProtectedDatabase.open(scope, platform.sqlite, dbPath, { version: 21, onUpgrade: addColumn });
    await db.close();
    expect(await files.readText(description)).toBe('{"kept":true}');
    // Two names are one recovery point, the copy and its description.
    expect(await recoveryPoints()).toHaveLength(2);
  });

  it('reports a busy database at the checkpoint and prepares nothing', async () => {
    await seed(dbPath, 20);
    // This is the row SQLite gives when another connection blocks the checkpoint: `busy` is 1, and
    // of 3 frames in the log none was moved. The main file alone might then lack committed data,
    // so copying it would make an incomplete recovery point.
    const { factory } = watched(platform.sqlite, {
      'PRAGMA wal_checkpoint(TRUNCATE)': [{ busy: 1, log: 3, checkpointed: 0 }],
    });
    // One promise is inspected twice below, so the open runs only once.
    const attempt = ProtectedDatabase.open(scope, factory, dbPath, { version: 21, onUpgrade: addColumn });
    await expect(attempt).rejects.toBeInstanceOf(FileSystemError);
    await expect(attempt).rejects.toMatchObject({ message: DATABASE_BUSY_MESSAGE, path: '' });
    expect(await files.exists(protection)).toBe(false);
    expect(await storedVersion(dbPath)).toBe(20);
  });

  // Each case receives the path of the seeded file and returns the answers to fake. Two `ok` rows
  // count as a fault as well, since a sound database gives exactly one.
  it.each<[string, (path: string) => Promise<Record<string, SqlRow[]>>]>([
    ['quick_check reports a fault', async () => ({ 'PRAGMA quick_check': [{ quick_check: 'row 3 missing from index' }] })],
    ['quick_check gives two rows', async () => ({ 'PRAGMA quick_check': [{ quick_check: 'ok' }, { quick_check: 'ok' }] })],
    [
      'a foreign key is broken',
      async (path) => {
        // This case damages the file itself and fakes nothing. Enforcement is a setting of the
        // connection, so it is off only here, and the stored child pointing at missing parent 42
        // is left for the real foreign key check.
        const db = await platform.sqlite.open(path);
        await db.executeScript('PRAGMA foreign_keys = OFF; INSERT INTO children (id, parent_id) VALUES (1, 42);');
        await db.close();
        return {};
      },
    ],
  ])('stops before the upgrade when %s', async (_name, damage) => {
    await seed(dbPath, 20);
    // `damage` runs after seeding, because it may need the file, and is awaited before the open
    // begins.
    const { factory } = watched(platform.sqlite, await damage(dbPath));
    await expect(ProtectedDatabase.open(scope, factory, dbPath, { version: 21, onUpgrade: addColumn })).rejects.toThrow(
      new FormatError(INTEGRITY_CHECK_FAILED_MESSAGE),
    );
    // The check comes before the copy, so a damaged database is never saved as a recovery point.
    expect(await files.exists(protection)).toBe(false);
    expect(await storedVersion(dbPath)).toBe(20);
  });
});

describe('ProtectedDatabase.open after an interrupted upgrade', () => {
  /** The state a crash leaves: a recovery point, its marker, and a half-upgraded file. */
  async function interruptedUpgrade(): Promise<{ point: string; original: Uint8Array }> {
    await seed(dbPath, 20);
    const original = await bytes(dbPath);
    // The trailing 1 differs from the fake clock's reading, so a roll-back succeeds only by
    // following the marker, not by working out the name again.
    const point = joinPath(upgrades, 'tansy_records.db-v20-to-v21-1.db');
    // Creating `upgrades` recursively also creates the protection folder that the marker is
    // written to.
    await files.mkdir(upgrades, { recursive: true });
    await files.copy(dbPath, point);
    await files.writeText(markerPath, JSON.stringify({ snapshot: point, sha256: await files.sha256(point) }));
    const db = await platform.sqlite.open(dbPath);
    // The version already says 21 although the rows are half done. Without the marker the file
    // would pass as current and the `half` row would be accepted.
    await db.executeScript("ALTER TABLE notes ADD COLUMN done INTEGER; INSERT INTO notes (body) VALUES ('half'); PRAGMA user_version = 21;");
    await db.close();
    return { point, original };
  }

  // The second path contains a detour, `/upgrades/../upgrades/`, that leads back to the same file.
  // The rule is about where a path ends up, not how it is spelled.
  it.each([
    ['as written', (point: string) => point],
    ['with a detour through "..", still inside', (point: string) => point.replace('/upgrades/', '/upgrades/../upgrades/')],
  ])('rolls back to the recovery point named %s, then upgrades again from the old version', async (_name, name) => {
    const { point } = await interruptedUpgrade();
    await files.writeText(markerPath, JSON.stringify({ snapshot: name(point), sha256: await files.sha256(point) }));
    const seen: Array<[number, number]> = [];
    const db = await ProtectedDatabase.open(scope, platform.sqlite, dbPath, {
      version: 21,
      onUpgrade: async (tx, from, to) => {
        seen.push([from, to]);
        await addColumn(tx);
      },
    });
    // The file on disk said 21, so an upgrade from 20 can only happen if the roll-back came before
    // the version was read.
    expect(seen).toEqual([[20, 21]]);
    expect(await db.query('SELECT body FROM notes')).toEqual([{ body: 'kept' }]);
    await db.close();
    expect(await files.exists(markerPath)).toBe(false);
  });

  it.each<[string, (point: string) => Promise<string>]>([
    ['a SHA-256 one character off', async (point) => {
      const sha = await files.sha256(point);
      // Swaps only the last digit: a final `0` becomes `1`, and any other becomes `0`. The result
      // always differs but keeps the length and form of a hash.
      return JSON.stringify({ snapshot: point, sha256: sha.slice(0, -1) + (sha.endsWith('0') ? '1' : '0') });
    }],
    ['no SHA-256', async (point) => JSON.stringify({ snapshot: point })],
    ['a missing recovery point', async (point) => JSON.stringify({ snapshot: `${point}.gone`, sha256: await files.sha256(point) })],
    ['a recovery point outside the protection folder', async (point) => {
      // The copy is intact and its hash is right, so its location is the only ground for refusing
      // it.
      const outside = joinPath(account, 'copy.db');
      await files.copy(point, outside);
      return JSON.stringify({ snapshot: outside, sha256: await files.sha256(outside) });
    }],
    ['a path that climbs out of the protection folder', async (point) => {
      const outside = joinPath(account, 'copy.db');
      await files.copy(point, outside);
      // Built as raw text to keep the `..` in it. The path starts with the protection folder, so a
      // plain prefix test would accept it, yet it leads to `copy.db` in the account folder.
      return JSON.stringify({ snapshot: `${protection}/../copy.db`, sha256: await files.sha256(outside) });
    }],
    ['the protection folder itself', async () => JSON.stringify({ snapshot: protection, sha256: '' })],
  ])('refuses %s and touches neither the file nor the marker', async (_name, marker) => {
    const { point } = await interruptedUpgrade();
    await files.writeText(markerPath, await marker(point));
    const markerText = await files.readText(markerPath);
    const before = await bytes(dbPath);
    // Two attempts, because a refusal must not use up the marker. If the first removed it, the
    // second would accept the half-upgraded file as version 21.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await expect(ProtectedDatabase.open(scope, platform.sqlite, dbPath, { version: 21, onUpgrade: addColumn })).rejects.toThrow(
        new FormatError(RECOVERY_POINT_UNUSABLE_MESSAGE),
      );
    }
    expect(await bytes(dbPath)).toEqual(before);
    expect(await files.readText(markerPath)).toBe(markerText);
  });

  it.each([
    ['not JSON', '{"snapshot":'],
    ['a JSON list', '["snapshot"]'],
    ['without a text snapshot', '{"snapshot": 5, "sha256": "ab"}'],
  ])('fails on a marker that is %s', async (_name, text) => {
    await interruptedUpgrade();
    await files.writeText(markerPath, text);
    // The file already says 21, so an open that ignored an unreadable marker would succeed. It has
    // to fail instead and keep the marker as it was.
    await expect(ProtectedDatabase.open(scope, platform.sqlite, dbPath, { version: 21 })).rejects.toBeInstanceOf(FormatError);
    expect(await files.readText(markerPath)).toBe(text);
  });

  it('leaves the file byte-identical to its recovery point when the upgrading process is killed mid-way', async () => {
    await seed(dbPath, 20);
    // A separate process is needed because SIGKILL lets no `catch` or `finally` run; an error
    // thrown in this process would go through the ordinary roll-back.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('../../../test_support/protected_upgrade_child.ts', import.meta.url)), folder.root, dbPath, '21'],
      { cwd: fileURLToPath(new URL('../../..', import.meta.url)), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // Listens before the kill, so the exit cannot be missed.
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
    // Waits until the child prints `upgrading`. An exit before that rejects with the child's error
    // output; the exit caused by the kill comes after the promise has settled and changes nothing.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('upgrading')) resolve();
      });
      child.on('exit', () => reject(new Error(`child ended early: ${errors}`)));
    });
    child.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');

    // The description ends in `.json`, so the filter leaves only the copy.
    const [pointName] = (await recoveryPoints()).filter((name) => name.endsWith('.db'));
    const point = joinPath(upgrades, pointName!);
    expect(await files.exists(markerPath)).toBe(true);
    // A leftover rollback journal shows that the transaction was still open, and the differing
    // bytes below show that some of its pages had already reached the main file.
    expect(await sideFiles(dbPath)).toEqual(['-journal']);
    expect(await bytes(dbPath)).not.toEqual(await bytes(point));

    // Opens at 20, the version of the recovery point, so no upgrade follows the roll-back and the
    // file can still be compared byte for byte after closing.
    const db = await ProtectedDatabase.open(scope, platform.sqlite, dbPath, { version: 20 });
    expect(await db.query('SELECT body FROM notes')).toEqual([{ body: 'kept' }]);
    await db.close();
    expect(await bytes(dbPath)).toEqual(await bytes(point));
    expect(await sideFiles(dbPath)).toEqual([]);
    expect(await files.exists(markerPath)).toBe(false);
  });
});

describe('ProtectedDatabase registry and files', () => {
  it('closeAll closes the databases inside the folder only', async () => {
    // `acc10` begins with the text `acc1`, so matching the folder without a trailing slash would
    // close this database too.
    const other = joinPath(platform.layout.applicationSupport, 'account_data_v1', 'acc10', 'tansy_records.db');
    const third = joinPath(platform.layout.applicationSupport, 'account_data_v1', 'acc2', 'tansy_expenses.db');
    await seed(dbPath, 1);
    await seed(other, 1);
    await seed(third, 1);
    const mine = await ProtectedDatabase.open(scope, platform.sqlite, dbPath, { version: 1 });
    const prefixTwin = await ProtectedDatabase.open(scope, platform.sqlite, other, { version: 1 });
    const foreign = await ProtectedDatabase.open(scope, platform.sqlite, third, { version: 1 });
    await ProtectedDatabase.closeAll(scope, account);
    expect([mine.isOpen(), prefixTwin.isOpen(), foreign.isOpen()]).toEqual([false, true, true]);
    // The parent folder takes in both remaining databases, so `closeAll` reaches deeper levels and
    // not just direct children.
    await ProtectedDatabase.closeAll(scope, joinPath(platform.layout.applicationSupport, 'account_data_v1'));
    expect([prefixTwin.isOpen(), foreign.isOpen()]).toEqual([false, false]);
  });

  it('atomicWrite interrupted before its rename leaves the old content complete', async () => {
    const target = joinPath(account, 'state.json');
    await ProtectedDatabase.atomicWrite(scope, target, '{"v":1}');
    // Inherits from the real store and replaces only `rename`, so the temporary file is really
    // written and just the last step fails.
    const failingRename: FileStore = Object.create(files, {
      rename: { value: async () => Promise.reject(new FileSystemError('EIO', 'disk gone')) },
    });
    ProtectedDatabase.install({ files: failingRename, clock });
    await expect(ProtectedDatabase.atomicWrite(scope, target, '{"v":2}')).rejects.toThrow('disk gone');
    expect(await files.readText(target)).toBe('{"v":1}');
    // The new text is complete in `.tmp` while the target keeps the old one; at no point is the
    // target half written.
    expect(await files.readText(`${target}.tmp`)).toBe('{"v":2}');
    ProtectedDatabase.install({ files, clock });
    // The leftover `.tmp` must not block the next write, which reuses the name and moves it away.
    await ProtectedDatabase.atomicWrite(scope, target, '{"v":3}');
    expect(await files.readText(target)).toBe('{"v":3}');
    expect(await files.exists(`${target}.tmp`)).toBe(false);
  });

  it('replaceFile puts a copy in place and removes the target side files', async () => {
    const source = joinPath(account, 'restore', 'source.db');
    await seed(source, 3);
    await seed(dbPath, 1);
    // SQLite may apply a journal or log that lies beside a database, so side files of the old
    // content have to go when the file is replaced.
    for (const suffix of ['-wal', '-shm', '-journal']) await files.writeText(dbPath + suffix, 'stale');
    await ProtectedDatabase.replaceFile(scope, source, dbPath);
    // The source can still be read here, so it was copied and not moved.
    expect(await bytes(dbPath)).toEqual(await bytes(source));
    expect(await sideFiles(dbPath)).toEqual([]);
    expect(await files.exists(`${dbPath}.replace`)).toBe(false);
    expect(await storedVersion(dbPath)).toBe(3);
  });

  it('keeps the data epoch in the protection folder beside the database', async () => {
    expect(ProtectedDatabase.protectionDirectory(dbPath)).toBe(protection);
    expect(await ProtectedDatabase.epoch(scope, dbPath)).toBeNull();
    // `changeEpoch` takes the account folder while `epoch` takes a database path; both lead to the
    // same `epoch` file in the protection folder.
    await ProtectedDatabase.changeEpoch(scope, account);
    expect(await ProtectedDatabase.epoch(scope, dbPath)).toBe(String(clock.nowMicros()));
    // The epoch is the clock's reading, so without this step a second change would store the same
    // value.
    clock.advance(5);
    await ProtectedDatabase.changeEpoch(scope, account);
    expect(await ProtectedDatabase.epoch(scope, dbPath)).toBe(String(clock.nowMicros()));
    // Present-day epoch microseconds have sixteen digits, where milliseconds would have thirteen.
    expect(await files.readText(joinPath(protection, 'epoch'))).toMatch(/^\d{16}$/);
  });
});

describe('ProtectedDatabase and the local-data lock', () => {
  it('refuses every operation with a scope whose holding has ended, touching nothing', async () => {
    await held.release();
    const stale = scope;
    // Kept as functions so that each operation starts only when its turn comes and its rejection
    // is awaited at once.
    const attempts: [string, () => Promise<unknown>][] = [
      ['open', () => ProtectedDatabase.open(stale, platform.sqlite, dbPath, { version: 1 })],
      ['checkpoint', () => ProtectedDatabase.checkpoint(stale, platform.sqlite, dbPath)],
      ['atomicWrite', () => ProtectedDatabase.atomicWrite(stale, joinPath(account, 'x.json'), '{}')],
      ['replaceFile', () => ProtectedDatabase.replaceFile(stale, dbPath, joinPath(account, 'y.db'))],
      ['closeAll', () => ProtectedDatabase.closeAll(stale, account)],
      ['epoch', () => ProtectedDatabase.epoch(stale, dbPath)],
      ['changeEpoch', () => ProtectedDatabase.changeEpoch(stale, account)],
    ];
    for (const [name, attempt] of attempts) {
      await expect(attempt(), name).rejects.toThrow(LOCK_NOT_HELD_MESSAGE);
    }
    // The folder never existed in this test, so an operation that created it before checking the
    // lock would be noticed.
    expect(await files.exists(account)).toBe(false);
  });
});

describe('openVersionedDatabase', () => {
  it('creates, upgrades and stores the version in one transaction', async () => {
    await files.mkdir(account, { recursive: true });
    const failing = openVersionedDatabase(platform.sqlite, dbPath, {
      version: 2,
      // Fails after the tables are made. SQLite can undo schema changes in a transaction, so the
      // file stays behind with no tables and version 0, and the next open treats it as new.
      onCreate: async (tx) => {
        await tx.executeScript(SCHEMA);
        throw new Error('create failed');
      },
    });
    await expect(failing).rejects.toThrow('create failed');
    const empty = await platform.sqlite.open(dbPath);
    expect(await empty.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    expect(await readUserVersion(empty)).toBe(0);
    await empty.close();

    const configured: string[] = [];
    const db = await openVersionedDatabase(platform.sqlite, dbPath, {
      version: 2,
      onConfigure: async () => void configured.push('configure'),
      onCreate: async (tx) => tx.executeScript(SCHEMA),
    });
    expect(await readUserVersion(db)).toBe(2);
    await db.close();
    // Only the second open passes `onConfigure`, and the single entry shows that it runs once per
    // open.
    expect(configured).toEqual(['configure']);
  });

  // A new SQLite file reports version 0, so 0 could not be told apart from a database not yet
  // created; SQLite stores the version as an integer, which rules out 1.5 and NaN.
  it.each([0, -1, 1.5, Number.NaN])('refuses the schema version %s', async (version) => {
    await expect(openVersionedDatabase(platform.sqlite, dbPath, { version })).rejects.toBeInstanceOf(FormatError);
    await expect(ProtectedDatabase.open(scope, platform.sqlite, dbPath, { version })).rejects.toBeInstanceOf(FormatError);
    expect(await files.exists(dbPath)).toBe(false);
  });
});
