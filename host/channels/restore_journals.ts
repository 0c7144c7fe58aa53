import { readdir, stat } from 'node:fs/promises';
import { ACCOUNT_DATA_FOLDER, JOURNAL_FILE, PROTECTION_FOLDER_NAME } from '../../src/platform/local_data_layout';
import { joinPath } from '../../src/platform/paths';

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/**
 * The account folders under `applicationSupport` whose protection folder holds
 * a restore journal, as the paths the app names them by. Read afresh for every
 * grant of the lock: a restore that died, in this run of the host or before
 * it, left its journal on the disk and nowhere else. A journal that cannot be
 * looked at counts as there.
 */
export async function foldersWithRestoreJournal(applicationSupport: string): Promise<string[]> {
  const parent = joinPath(applicationSupport, ACCOUNT_DATA_FOLDER);
  let entries;
  try {
    entries = await readdir(parent, { withFileTypes: true });
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  const found: string[] = [];
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const folder = joinPath(parent, entry.name);
    try {
      await stat(joinPath(folder, PROTECTION_FOLDER_NAME, JOURNAL_FILE));
    } catch (error) {
      if (isMissing(error)) continue;
    }
    found.push(folder);
  }
  return found.sort();
}
