import { LocalDataGuard } from '../../../../core/storage/local_data_guard';
import type { PlatformServices } from '../../../../platform';
import type { ProviderReader } from '../../../../toolkit/state';
import type { LocalAccountStorage } from '../../data/account/local_account_storage';
import { BusinessBackupService } from '../../data/backup/business_backup_service';
import { businessBackupServiceProvider } from './business_backup_service_provider';

/** The backup service of the signed-in account's data folder. */
export function currentBackupService(reader: ProviderReader): BusinessBackupService {
  return reader.read(businessBackupServiceProvider);
}

/**
 * Clears an account's local records, expenses, pictures and pending captures:
 * through `current`, the service of the signed-in account when that is the
 * owner, else through a service over the owner's own folder.
 */
export async function clearAccountLocalData(platform: PlatformServices, storage: LocalAccountStorage, owner: string, current?: BusinessBackupService): Promise<void> {
  if (current !== undefined) return current.clearLocalBusinessData();
  // The owner is no longer signed in: a service over the owner's own folder.
  const folder = await LocalDataGuard.runAsFound((scope) => storage.prepare(owner, scope));
  const service = new BusinessBackupService({ directory: folder, platform, onLocalDataCleared: (within) => storage.clearLegacyRecovery(owner, within) });
  await service.clearLocalBusinessData();
}
