/*
 * Builds the backup service from the current account scope, handing it callbacks for its folder,
 * its account check and the follow-up to a clearing.
 */
import { LocalDataGuard } from '../../../../core/storage/local_data_guard';
import { provider } from '../../../../toolkit/state';
import { BusinessBackupService } from '../../data/backup/business_backup_service';
import { localBusinessScopeProvider } from '../stores/local_business_scope_provider';

/** The backup service of the signed-in account's data folder; a new one for every account scope. */
export const businessBackupServiceProvider = provider(
  (ref) => {
    // Watched, so a new scope gives a new service, while an old service keeps the scope it was
    // built with.
    const scope = ref.watch(localBusinessScopeProvider);
    const accountId = scope.accountId;
    return new BusinessBackupService({
      // `within` is passed on so that a lookup made inside a running operation joins its lock.
      rootPath: (within) => LocalDataGuard.run((data) => scope.directory({ data, account: null }), within),
      scopeCheck: () => scope.check(),
      onLocalDataCleared: accountId === null ? undefined : (within) => scope.storage.clearLegacyRecovery(accountId, within),
    });
  },
  { name: 'businessBackupServiceProvider' },
);
