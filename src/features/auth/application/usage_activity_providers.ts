/*
 * Builds the two usage reporters and ties them to the signed-in account. Both get the same owner,
 * token and platform inputs and a preference queue under their own key, and both are pulsed when
 * the session or the AI processing permission changes. The owner function is the gate they share:
 * it gives null without a configured gateway, a permission or a signed-in account.
 */
import { backendConfigProvider } from '../../../core/config/backend_config';
import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import { aiProcessingAllowedProvider } from '../../../core/privacy';
import { clientIdentityProvider } from '../../../core/updates/client_identity_provider';
import { preferenceQueue, type ActivityReporterInputs } from '../../../core/usage/activity_reporter';
import { CLIENT_ACTIVITY_KEY, ClientActivity } from '../../../core/usage/client_activity';
import { DAILY_ACTIVITY_KEY, DailyActivity } from '../../../core/usage/daily_activity';
import { provider, type Ref } from '../../../toolkit/state';
import { accessTokenFor, signedInAccountId } from './account_access_token';
import { authSessionProvider } from './auth_session_notifier';

/** Owner and token functions for a reporter that lives as long as `ref`. */
function accountInputs(ref: Ref): Pick<ActivityReporterInputs, 'gatewayOrigin' | 'ownerId' | 'token' | 'http' | 'clock' | 'hasher'> {
  // A reporter may still be in the middle of a request when its provider is disposed. The flag is
  // tested first in `ownerId`, so a late call gets null without reading `ref`.
  let alive = true;
  ref.onDispose(() => (alive = false));
  const config = ref.watch(backendConfigProvider);
  const platform = ref.watch(appPlatformProvider);
  const ownerId = () => (alive && config.llmGatewayConfigured && ref.read(aiProcessingAllowedProvider) ? signedInAccountId(ref) : null);
  return {
    gatewayOrigin: config.gatewayOrigin,
    ownerId,
    // The check compares the owner anew at each call: once account B has replaced A, it gives
    // false for A.
    token: (accountId) => accessTokenFor(ref, accountId, () => ownerId() === accountId),
    http: platform.http,
    clock: platform.clock,
    hasher: platform.hasher,
  };
}

/**
 * `ownerId` only reads the session and the permission, so their changes do not rebuild the
 * reporter; these pulses make it notice them.
 */
function follow(ref: Ref, reporter: DailyActivity | ClientActivity): void {
  ref.listen(authSessionProvider, () => void reporter.pulse());
  ref.listen(aiProcessingAllowedProvider, () => void reporter.pulse());
  ref.onDispose(() => reporter.dispose());
}

/** The days of foreground use, reported to "usage/active". */
export const dailyActivityProvider = provider<DailyActivity>(
  (ref) => {
    const preferences = ref.watch(appPlatformProvider).preferences;
    const reporter = new DailyActivity({ ...accountInputs(ref), ...preferenceQueue(preferences, DAILY_ACTIVITY_KEY, 'activity queue unavailable') });
    follow(ref, reporter);
    return reporter;
  },
  { name: 'dailyActivityProvider' },
);

/** The build used on each of those days, reported to "app/status". */
export const clientActivityProvider = provider<ClientActivity>(
  (ref) => {
    const preferences = ref.watch(appPlatformProvider).preferences;
    // The identity is passed as a function, so each call reads the provider again and a changed
    // build needs no new reporter.
    const reporter = new ClientActivity(
      { ...accountInputs(ref), ...preferenceQueue(preferences, CLIENT_ACTIVITY_KEY, 'client activity queue unavailable') },
      () => ref.read(clientIdentityProvider.future),
    );
    follow(ref, reporter);
    return reporter;
  },
  { name: 'clientActivityProvider' },
);
