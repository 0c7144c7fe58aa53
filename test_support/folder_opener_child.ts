// Entry of a third interactive instance for the half-switched folder tests: it
// prepares an account folder and reads its records before a restore starts
// there, then, once told to go on, saves a todo and reads the records again,
// and notes what happened in a result file for the test to read.
import { installPlatform } from '../src/core/lifecycle/install_platform';
import { scopedStoreLocation } from '../src/features/records/application/stores/store_location';
import { LocalAccountStorage } from '../src/features/records/data/account/local_account_storage';
import { LocalBusinessScope } from '../src/features/records/data/account/local_business_scope';
import { installRestoreJournalRecovery } from '../src/features/records/data/backup/restore_journal_recovery';
import { LocalRecordRepository } from '../src/features/records/data/records_db/local_record_repository';
import type { ChannelValue, PlatformServices } from '../src/platform';
import { todoRecord } from './builders';

export interface FolderOpenerArgs {
  readonly accountId: string;
  /** Written once the folder is prepared and read. */
  readonly prepared: string;
  /** Waited for before the save. */
  readonly go: string;
  /** Where the outcome goes: {"saved": bool, "error": text or null, "ids": [...] or null}. */
  readonly result: string;
  readonly recordId: string;
  readonly [key: string]: ChannelValue | undefined;
}

export async function prepareThenSave(platform: PlatformServices, args: ChannelValue): Promise<void> {
  const { accountId, prepared, go, result, recordId } = args as unknown as FolderOpenerArgs;
  installPlatform(platform);
  installRestoreJournalRecovery();
  const scope = new LocalBusinessScope(accountId, new LocalAccountStorage(platform));
  const repository = new LocalRecordRepository(scopedStoreLocation(scope, platform));
  await repository.getAll({ account: scope });
  await platform.files.writeText(prepared, 'prepared', { flush: true });
  while (!(await platform.files.exists(go))) await new Promise((resolve) => setTimeout(resolve, 20));
  const outcome: { saved: boolean; error: string | null; ids: string[] | null } = { saved: false, error: null, ids: null };
  try {
    await repository.save(todoRecord(recordId), null, { account: scope });
    outcome.saved = true;
    outcome.ids = (await repository.getAll({ account: scope })).map((record) => record.id).sort();
  } catch (error) {
    outcome.error = error instanceof Error ? error.message : String(error);
  }
  await platform.files.writeText(result, JSON.stringify(outcome), { flush: true });
}
