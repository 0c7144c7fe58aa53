// Start-up's checks of the backup service, without loading the backup engine
// on a normal start: its code is fetched only when a restore journal or a
// work folder shows it has something to do.
import { AppPlatform } from '../../../../core/lifecycle/app_platform';
import type { StartupBackupService } from '../../../../core/lifecycle/startup_steps';
import { LocalDataGuard, type DataScope } from '../../../../core/storage/local_data_guard';
import { PROTECTION_FOLDER_NAME } from '../../../../core/storage/protected_database';
import { joinPath } from '../../../../platform/paths';
import { fixedOrSupportRoot, JOURNAL_FILE, removePartialPictures, verifyRootDatabases, WORK_FOLDER_PREFIX, workBaseOf } from './root_repositories';

export class StartupBackupChecks implements StartupBackupService {
  /** Without a folder the root is the application-support folder and work folders are in the temporary one. */
  constructor(private readonly directory: string | null = null) {}

  private async engine() {
    const { BusinessBackupService } = await import('./business_backup_service');
    return new BusinessBackupService(this.directory === null ? {} : { directory: this.directory });
  }

  private root(): Promise<string> {
    return fixedOrSupportRoot(AppPlatform.current, this.directory);
  }

  /** Removes stale work folders when there are any; never fails. */
  async cleanupTemporaryFiles(): Promise<void> {
    const { files } = AppPlatform.current;
    try {
      const base = await workBaseOf(AppPlatform.current, this.directory);
      if (!(await files.exists(base))) return;
      if (!(await files.list(base)).some((entry) => entry.name.startsWith(WORK_FOLDER_PREFIX))) return;
    } catch {
      // The engine's own pass reports what it cannot do.
    }
    await (await this.engine()).cleanupTemporaryFiles();
  }

  /**
   * Deletes the pictures an ended save left half-written, then resolves a
   * restore journal left by an interrupted restore, within the caller's
   * holding of the lock if given.
   */
  async recoverInterruptedRestore(within?: DataScope | null): Promise<void> {
    await LocalDataGuard.run(async (scope) => {
      const root = await this.root();
      await removePartialPictures(AppPlatform.current.files, root);
      const journal = joinPath(root, PROTECTION_FOLDER_NAME, JOURNAL_FILE);
      if (!(await AppPlatform.current.files.exists(journal))) return;
      await (await this.engine()).recoverInterruptedRestore(scope);
    }, within);
  }

  /** Opens both databases of the root through the protected open once, before anything else touches them. */
  async verifyDatabaseUpgrades(): Promise<void> {
    const platform = AppPlatform.current;
    await LocalDataGuard.run(async (scope) => verifyRootDatabases(platform, platform.sqlite, scope, await this.root()));
  }
}
