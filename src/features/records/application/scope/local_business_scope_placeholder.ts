import { provider, type ProviderReader } from '../../../../toolkit/state';
import { authSessionProvider } from '../../../auth/application';
import { AccountException } from '../../../auth/domain/account_exception';

const ACCOUNT_CHANGED = '登录账号已变化，请重新打开当前页面';

/**
 * PLACEHOLDER of the account operation scope until the account data folder
 * lands: one scope per signed-in account id, closed when the account changes.
 */
export class LocalBusinessScope {
  private active = true;

  constructor(readonly accountId: string | null) {}

  get isActive(): boolean {
    return this.active;
  }

  check(): void {
    if (!this.active) throw new AccountException(ACCOUNT_CHANGED);
  }

  async run<T>(action: () => Promise<T>): Promise<T> {
    this.check();
    const result = await action();
    this.check();
    return result;
  }

  close(): void {
    this.active = false;
  }
}

export const localBusinessScopeProvider = provider(
  (ref) => {
    // The last known account counts while the sign-in state reloads or failed.
    const accountId = ref.watch(authSessionProvider.select((session) => session.value?.id ?? null));
    const scope = new LocalBusinessScope(accountId);
    ref.onDispose(() => scope.close());
    return scope;
  },
  { name: 'localBusinessScopeProvider' },
);

/** Runs the action in the current account's scope. */
export function runBusinessOperation<T>(reader: ProviderReader, action: () => Promise<T>): Promise<T> {
  return reader.read(localBusinessScopeProvider).run(action);
}
