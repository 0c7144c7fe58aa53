import { provider, type ProviderReader } from '../../../../toolkit/state';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { LocalBusinessScope } from '../../data/account/local_business_scope';
import type { OperationContext } from '../../data/account/operation_context';
import { localAccountStorageProvider } from './local_account_storage_provider';

/** One scope per signed-in account id (also none); the scope of an account that is no longer current is closed. */
export const localBusinessScopeProvider = provider(
  (ref) => {
    // The last known account also while the sign-in state reloads or failed.
    const accountId = ref.watch(authSessionProvider.select((state) => state.value?.id ?? null));
    const scope = new LocalBusinessScope(accountId, ref.watch(localAccountStorageProvider));
    ref.onDispose(() => scope.close());
    return scope;
  },
  { name: 'localBusinessScopeProvider' },
);

/** Runs a state container's operation in the current account's scope. */
export function runBusinessOperation<T>(
  ref: ProviderReader,
  action: (context: OperationContext) => Promise<T> | T,
  within?: OperationContext | null,
): Promise<T> {
  try {
    LocalBusinessScope.checkOperation(within);
  } catch (error) {
    return Promise.reject(error);
  }
  return ref.read(localBusinessScopeProvider).run(action, within);
}
