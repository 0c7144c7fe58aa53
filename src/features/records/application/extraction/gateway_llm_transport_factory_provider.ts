import { backendConfigProvider } from '../../../../core/config/backend_config';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { requireAiConsent } from '../../../../core/privacy';
import { appUpdatesProvider } from '../../../../core/updates/app_updates';
import { clientIdentityProvider } from '../../../../core/updates/client_identity_provider';
import { provider } from '../../../../toolkit/state';
import { authRepositoryProvider } from '../../../auth/application/auth_repository_provider';
import { validateGatewaySession, type GatewaySessionReporter } from '../../../auth/application/validate_gateway_session';
import { AccountException } from '../../../auth/domain/account_exception';
import { PinnedAccountToken } from '../online/pinned_account_token';
import {
  defaultGatewayLlmTransportLimits,
  GatewayLlmTransport,
  type GatewayLlmTransportLimits,
} from '../../data/gateway/gateway_llm_transport';

export const gatewayTransportMessages = {
  updateRequired: '请在“我的 → 关于 Corvo笺记”更新后使用在线整理',
  notConfigured: '在线服务暂未配置，请稍后再试',
  signInRequired: '请先登录后使用在线 AI',
  accountChanged: '登录账号已变更，请重新发起操作',
} as const;

/** The time limits of model calls; tests shorten them. */
export const gatewayLlmTransportLimitsProvider = provider<GatewayLlmTransportLimits>(() => defaultGatewayLlmTransportLimits, {
  name: 'gatewayLlmTransportLimitsProvider',
});

/** The caller's provider scope: what the transport's operations read, and whether the caller is still alive. */
export type GatewayTransportScope = GatewaySessionReporter;

export type GatewayLlmTransportFactory = (scope: GatewayTransportScope) => GatewayLlmTransport;

function makeTransport(scope: GatewayTransportScope): GatewayLlmTransport {
  const platform = scope.read(appPlatformProvider);
  const config = scope.read(backendConfigProvider);
  // Shared by the token source and the account check of this one transport.
  const pinned = new PinnedAccountToken(scope, config, gatewayTransportMessages);
  return new GatewayLlmTransport({
    gatewayOrigin: config.gatewayOrigin,
    http: platform.http,
    clock: platform.clock,
    random: platform.random,
    limits: scope.read(gatewayLlmTransportLimitsProvider),
    ordinaryPrecondition: () => {
      requireAiConsent(scope);
      if (scope.read(appUpdatesProvider).requiredUpdate) throw new AccountException(gatewayTransportMessages.updateRequired);
    },
    // A call tied to speech already recognised is not refused for a pending update.
    voicePrecondition: () => requireAiConsent(scope),
    tokenSource: (forceRefresh) => pinned.token(forceRefresh),
    accountCheck: async () => {
      const repository = await scope.read(authRepositoryProvider.future);
      const accountId = repository?.account?.id ?? null;
      if (accountId !== pinned.pinnedAccountId) throw new AccountException(gatewayTransportMessages.accountChanged);
    },
    sessionReporter: (token, accessRejected) => validateGatewaySession(scope, token, accessRejected),
    // Never waits: a loading or failed identity only leaves the header out.
    clientIdentitySource: () => {
      const identity = scope.read(clientIdentityProvider);
      return identity.hasValue && !identity.hasError && identity.value ? identity.value.toJson() : null;
    },
  });
}

/** Each call builds a new transport, bound to the caller's scope. */
export const gatewayLlmTransportFactoryProvider = provider<GatewayLlmTransportFactory>(() => makeTransport, {
  name: 'gatewayLlmTransportFactoryProvider',
});
