// How an interactive instance resolves the restore journal of an account
// folder it opens: the backup engine finishes the commit or rolls the switch
// back. Installed by the page's entry; the reminder-action instance leaves it
// out and refuses instead.
import { FolderJournalRule } from '../../../../core/storage/folder_journal_rule';
import type { DataScope } from '../../../../core/storage/local_data_guard';

export async function resolveFolderJournal(folder: string, scope: DataScope): Promise<void> {
  const { BusinessBackupService } = await import('./business_backup_service');
  await new BusinessBackupService({ directory: folder }).recoverInterruptedRestore(scope);
}

export function installRestoreJournalRecovery(): void {
  FolderJournalRule.install(resolveFolderJournal);
}
