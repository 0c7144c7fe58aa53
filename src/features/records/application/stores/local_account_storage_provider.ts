import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { provider } from '../../../../toolkit/state';
import { LocalAccountStorage } from '../../data/account/local_account_storage';

/** The one folder mapping of the application. */
export const localAccountStorageProvider = provider((ref) => new LocalAccountStorage(ref.watch(appPlatformProvider)), {
  name: 'localAccountStorageProvider',
});
