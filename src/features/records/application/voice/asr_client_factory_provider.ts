/*
 * Supplies a factory for speech recognition clients that reach the gateway with the user's account
 * token. Each client gets its own pinned account, shared by the token supplier and the session
 * guard, so a recording cannot continue under another login. The heavier speech modules load
 * through dynamic imports inside a deferred client. Timing reports go to the log and to the
 * diagnostic records on the side, without affecting the recognition.
 */
import { backendConfigProvider } from '../../../../core/config/backend_config';
import { GatewayRoutes } from '../../../../core/config/gateway_routes';
import { LocalDateTime } from '../../../../core/date';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { AppLogger } from '../../../../core/logging/app_logger';
import { requireAiConsent } from '../../../../core/privacy';
import { provider, type ProviderReader } from '../../../../toolkit/state';
import { authRepositoryProvider } from '../../../auth/application/auth_repository_provider';
import { validateGatewaySession, type GatewaySessionReporter } from '../../../auth/application/validate_gateway_session';
import { AccountException } from '../../../auth/domain/account_exception';
import { PinnedAccountToken } from '../online/pinned_account_token';
import type { AuthRepository } from '../../../auth/domain/auth_repository';
import type { AsrClient } from '../../data/speech/asr_client';
import type { AsrTimeLimits } from '../../data/speech/doubao_asr_client';
import { DiagnosticLogEntry } from '../../domain/diagnostics/diagnostic_log_entry';
import type { AsrTimingSnapshot } from '../../domain/voice/asr_timing_snapshot';
import { diagnosticLogsProvider } from '../diagnostics/diagnostic_logs_notifier';
import { DeferredAsrClient } from './deferred_asr_client';

/**
 * The set goes to `PinnedAccountToken`; the session guard also throws `accountChanged` from it, so
 * both report a switch in the same words.
 */
export const asrAccountMessages = {
  notConfigured: '在线服务暂未配置，请稍后再试',
  signInRequired: '请先登录后使用语音识别',
  accountChanged: '登录账号已变更，请重新录音',
} as const;

export type AsrClientFactory = () => AsrClient;

/** The recognition time limits; tests shorten them. */
export const asrTimeLimitsProvider = provider<AsrTimeLimits | undefined>(() => undefined, { name: 'asrTimeLimitsProvider' });

function currentRepository(ref: ProviderReader): AuthRepository | null {
  try {
    const value = ref.read(authRepositoryProvider);
    // A state can carry an error next to an older value; such a value is not used.
    return value.hasValue && !value.hasError ? (value.value ?? null) : null;
  } catch {
    // A failed read looks like being signed out, which makes the session guard refuse once an
    // account is pinned.
    return null;
  }
}

function recordTiming(ref: ProviderReader, snapshot: AsrTimingSnapshot): void {
  AppLogger.instance.info('asr_timing', `request_id=${snapshot.requestId ?? 'null'} ${snapshot.details}`);
  try {
    const now = LocalDateTime.now(ref.read(appPlatformProvider).clock);
    const entry = new DiagnosticLogEntry(now, 'asr_timing', 'performance', '语音网关分段耗时（毫秒）', {
      requestId: snapshot.requestId,
      details: snapshot.details,
    });
    // The surrounding `try` catches only synchronous errors, so a rejected `record()` needs its
    // own handler to avoid an unhandled rejection.
    void ref.read(diagnosticLogsProvider.notifier).record(entry).catch(() => undefined);
  } catch {
    // The timing report never touches the recognition.
  }
}

/**
 * Configuration and time limits are read when the client is made, so a later change applies to the
 * next client.
 */
function makeClient(ref: GatewaySessionReporter): AsrClient {
  const platform = ref.read(appPlatformProvider);
  const config = ref.read(backendConfigProvider);
  // Shared by the token supplier and the session guard of this one client.
  const pinned = new PinnedAccountToken(ref, config, asrAccountMessages);
  const limits = ref.read(asrTimeLimitsProvider);
  return new DeferredAsrClient(async () => {
    // Both modules load in parallel, and a failure of either rejects the creation of the client.
    const [{ DoubaoAsrClient }, { createAsrAudioEncoder }] = await Promise.all([
      import('../../data/speech/doubao_asr_client'),
      import('../../data/speech/asr_audio_encoder_factory'),
    ]);
    return new DoubaoAsrClient({
      endpoint: GatewayRoutes.asrOn(config.gatewayOrigin),
      webSockets: platform.webSockets,
      clock: platform.clock,
      random: platform.random,
      limits,
      // A function, not an encoder, so each call gives a fresh one with no state from an earlier
      // recording.
      createEncoder: () => createAsrAudioEncoder(platform.random),
      accessToken: ({ forceRefresh }) => pinned.token(forceRefresh),
      sessionGuard: () => {
        // Consent is required even before an account is pinned, so this check must stay ahead of
        // the early return.
        requireAiConsent(ref);
        // Until an account is pinned there is nothing to compare with.
        if (pinned.pinnedAccountId === null) return;
        const accountId = currentRepository(ref)?.account?.id ?? null;
        // With "a" pinned, both a switch to "b" and a sign-out (null) end in this exception.
        if (accountId !== pinned.pinnedAccountId) throw new AccountException(asrAccountMessages.accountChanged);
      },
      reportGatewayResponse: (token, accessRejected) => validateGatewaySession(ref, token, accessRejected),
      onTiming: (snapshot) => recordTiming(ref, snapshot),
    });
  });
}

/** Each call makes a new recognition client bound to the application's scope. */
export const asrClientFactoryProvider = provider<AsrClientFactory>((ref) => () => makeClient(ref), { name: 'asrClientFactoryProvider' });
