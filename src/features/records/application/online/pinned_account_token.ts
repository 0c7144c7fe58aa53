import type { BackendConfig } from '../../../../core/config/backend_config';
import { requireAiConsent } from '../../../../core/privacy';
import type { ProviderReader } from '../../../../toolkit/state';
import { authRepositoryProvider } from '../../../auth/application/auth_repository_provider';
import { AccountException } from '../../../auth/domain/account_exception';

export interface PinnedAccountMessages {
  readonly notConfigured: string;
  readonly signInRequired: string;
  readonly accountChanged: string;
}

/**
 * The bearer token of one online client, pinned to the account that got the
 * first one: a later token for another account fails, so a request never
 * continues under someone else's session.
 */
export class PinnedAccountToken {
  private pinned: string | null = null;

  constructor(
    private readonly scope: ProviderReader,
    private readonly config: BackendConfig,
    private readonly messages: PinnedAccountMessages,
  ) {}

  get pinnedAccountId(): string | null {
    return this.pinned;
  }

  async token(forceRefresh: boolean): Promise<string> {
    requireAiConsent(this.scope);
    if (!this.config.llmGatewayConfigured) throw new AccountException(this.messages.notConfigured);
    const repository = await this.scope.read(authRepositoryProvider.future);
    if (repository === null) throw new AccountException(this.messages.signInRequired);
    const token = await repository.accessToken({ forceRefresh });
    const accountId = repository.account?.id ?? null;
    if (accountId === null || (this.pinned !== null && this.pinned !== accountId)) throw new AccountException(this.messages.accountChanged);
    this.pinned = accountId;
    return token;
  }
}
