// What the data root held before account folders, removed when an account's data is cleared
// and the claim file names that account.
import { PROTECTION_FOLDER_NAME, ProtectedDatabase, SIDE_FILE_SUFFIXES } from '../../../../core/storage/protected_database';
import type { DataScope } from '../../../../core/storage/local_data_guard';
import type { FileStore } from '../../../../platform';
import { isPlainObject } from '../../../../platform/json_value';
import { ACCOUNT_DATA_FOLDER } from '../../../../platform/local_data_layout';
import { joinPath } from '../../../../platform/paths';
import { PENDING_VOICE_FILES } from '../voice_session/pending_voice_files';
import { DATABASE_FILES, IMAGES_FOLDER } from './data_root_files';
import { LEGACY_CLAIM_FILE } from './local_account_storage';

/** What the data root held before account folders, in the order it is removed. */
const LEGACY_ROOT_ENTRIES: readonly string[] = [...DATABASE_FILES, IMAGES_FOLDER, ...PENDING_VOICE_FILES];
const LEGACY_DATABASES = new Set<string>(DATABASE_FILES);
const KEPT_PROTECTION_ENTRY = 'installation';

/** Within `scope`: removes the root's legacy data when its claim file names the account whose folder key `key` gives. */
export async function clearLegacyRoot(scope: DataScope, files: FileStore, root: string, key: () => Promise<string>): Promise<void> {
  const claimPath = joinPath(root, ACCOUNT_DATA_FOLDER, LEGACY_CLAIM_FILE);
  if (!(await files.exists(claimPath))) return;
  const claim: unknown = JSON.parse(await files.readText(claimPath));
  const owner = isPlainObject(claim) ? claim.owner : undefined;
  if (owner !== (await key())) return;

  await ProtectedDatabase.closeAll(scope, root);
  for (const name of LEGACY_ROOT_ENTRIES) {
    const path = joinPath(root, name);
    const stat = await files.stat(path);
    if (stat === null) continue;
    if (stat.kind === 'directory') {
      await files.delete(path, { recursive: true });
    } else if (LEGACY_DATABASES.has(name)) {
      for (const suffix of SIDE_FILE_SUFFIXES) await files.delete(`${path}${suffix}`);
      await files.delete(path);
    } else {
      await files.delete(path);
    }
  }
  const protection = joinPath(root, PROTECTION_FOLDER_NAME);
  if ((await files.stat(protection))?.kind !== 'directory') return;
  for (const entry of await files.list(protection)) {
    if (entry.name === KEPT_PROTECTION_ENTRY) continue;
    await files.delete(joinPath(protection, entry.name), { recursive: true });
  }
}
