import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { provider } from '../../../../toolkit/state';
import { LocalRecordRepository } from '../../data/records_db/local_record_repository';
import { localBusinessScopeProvider } from './local_business_scope_provider';
import { scopedStoreLocation } from './store_location';

/** The records of the signed-in account; closed when the account (and with it the scope) changes. */
export const recordRepositoryProvider = provider(
  (ref) => {
    const repository = new LocalRecordRepository(scopedStoreLocation(ref.watch(localBusinessScopeProvider), ref.watch(appPlatformProvider)));
    ref.onDispose(() => void repository.close().catch(() => undefined));
    return repository;
  },
  { name: 'recordRepositoryProvider' },
);
