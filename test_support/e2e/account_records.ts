import { copyFile, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform } from '../../host/platform';
import { dataRootLayout } from '../../host/platform/data_root';
import { installPlatform, resetPlatformForTests } from '../../src/core/lifecycle/install_platform';
import { RUNTIME_CHANNEL } from '../../src/core/platform/runtime_bridge';
import { SIDE_FILE_SUFFIXES } from '../../src/core/storage/protected_database';
import { ACCOUNT_DATA_FOLDER } from '../../src/features/records/data/account/local_account_storage';
import { LocalRecordRepository } from '../../src/features/records/data/records_db/local_record_repository';
import type { RecordItem } from '../../src/features/records/domain/record/record_item';
import { ScriptableChannelFactory } from '../scriptable_channel';
import type { StandInStack } from './stand_in_stack';

const RECORDS_FILE = 'tansy_records.db';

/** The data folder of the account signed in on the stack's host. */
export async function accountFolder(stack: StandInStack): Promise<string> {
  const root = join(dataRootLayout(stack.session.host.dataRoot).applicationSupport, ACCOUNT_DATA_FOLDER);
  const entries = await readdir(root, { withFileTypes: true });
  const folder = entries.find((entry) => entry.isDirectory() && /^[0-9a-f]{64}$/.test(entry.name));
  if (!folder) throw new Error('no account folder after sign-in');
  return join(root, folder.name);
}

/**
 * Runs `work` on a Node platform of its own over `scratch`, installed for the
 * call, whose data lock is always granted: our stores write databases there
 * for a test or bench to copy into an account.
 */
export async function withScratchPlatform<T>(scratch: string, work: (platform: NodePlatform) => Promise<T>): Promise<T> {
  const channels = new ScriptableChannelFactory()
    .reply(RUNTIME_CHANNEL, 'acquireLocalDataLock', 'writer')
    .reply(RUNTIME_CHANNEL, 'releaseLocalDataLock', null);
  const node = await createNodePlatform({ dataRoot: join(scratch, 'data'), keyDir: join(scratch, 'keys'), channels });
  try {
    installPlatform(node);
    return await work(node);
  } finally {
    resetPlatformForTests();
    await node.dispose();
  }
}

/** Puts the database file `written` in place as `name` in `folder`, without the side files of the one it replaces; no page may have it open. */
export async function placeDatabase(written: string, folder: string, name: string): Promise<void> {
  for (const side of SIDE_FILE_SUFFIXES) await rm(join(folder, `${name}${side}`), { force: true });
  await copyFile(written, join(folder, name));
}

/**
 * Replaces the signed-in account's records with `records`, written by our own
 * store in `scratch` and copied in; no page may have the account open meanwhile.
 */
export async function replaceAccountRecords(stack: StandInStack, scratch: string, records: readonly RecordItem[]): Promise<void> {
  const folder = await accountFolder(stack);
  await withScratchPlatform(scratch, async (node) => {
    const written = join(node.layout.applicationSupport, RECORDS_FILE);
    const repository = new LocalRecordRepository({ databasePath: written, platform: node });
    await repository.importAll(records);
    await repository.close();
    await placeDatabase(written, folder, RECORDS_FILE);
  });
}

/** The first file named `name` anywhere under `folder`, or null. */
export async function findFile(folder: string, name: string): Promise<string | null> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isFile() && entry.name === name) return path;
    if (entry.isDirectory()) {
      const found = await findFile(path, name);
      if (found !== null) return found;
    }
  }
  return null;
}
