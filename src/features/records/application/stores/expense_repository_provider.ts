import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { provider } from '../../../../toolkit/state';
import { LocalExpenseRepository } from '../../data/expenses_db/local_expense_repository';
import { localBusinessScopeProvider } from './local_business_scope_provider';
import { scopedStoreLocation } from './store_location';

/** The expenses of the signed-in account; closed when the account (and with it the scope) changes. */
export const expenseRepositoryProvider = provider(
  (ref) => {
    const repository = new LocalExpenseRepository(scopedStoreLocation(ref.watch(localBusinessScopeProvider), ref.watch(appPlatformProvider)));
    ref.onDispose(() => void repository.close().catch(() => undefined));
    return repository;
  },
  { name: 'expenseRepositoryProvider' },
);
