// What resolves the restore journals of this process's data roots when the
// data may be half-switched: another instance died while switching, or a
// rollback here failed. The lock runs it before the next action.
import { LocalDataGuard, type DataScope } from '../../../../core/storage/local_data_guard';
import { StartupBackupChecks } from './startup_backup_checks';

/** The account folders this process prepared and so may hold open or read again. */
const preparedRoots = new Set<string>();

export function notePreparedRoot(folder: string): void {
  preparedRoots.add(folder);
}

/** The journal of the application-support folder, then of each prepared account folder, finished or rolled back. */
export async function resolveRestoreJournals(scope: DataScope): Promise<void> {
  await new StartupBackupChecks().recoverInterruptedRestore(scope);
  for (const folder of preparedRoots) await new StartupBackupChecks(folder).recoverInterruptedRestore(scope);
}

export function installRestoreJournalRecovery(): void {
  LocalDataGuard.installJournalRecovery(resolveRestoreJournals);
}

export function resetPreparedRootsForTests(): void {
  preparedRoots.clear();
}
