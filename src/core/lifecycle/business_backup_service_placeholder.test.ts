/*
 * Runs the start-up data checks against a platform made for each test, with the host's lock
 * replies scripted. One half plants restore journals on disk and expects start-up to stop with the
 * journal untouched; the other registers databases and follows them through open, check and close.
 * The recorded channel calls show that the lock is released after success and failure alike.
 * Registered databases live in a module-wide list, so each test's registrations must be undone
 * before the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformServices, SqliteDatabase } from '../../platform';
import { joinPath } from '../../platform/paths';
import { ScriptableChannelFactory, makeTestPlatform, type TestPlatform } from '../../../test_support';
import { FormatError, StateError } from '../errors';
import { RUNTIME_CHANNEL } from '../platform/runtime_bridge';
import { PROTECTION_FOLDER_NAME, ProtectedDatabase } from '../storage/protected_database';
import type { DataScope } from '../storage/local_data_guard';
import {
  BusinessBackupService,
  JOURNAL_INCOMPLETE_MESSAGE,
  JOURNAL_STATE_MESSAGE,
  RESTORE_JOURNAL_FILE_NAME,
  registerStartupDatabase,
  type StartupDatabase,
} from './business_backup_service_placeholder';
import { installPlatform, resetPlatformForTests } from './install_platform';

let test: TestPlatform;
let channels: ScriptableChannelFactory;
let support: string;
const removals: (() => void)[] = [];

beforeEach(async () => {
  channels = new ScriptableChannelFactory()
    .reply(RUNTIME_CHANNEL, 'acquireLocalDataLock', 'lock-token')
    .reply(RUNTIME_CHANNEL, 'releaseLocalDataLock', null);
  test = await makeTestPlatform({ channels });
  installPlatform(test.platform);
  support = (await test.platform.files.directories()).applicationSupport;
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no removal is run again after
  // a later test.
  for (const remove of removals.splice(0)) remove();
  resetPlatformForTests();
  await test.dispose();
});

/**
 * Puts the text where a service without a folder of its own looks for the journal, and returns the
 * path so a test can read it back.
 */
async function writeJournal(text: string): Promise<string> {
  const folder = joinPath(support, PROTECTION_FOLDER_NAME);
  await test.platform.files.mkdir(folder, { recursive: true });
  const path = joinPath(folder, RESTORE_JOURNAL_FILE_NAME);
  await test.platform.files.writeText(path, text);
  return path;
}

function lockCalls(): string[] {
  return channels.calls(RUNTIME_CHANNEL).map((call) => call.method);
}

describe('recoverInterruptedRestore', () => {
  it('completes without a journal, holding the local-data lock', async () => {
    await new BusinessBackupService().recoverInterruptedRestore();
    // The lock is taken before the journal is looked for, so even a start with nothing to recover
    // shows one full pair.
    expect(lockCalls()).toEqual(['acquireLocalDataLock', 'releaseLocalDataLock']);
  });

  // Rows follow the order of the checks: parsing, object shape, point name, then state. The last
  // two rows are well-formed journals that pass them all and so end in the `StateError`.
  it.each([
    ['cut short', '{"point":"point-1', FormatError, 'restore journal is not JSON'],
    ['a list', '["point-1","switching"]', FormatError, 'restore journal is not a JSON object'],
    ['without a point', '{"state":"switching"}', FormatError, JOURNAL_INCOMPLETE_MESSAGE],
    ['with a point that is no point name', '{"point":"../point-1","state":"switching"}', FormatError, JOURNAL_INCOMPLETE_MESSAGE],
    ['with a numeric point', '{"point":17,"state":"committed"}', FormatError, JOURNAL_INCOMPLETE_MESSAGE],
    ['in an unknown state', '{"point":"point-17","state":"done"}', FormatError, JOURNAL_STATE_MESSAGE],
    ['switching', '{"point":"point-17","state":"switching"}', StateError, 'interrupted restore cannot be resolved by this build'],
    ['committed', '{"point":"point-17","state":"committed"}', StateError, 'interrupted restore cannot be resolved by this build'],
  ])('stops start-up at a journal %s and keeps the journal', async (_, text, type, message) => {
    const path = await writeJournal(text);
    // Kept as one promise so both assertions look at the same run; a second call would add another
    // acquire and release to the calls compared below.
    const failure = new BusinessBackupService().recoverInterruptedRestore();
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toBeInstanceOf(type);
    expect(await test.platform.files.readText(path)).toBe(text);
    expect(lockCalls()).toEqual(['acquireLocalDataLock', 'releaseLocalDataLock']);
  });

  it('reads the journal of the folder it was made for', async () => {
    // This journal has no point and would be rejected if the default root were read, so resolving
    // proves that the given folder is used.
    await writeJournal('{"state":"switching"}');
    const other = joinPath(support, 'account_data_v1', 'a');
    await test.platform.files.mkdir(other, { recursive: true });
    await expect(new BusinessBackupService(other).recoverInterruptedRestore()).resolves.toBeUndefined();
  });
});

describe('verifyDatabaseUpgrades', () => {
  // Registers a database and returns the list its `open` fills. The list stays empty until the
  // verification runs, so read it only afterwards.
  function database(fileName: string, verify: (db: SqliteDatabase) => Promise<void> = async () => undefined) {
    const opened: SqliteDatabase[] = [];
    const entry: StartupDatabase = {
      fileName,
      open: async (platform: PlatformServices, path: string, scope: DataScope) => {
        const db = await ProtectedDatabase.open(scope, platform.sqlite, path, {
          version: 2,
          onCreate: async (tx) => tx.executeScript('CREATE TABLE items (id INTEGER PRIMARY KEY)'),
        });
        opened.push(db);
        return db;
      },
      verifyIntegrity: verify,
    };
    removals.push(registerStartupDatabase(entry));
    return opened;
  }

  it('succeeds with no database registered', async () => {
    await expect(new BusinessBackupService().verifyDatabaseUpgrades()).resolves.toBeUndefined();
  });

  it('opens every registered database through the protected open in the root, checks it and closes it', async () => {
    const checked: string[] = [];
    const records = database('tansy_records.db', async (db) => {
      checked.push(db.path);
      await db.query('PRAGMA quick_check');
    });
    const expenses = database('tansy_expenses.db', async (db) => {
      checked.push(db.path);
    });
    await new BusinessBackupService().verifyDatabaseUpgrades();
    // Opening and checking both follow the order of registration.
    expect(checked).toEqual([joinPath(support, 'tansy_records.db'), joinPath(support, 'tansy_expenses.db')]);
    expect([...records, ...expenses].map((db) => db.isOpen())).toEqual([false, false]);
    expect(await test.platform.files.exists(joinPath(support, 'tansy_expenses.db'))).toBe(true);
    // One holding of the lock covers both databases, since each open receives the scope of the
    // run.
    expect(lockCalls()).toEqual(['acquireLocalDataLock', 'releaseLocalDataLock']);
  });

  it('raises the first check failure only after both databases are closed', async () => {
    const records = database('tansy_records.db', async () => {
      // Both databases are already open when this is thrown, because checking starts only after
      // the last open. The second check is then skipped, but its database must still be closed.
      throw new FormatError('数据库完整性检查未通过，原数据已保留');
    });
    const expenses = database('tansy_expenses.db');
    await expect(new BusinessBackupService().verifyDatabaseUpgrades()).rejects.toThrow('数据库完整性检查未通过，原数据已保留');
    expect([...records, ...expenses].map((db) => db.isOpen())).toEqual([false, false]);
  });

  it('closes what it opened when a later database cannot be opened', async () => {
    const records = database('tansy_records.db');
    // Registered after the records database on purpose: the other way round, the failing open
    // would end the loop first and `records` would be empty instead of holding one closed handle.
    removals.push(
      registerStartupDatabase({
        fileName: 'tansy_expenses.db',
        open: async () => {
          throw new FormatError('数据来自较新版本，请更新应用后再打开');
        },
        verifyIntegrity: async () => undefined,
      }),
    );
    await expect(new BusinessBackupService().verifyDatabaseUpgrades()).rejects.toThrow('数据来自较新版本');
    expect(records.map((db) => db.isOpen())).toEqual([false]);
  });
});
